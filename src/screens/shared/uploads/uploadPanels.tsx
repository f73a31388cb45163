// The panels the step upload screens share: the uploaded-image list with its sheet, the image-choosing
// panel, the date panel with its picker, and the "n/N" line over the loading overlay.

import { type ReactElement, type ReactNode, useEffect, useState } from "react";
import { DayPicker } from "react-day-picker";
import { zhTW } from "react-day-picker/locale/zh-TW";
import { NETWORK_FAILURE } from "../../../api/ApiResponseData";
import "react-day-picker/style.css";
import "../dayPicker.css";
import { ApiHelper } from "../../../api/ApiHelper";
import { devLog } from "../../../logging/logger";
import type { PickedImage } from "../../../platform/imagePicker";
import {
  type GetMissionProgressData,
  type GetRecordImageData,
  getRecordImageDataFromJson,
  ImageData,
} from "../../../records";
import { launchURL } from "../../../ui/base/launchURL";
import { besideHelpButton } from "../../../ui/base/MyScaffold";
import { useNavigation } from "../../../ui/base/NavigationRoot";
import { type BaseStatefulState, useBaseState } from "../../../ui/base/useBaseState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { ImagePickerItemWidget } from "../../../ui/controls/ImagePickerItemWidget";
import { DeleteIcon } from "../../../ui/controls/icons";
import { colors, MIN_TOUCH, rem, SAFE_BOTTOM } from "../../../ui/theme";
import { SecImagePage } from "./SecImagePage";
import { DATE_PROMPT, dateOfUseText, earliestUseDate, PSP_LINE, startOfLocalDay } from "./uploadChecks";

export const PANEL_BLUE = "#CCE0F5";

/** How far the step screens' content keeps from the sides. */
const SIDE_INSET = 24;
/** The step screens' content box. */
export const STEP_BODY = { padding: `16px ${SIDE_INSET}px 48px` } as const;

/** The step screens' picture at the top, narrowed where the help button would cover it. */
export function HeaderPicture({ name }: { name: string }) {
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <AssetImage
        name={name}
        alt=""
        height={160}
        style={{ maxWidth: besideHelpButton(SIDE_INSET), objectFit: "contain" }}
      />
    </div>
  );
}

/** Reloads the uploaded images of a step (no overlay); keeps the old list and alerts on failure. */
export async function loadUploadedImages(
  base: BaseStatefulState,
  missionRecordId: string,
): Promise<GetRecordImageData[] | undefined> {
  const result = await new ApiHelper().getReceiptImage(missionRecordId);
  if (!result.success) {
    base.alert(result.errorMessage);
    return undefined;
  }
  try {
    return getRecordImageDataFromJson(result.listJson ?? "[]");
  } catch (error) {
    devLog("unreadable image list:", error instanceof Error ? error.message : String(error));
    base.alert(NETWORK_FAILURE);
    return undefined;
  }
}

/** Deletes one uploaded image, then reloads the list through `reload`. */
export async function deleteImage(
  base: BaseStatefulState,
  missionRecordId: string,
  fileId: string,
  reload: () => void,
): Promise<void> {
  const body = new ImageData();
  body.mission_record_file_ids = [fileId];
  base.showLoading();
  const result = await new ApiHelper().deleteReceiptImage(missionRecordId, body);
  if (result.success) reload();
  else {
    base.hideLoading();
    base.alert(result.errorMessage);
  }
  base.hideLoading();
}

function InfoIcon() {
  return (
    <svg
      width={30}
      height={30}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#FFFFFF"
      strokeWidth={2}
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="10" />
      <path d="M12 11v6M12 7h.01" strokeLinecap="round" />
    </svg>
  );
}

function PhotoIcon() {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden="true"
    >
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="2" />
      <path d="m21 17-5-5-9 8" />
    </svg>
  );
}

function SheetEntry({ text, icon, onTap }: { text: string; icon: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        width: "100%",
        minHeight: 56,
        padding: "0 24px",
        border: "none",
        background: colors.white,
        color: "#333333",
        fontSize: rem(18),
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      {icon}
      {text}
    </button>
  );
}

/**
 * The state of a step's upload screen, opened with the step's `progress`: the images uploaded before,
 * loaded when it opens and on every reload.
 */
