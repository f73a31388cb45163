// The patient's progress as the doctor follows it: stage boxes, the step grid, and the upload of
// treatment proofs on the patient's behalf.

import { type ReactNode, useEffect, useRef, useState } from "react";
import type { MisssionId, PatientsRecordData, PatientsRecordDetailData } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { getScreen, registerScreen } from "../../../ui/base/screenRegistry";
import { type BaseStatefulState, useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { colors, readableUnder, rem } from "../../../ui/theme";
import { getImagePickWidget, RequirementText, UploadProgressLabel } from "../../shared/uploads/uploadPanels";
import { useStepUpload } from "../../shared/uploads/uploadSend";
import { loadCase } from "../doctorOps";
import { BLUE, PALE } from "../parts";
import { ALL_STAGES, NO_IMAGE, PROGRESS_TITLE, UPLOAD } from "../texts";
import {
  doubleMarks,
  type GridStep,
  missionsOfStage,
  nameColor,
  opensUpload,
  shownSteps,
  stageBoxes,
  statusWord,
  stepFacts,
  tileBorder,
  tileIcon,
  tileTint,
  wordColor,
} from "./doctorProgress";
import "../screenNames";

/**
 * Shown on donated tiles outside the two-medicine program, and spoken as part of the tile's
 * accessible name.
 */
const DONATED_WORD = "無償藥物";

// The tint fades the whole tile; its words are drawn over it.
const aboveTint = { position: "relative", zIndex: 1 } as const;

/**
 * `ProgressPage` takes the case id from this record and passes the whole record on to the step
 * grid.
 */
export interface ProgressPageData {
  data: PatientsRecordData;
}

export interface ProgressInterPageData {
  data: PatientsRecordData;
  /** 0 for every stage. */
  stage: number;
}

/**
 * Built when a step tile is pressed and read back by `ReceiptUploadPagePage`; the two ends share
 * this type, so a field changed here must be changed at both.
 */
export interface ReceiptUploadPagePageData {
  mission_record_id: string;
  /**
   * Supplies the title and the description shown on the upload page.
   */
  mission: MisssionId;
  isDone: boolean;
}

/**
 * Loading shared by the stage page and the grid page. Nothing is fetched until the caller runs
 * `updateData`, which the pages do once on opening and also hand to `useBaseState`.
 */
function useCase(base: BaseStatefulState, id: string, before?: () => void) {
  // Undefined means no load has succeeded yet; the pages use that to draw no boxes or tiles.
  const [detail, setDetail] = useState<PatientsRecordDetailData | undefined>(undefined);
  const updateData = async () => {
    base.showLoading();
    before?.();
    const loaded = await loadCase(id);
    base.hideLoading();
    // The screen may have been left while the request ran. The loading state is cleared first in
    // either case, but a closed screen gets neither an alert nor new state.
    if (!base.isOpen) return;
    // Returning before `setDetail` keeps the last good case on screen when a reload fails.
    if (!loaded.ok) return base.alert(loaded.message);
    setDetail(loaded.value);
  };
  return { detail, updateData };
}

/** One stage box: the icon with the stage number over it, and the name. */
export function getBox(
  icon: string,
  name: string,
  enabled: boolean,
  onPress: () => void,
  number?: number,
): ReactNode {
  return (
    <button
      type="button"
      aria-disabled={!enabled || undefined}
      onClick={() => {
        // `aria-disabled` only announces the state and the button still receives clicks, so the
        // handler has to refuse them itself.
        if (enabled) onPress();
      }}
      style={{
        boxSizing: "border-box",
        width: "100%",
        minHeight: 90,
        marginBottom: 30,
        padding: "10px 50px 10px 10px",
        border: "none",
        borderRadius: 20,
        background: "#FFFFFF",
        opacity: enabled ? 1 : 0.58,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        fontFamily: "inherit",
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <span style={{ position: "relative", display: "inline-block" }}>
        <AssetImage name={icon} alt="" height={70} />
        {number !== undefined && (
          <span
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              textAlign: "center",
              color: "#FFFFFF",
              fontSize: rem(30),
            }}
          >
            {number}
          </span>
        )}
      </span>
      <span style={{ fontSize: rem(22), color: BLUE, fontWeight: 700 }}>{name}</span>
    </button>
  );
}

export function ProgressPage() {
  // The arrow puts off reading `updateData`, which is declared further down because it needs
  // `base`. Naming it directly here would throw, since a `const` cannot be read before its
  // declaration has run.
  const base = useBaseState({ updateData: () => void updateData() });
  const { data } = base.getPassedData<ProgressPageData>();
  const { detail, updateData } = useCase(base, data.contract_record_id ?? "");
  // biome-ignore lint/correctness/useExhaustiveDependencies: load once when the screen opens
  useEffect(() => void updateData(), []);
  // Read again on each render, unlike the grid page, which holds on to the definitions it opened
  // with.
  const definitions = GlobalHelper.doctorProgramData.misssion_ids ?? [];
  // The screen is looked up by its registered name at the time of the press. Stage 0 asks for
  // every stage; a numbered box passes its own number, so box 2 opens the grid of stage 2.
  const open = (stage: number) => base.navi(getScreen("ProgressInterPage"), { data: { data, stage } });
  // The body stays empty until the first load succeeds, the all-stages box included. That box is
  // always enabled and carries no number, while the others take both from `stageBoxes`.
  return (
    <MyScaffold
      appBar={<AppBarState title={PROGRESS_TITLE} />}
      body={
        detail && (
          <div style={{ padding: "70px 20px 20px" }}>
            {getBox("assets/images/medication.svg", ALL_STAGES, true, () => open(0))}
            {stageBoxes(detail.mission_record_ids ?? [], definitions).map((box) => (
              <div key={box.number}>
                {getBox(
                  "assets/images/bottle.svg",
                  box.name,
                  box.enabled,
                  () => open(box.number),
                  box.number,
                )}
              </div>
            ))}
          </div>
        )
      }
    />
  );
}

/**
 * One medicine of a two-medicine tile. The mark is centred over the icon by a grid that fills the
 * same box, and `times` adds a small "x5" after the letter.
 */
function Bottle({ icon, mark, times }: { icon: string; mark: string; times: boolean }) {
  return (
    <span style={{ position: "relative", display: "inline-block", width: 30 }}>
      <AssetImage name={icon} alt="" width={30} />
      <span
        style={{
          position: "absolute",
          inset: 0,
          display: "grid",
          placeItems: "center",
          color: "#FFFFFF",
          fontSize: rem(20),
        }}
      >
        {mark}
        {times && <small style={{ fontSize: rem(10) }}>x5</small>}
      </span>
    </span>
  );
}

function StepTile({ step, onPress }: { step: GridStep; onPress: () => void }) {
  // Derived once and passed to each rule below, so word, border, tint and tap cannot disagree
  // about the state. A rejected step with status 0x201, for example, gets a blue border, a
  // half-white tint and a tap that opens the upload.
  const f = stepFacts(step.record);
  const word = statusWord(step.record, f);
  const border = tileBorder(f);
  const tint = tileTint(f);
  const opens = opensUpload(f);
  // Drawn only in the two-medicine program; other programs show the single icon from `tileIcon`.
  const marks = doubleMarks(step.mission);
  // The name starts with the words the tile shows, in their order.
  const donatedWord = !GlobalHelper.isDoubleA && f.donated ? DONATED_WORD : "";
  // The tint is the last child and covers the whole item, button and status word alike, while
  // `pointerEvents: "none"` lets clicks through to the button. The texts rise above it by z-index,
  // which works only while the button forms no stacking context of its own: an opacity or
  // transform on it would put its words back under the tint. The status word sits outside the
  // button, so the button's `aria-label` repeats it.
  return (
    <li
      style={{
        position: "relative",
        listStyle: "none",
        aspectRatio: "0.65",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <button
        type="button"
        aria-disabled={!opens || undefined}
        aria-label={[step.record.display_name ?? "", donatedWord, word].filter((t) => t !== "").join(" ")}
        onClick={() => {
          // Steps that are donated, finished or not started keep a focusable button, so this check
          // is what stops them from opening the upload.
          if (opens) onPress();
        }}
        style={{
          flex: 1,
          boxSizing: "border-box",
          width: "100%",
          margin: "0 0 3px",
          padding: f.donated ? 10 : "15px 10px",
          border: border ? `2px solid ${border}` : "2px solid transparent",
          borderRadius: 19,
          background: "#FFFFFF",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          fontFamily: "inherit",
          cursor: opens ? "pointer" : "default",
        }}
      >
        {GlobalHelper.isDoubleA ? (
          <span style={{ display: "flex", justifyContent: "space-evenly", width: "100%" }}>
            <Bottle {...marks.left} />
            <span />
            <Bottle {...marks.right} />
          </span>
        ) : (
          <AssetImage name={tileIcon(f)} alt="" height={40} />
        )}
        <span
          style={{
            ...aboveTint,
            marginTop: 10,
            fontSize: rem(14),
            color: readableUnder(nameColor(f), tint, "#FFFFFF"),
          }}
        >
          {step.record.display_name ?? ""}
        </span>
        {donatedWord !== "" && (
          <span
            style={{ ...aboveTint, fontSize: rem(13), color: readableUnder(colors.redText, tint, "#FFFFFF") }}
          >
            {donatedWord}
          </span>
        )}
      </button>
      <span
        style={{
          marginTop: f.donated ? 3 : 8,
          textAlign: "center",
          whiteSpace: "pre-wrap",
          fontSize: rem(f.donated ? 14 : 16),
          ...aboveTint,
          color: readableUnder(wordColor(f), tint, PALE),
        }}
      >
        {word}
      </span>
      {tint && (
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            background: tint,
            borderRadius: 19,
            pointerEvents: "none",
            mixBlendMode: "normal",
          }}
        />
      )}
    </li>
  );
}

/**
 * Shows the steps of one stage, or of all stages for 0. The definitions chosen at opening decide
 * which records appear: a record whose mission is not among them gets no tile.
 */
export function ProgressInterPage() {
  const base = useBaseState({ updateData: () => void updateData() });
  const { data, stage } = base.getPassedData<ProgressInterPageData>();
  // The definitions of the program current when the screen opened.
  const missions = useRef(missionsOfStage(GlobalHelper.doctorProgramData.misssion_ids ?? [], stage)).current;
  const { detail, updateData } = useCase(base, data.contract_record_id ?? "");
  // biome-ignore lint/correctness/useExhaustiveDependencies: load once when the screen opens
  useEffect(() => void updateData(), []);
  // Before the first load this is an empty list, so the grid is drawn without tiles. Afterwards
  // the last record comes first, and type 7 is left out.
  const steps = detail ? shownSteps(detail.mission_record_ids ?? [], missions) : [];
  return (
    <MyScaffold
      appBar={<AppBarState title={PROGRESS_TITLE} />}
      body={
        <ul
          aria-label={PROGRESS_TITLE}
          style={{
            display: "grid",
            gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
            gap: 10,
            margin: 0,
            padding: "30px 10px 20px",
            background: PALE,
          }}
        >
          {steps.map((step) => (
            <StepTile
              key={step.record.mission_record_id}
              step={step}
              onPress={() => {
                // The annotation makes the compiler check this object against the type the upload
                // page reads. The mission goes along whole, so that page need not look up the
                // definition again.
                const args: ReceiptUploadPagePageData = {
                  mission_record_id: step.record.mission_record_id ?? "",
                  mission: step.mission,
                  isDone: false,
                };
                base.navi(getScreen("ReceiptUploadPagePage"), { data: args });
              }}
            />
          ))}
        </ul>
      }
    />
  );
}

/**
 * Sends pictures for one step. The record id ties the upload to the step, and `useStepUpload`
 * holds the picked images and the progress label, so this page only decides when to send and when
 * to close.
 */
export function ReceiptUploadPagePage() {
  const base = useBaseState();
  const { mission_record_id: id, mission } = base.getPassedData<ReceiptUploadPagePageData>();
  const step = useStepUpload(base, id);
  // Used in the app bar, the requirement text and the image picker. Without a title the bar shows
  // just "上傳".
  const title = mission.upload_receipt_title ?? "";

  const upload = async () => {
    // Checked before anything is sent, so a press with no picture ends in the alert and the page
    // stays as it was.
    if (step.picked().length === 0) return base.alert(NO_IMAGE);
    // An unsuccessful send leaves the page open, so the doctor can press again.
    if (!(await step.send("doctor"))) return;
    base.hideLoading();
    // The page may have been closed during the send; finishing is left to the case where it is
    // still open.
    if (base.isOpen) base.finish();
  };

  // The progress label stands beside the scaffold, not inside its body, and is present only while
  // the base state is loading.
  return (
    <>
      <MyScaffold
        appBar={<AppBarState title={`${title}上傳`} />}
        body={
          <div style={{ padding: "40px 20px", textAlign: "center" }}>
            <div style={{ textAlign: "left" }}>
              <RequirementText title={title} description={mission.upload_receipt_description ?? ""} />
            </div>
            {getImagePickWidget(title, step.setPicked, step.restore, step.askedBy)}
            <BButton
              text={UPLOAD}
              type={BBUTTON_TYPE.WHITE}
              height={55}
              margin="30px 0 0"
              action={() => void upload()}
            />
          </div>
        }
      />
      {base.isLoading && <UploadProgressLabel label={step.label} />}
    </>
  );
}

// Registration runs when this module is loaded, so it must be imported before a screen is asked
// for by name. The strings must match those given to `getScreen`, as with "ProgressInterPage" and
// "ReceiptUploadPagePage" above.
registerScreen("ProgressPage", ProgressPage);
registerScreen("ProgressInterPage", ProgressInterPage);
registerScreen("ReceiptUploadPagePage", ReceiptUploadPagePage);