export function useUploadedImages() {
  const [uploadedImages, setUploadedImages] = useState<GetRecordImageData[]>([]);
  const base = useBaseState({
    updateData: () => {
      void loadUploadedImages(base, id).then((list) => {
        if (list && base.isOpen) setUploadedImages(list);
      });
    },
  });
  const id = base.getPassedData<{ progress: GetMissionProgressData }>().progress.mission_record_id ?? "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: load once when the screen opens
  useEffect(() => base.updateData(), []);

  /** The uploaded images under `heading`, each deletable unless the step is done. */
  const uploadedPanel = (heading: string, isDone: boolean) => (
    <UploadedPanel heading={heading}>
      <ReceiptImages
        base={base}
        images={uploadedImages}
        isDone={isDone}
        onDelete={(fileId) => void deleteImage(base, id, fileId, () => base.updateData())}
      />
    </UploadedPanel>
  );
  return { base, id, uploadedPanel };
}

export interface ReceiptImagesProps {
  base: BaseStatefulState;
  images: GetRecordImageData[];
  isDone: boolean;
  /** Starts the deletion of one image; the sheet closes without waiting for it. */
  onDelete: (fileId: string) => void;
}

/** The horizontal list of uploaded images: open one, or (before the step is done) zoom or delete it. */
export function ReceiptImages({ base, images, isDone, onDelete }: ReceiptImagesProps) {
  const nav = useNavigation();
  const open = (index: number) => base.navi(SecImagePage, { data: { images, index } });
  const tap = (index: number, image: GetRecordImageData) => {
    if (isDone) return open(index);
    const { id } = nav.showModal(
      () => (
        <div style={{ background: colors.white, borderRadius: "16px 16px 0 0", padding: "8px 0 24px" }}>
          <SheetEntry
            text="放大"
            icon={<PhotoIcon />}
            onTap={() => {
              nav.remove(id);
              open(index);
            }}
          />
          <SheetEntry
            text="刪除"
            icon={<DeleteIcon />}
            onTap={() => {
              onDelete(image.mission_record_file_id ?? "");
              nav.remove(id);
            }}
          />
        </div>
      ),
      { label: "圖片選項", presentation: "sheet", barrierDismissible: true },
    );
  };
  return (
    <ul
      aria-label="已上傳的圖片"
      style={{
        display: "flex",
        gap: 10,
        margin: 0,
        padding: 0,
        listStyle: "none",
        overflowX: "auto",
        height: 100,
      }}
    >
      {images.map((image, index) => (
        <li
          key={image.mission_record_file_id ?? index}
          style={{ position: "relative", flex: "none", width: 100, height: 100 }}
        >
          <img
            src={image.file}
            alt={`已上傳圖片 ${index + 1}`}
            style={{ width: 100, height: 100, objectFit: "cover", display: "block", borderRadius: 6 }}
          />
          <button
            type="button"
            aria-label={`已上傳圖片 ${index + 1} 選項`}
            onClick={() => tap(index, image)}
            style={{
              position: "absolute",
              inset: 0,
              border: "none",
              background: "transparent",
              display: "grid",
              placeItems: "center",
              cursor: "pointer",
            }}
          >
            <InfoIcon />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The light-blue panel with a heading above a child (the uploaded list). */
export function UploadedPanel({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section
      aria-label={heading}
      style={{
        background: PANEL_BLUE,
        // At least as tall as drawn; a heading that wraps makes it taller.
        minHeight: 180,
        boxSizing: "border-box",
        padding: "16px 16px",
        margin: "16px 0",
      }}
    >
      <h2 style={{ margin: "0 0 14px", fontSize: rem(20), color: colors.blueOnTint }}>{heading}</h2>
      {children}
    </section>
  );
}

/**
 * The image-choosing panel; each reported selection replaces the picked list. `restore` gives the images
 * kept from an earlier visit, shown first; `askedBy` names whose step the picks are for.
 */
export function getImagePickWidget(
  uploadTitle: string,
  onChange: (images: PickedImage[]) => void,
  restore?: () => Promise<PickedImage[]>,
  askedBy?: string,
): ReactElement {
  return (
    <section
      aria-label={`${uploadTitle}拍攝`}
      style={{ background: PANEL_BLUE, borderRadius: 9, padding: 16, margin: "16px 0" }}
    >
      <h2 style={{ margin: "0 0 14px", fontSize: rem(22), color: colors.blue }}>{uploadTitle}拍攝</h2>
      <ImagePickerItemWidget
        onChange={onChange}
        {...(restore ? { restore } : {})}
        {...(askedBy !== undefined ? { askedBy } : {})}
      />
    </section>
  );
}

/** What a step asks for: the heading and the description. */
export function RequirementText({ title, description }: { title: string; description: string }) {
  return (
    <div style={{ margin: "16px 0" }}>
      <h2 style={{ margin: "0 0 8px", fontSize: rem(22), color: colors.blue }}>{title}須具備:</h2>
      <p
        style={{
          margin: 0,
          fontSize: rem(20),
          color: colors.darkBlue,
          textAlign: "left",
          whiteSpace: "pre-wrap",
        }}
      >
        {description}
      </p>
    </div>
  );
}

function CalendarIcon() {
  return (
    <svg
      width={26}
      height={26}
      viewBox="0 0 24 24"
      fill="none"
      stroke={colors.blue}
      strokeWidth={2}
      aria-hidden="true"
    >
      <rect x="3" y="5" width="18" height="16" rx="2" />
      <path d="M3 10h18M8 3v4M16 3v4" strokeLinecap="round" />
    </svg>
  );
}

function DatePickerSheet({
  earliest,
  now,
  onPick,
  onCancel,
}: {
  earliest: Date | undefined;
  now: Date;
  onPick: (day: Date) => void;
  onCancel: () => void;
}) {
  const [selected, setSelected] = useState<Date | undefined>(startOfLocalDay(now));
  const today = startOfLocalDay(now);
  const disabled = earliest ? [{ before: earliest }, { after: today }] : [{ after: today }];
  return (
    <div
      className="ih-days"
      style={{
        background: colors.white,
        borderRadius: "13px 13px 0 0",
        padding: `12px 4px calc(16px + ${SAFE_BOTTOM})`,
      }}
    >
      <DayPicker
        mode="single"
        locale={zhTW}
        // Weeks start on Sunday, as on the calendar and on calendars in Taiwan.
        weekStartsOn={0}
        selected={selected}
        onSelect={setSelected}
        defaultMonth={today}
        {...(earliest ? { startMonth: earliest } : {})}
        endMonth={today}
        disabled={disabled}
      />
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12, margin: "8px 12px 0" }}>
        <BButton text="取消" type={BBUTTON_TYPE.GREY} action={onCancel} margin="0" />
        <BButton
          text="確認"
          type={BBUTTON_TYPE.BLUE}
          margin="0"
          action={() => {
            if (selected) onPick(selected);
          }}
        />
      </div>
    </div>
  );
}

/**
 * The date panel: a tap opens the date picker, which offers the days from the one the medicine was sent
 * up to today; confirming a day sets the date of use.
 */
export function DatePanel({
  useDate,
  sendMedicineDate,
  onChange,
}: {
  useDate: string;
  sendMedicineDate: string | undefined;
  onChange: (useDate: string) => void;
}) {
  const nav = useNavigation();
  const openPicker = () => {
    const now = new Date();
    const { id } = nav.showModal(
      () => (
        <DatePickerSheet
          earliest={earliestUseDate(sendMedicineDate)}
          now={now}
          onCancel={() => nav.remove(id)}
          onPick={(day) => {
            nav.remove(id);
            onChange(dateOfUseText(day));
          }}
        />
      ),
      // From the bottom, as wide as the phone: seven day columns fit even a 320 px screen.
      { label: "選擇用藥日期", barrierDismissible: true, presentation: "sheet" },
    );
  };
  return (
    <button
      type="button"
      onClick={openPicker}
      aria-label={`${DATE_PROMPT}${useDate === "" ? "" : `，已選 ${useDate}`}`}
      style={{
        display: "block",
        width: "100%",
        margin: "16px 0",
        padding: 16,
        border: "none",
        borderRadius: 13,
        background: colors.paleBlue,
        textAlign: "left",
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      <span style={{ display: "block", fontSize: rem(22), color: colors.blue, marginBottom: 12 }}>
        {DATE_PROMPT}
      </span>
      <span
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          minHeight: MIN_TOUCH,
          padding: "6px 16px",
          borderRadius: 30,
          background: colors.white,
        }}
      >
        <CalendarIcon />
        <span data-testid="use-date" style={{ fontSize: rem(22), color: colors.blue }}>
          {useDate}
        </span>
      </span>
    </button>
  );
}

/** The red button that dials the program's service line. */
export function PspLineButton({ phoneUrl }: { phoneUrl: string }) {
  return (
    <BButton
      text={PSP_LINE}
      type={BBUTTON_TYPE.RED}
      height={84}
      margin="16px 0"
      action={() => {
        launchURL(phoneUrl).catch((error: unknown) => devLog(String(error)));
      }}
    />
  );
}

/** How far a multi-image upload has come, drawn over the loading overlay. */
export function UploadProgressLabel({ label }: { label: string | undefined }) {
  if (!label) return null;
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 1001,
        pointerEvents: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <span
        role="status"
        aria-label={`上傳進度 ${label}`}
        data-testid="upload-progress"
        style={{ marginTop: 90, color: colors.white, fontSize: rem(20), fontWeight: 700 }}
      >
        {label}
      </span>
    </div>
  );
}
