// One patient list of the doctor's home: the program selector, the search, the list's title and legend or
// sub-tabs, and the patients as a windowed list under a pull-to-refresh. The four tabs are this design
// with their own title and work type.

import { type FocusEvent, type TouchEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { EventBus } from "../../../messaging/EventBus";
import type { GetContractDetailsData, GetProgramData, PatientsRecordData } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { Spinner } from "../../../ui/base/LoadingOverlay";
import { useNavigation } from "../../../ui/base/NavigationRoot";
import type { BaseStatefulState } from "../../../ui/base/useBaseState";
import { BTextField } from "../../../ui/controls/BTextField";
import { DownIcon } from "../../../ui/controls/icons";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";
import { showNumberPicker } from "../../shared/pickers";
import { DetailCache } from "../detailCache";
import { ensurePrograms, loadContractDetails, loadPatients } from "../doctorOps";
import { cardHeight, showsIndication } from "../patientCard";
import { DoctorPatientWidget } from "./DoctorPatientWidget";
import { LEGEND, type ListDesign, SUB_TABS, workTypeOf } from "./homeTabs";
import "../screenNames";
import { PROGRAM_PICKER_TITLE, SEARCH_HINT, SETTINGS_LINK } from "../texts";
import { contentHeight, drawnRows, visibleRange } from "./windowedList";

/** The screens a list opens: a patient's case and the settings. */
export type HomeTarget = "DoctorProfilerPage" | "DoctorSettingPage";

/** How the home lets a list open a screen and be told when it closes. */
export type OpenScreen = (screen: HomeTarget, data: unknown, onReturn: () => void) => void;

export interface PatientListPageProps {
  design: ListDesign;
  base: BaseStatefulState;
  open: OpenScreen;
  /** Told each time a load has set the rows. */
  onLoaded?: () => void;
  /** A new cache per list: tests and the benchmark may give their own. */
  cache?: DetailCache<GetContractDetailsData>;
}

const TOP = 5;
const BOTTOM = 20;
const ROW_GAP = 10;
const OVERSCAN = 3;
const PULL_TRIGGER = 70;

export function PatientListPage({ design, base, open, onLoaded, cache: given }: PatientListPageProps) {
  const nav = useNavigation();
  const [patients, setPatients] = useState<PatientsRecordData[]>([]);
  const [workType, setWorkType] = useState(4);
  // The first load shows the refresh indicator from the list's first drawing.
  const [refreshing, setRefreshing] = useState(true);
  const [pull, setPull] = useState(0);
  const [scroll, setScroll] = useState({ top: 0, height: 0 });
  // The row that holds focus: it and its neighbours are drawn wherever the list is scrolled.
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const cache = useRef(given ?? new DetailCache<GetContractDetailsData>(loadContractDetails)).current;
  // Mutable inputs of a load: a load started by a keystroke must see that keystroke.
  const input = useRef({ search: "", workType: 4, names: [] as string[] });
  const lastLoad = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);
  const pullStart = useRef<number | undefined>(undefined);
  const live = useRef(true);

  const program: GetProgramData = GlobalHelper.doctorProgramData;

  const updateData = async (): Promise<void> => {
    const ticket = ++lastLoad.current;
    if (input.current.names.length === 0) {
      const programs = await ensurePrograms();
      if (!live.current) return;
      if (!programs.ok) return base.alert(programs.message);
      const next = programs.value.map((p) => p.display_name ?? "");
      input.current.names = next;
    }
    const reply = await loadPatients(input.current.search, workTypeOf(design, input.current.workType));
    // Overlapping loads (fast typing): only the latest one started may set the rows.
    if (!live.current || ticket !== lastLoad.current) return;
    if (!reply.ok) return base.alert(reply.message);
    setPatients(reply.value);
    // The cards this load shows ask for their details again.
    cache.renew();
    onLoaded?.();
  };

  const load = () => void updateData().finally(() => live.current && setRefreshing(false));

  const serviceRefresh = () => {
    setPatients([]);
    setRefreshing(true);
    load();
  };

  const showRefreshLoading = () => {
    setTimeout(() => live.current && serviceRefresh(), 0);
  };

  // The list loads once when it is created, from the drawing that creates it: an effect would start it
  // only after the first frame, and its reply, often in by then, would wait for another.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once
  useLayoutEffect(() => {
    live.current = true;
    load();
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setScroll({ top: el.scrollTop, height: el.clientHeight });
    if (typeof ResizeObserver === "undefined") return measure();
    // The observer tells the first size too, once the frame is laid out: reading it here would ask for
    // that layout at once, before the rows the first load brings are in.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const pickProgram = async () => {
    const indexes = input.current.names.map((_, i) => i);
    if (indexes.length === 0) return;
    const chosen = await showNumberPicker(
      nav,
      PROGRAM_PICKER_TITLE,
      indexes,
      GlobalHelper.doctorPickerValue[0] ?? 0,
      (i) => input.current.names[i] ?? "",
    );
    if (chosen === undefined || !live.current) return;
    GlobalHelper.doctorPickerValue = [chosen];
    if (design.emitsProgramChange) EventBus.bus.emit("changeVcode");
    base.updateView();
    showRefreshLoading();
  };

  const onSearch = (text: string) => {
    input.current.search = text;
    void updateData();
  };

  const chooseWorkType = (type: number) => {
    input.current.workType = type;
    setWorkType(type);
    showRefreshLoading();
  };

  const onTouchStart = (e: TouchEvent) => {
    pullStart.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullStart.current === undefined) return;
    setPull(Math.max(0, (e.touches[0]?.clientY ?? 0) - pullStart.current));
  };
  const onTouchEnd = () => {
    if (pullStart.current !== undefined && pull >= PULL_TRIGGER) serviceRefresh();
    pullStart.current = undefined;
    setPull(0);
  };

  const flag = showsIndication(program.doctor_select_type);
  const rowHeight = cardHeight(program.unique_index) + ROW_GAP;
  const range = visibleRange({
    count: patients.length,
    rowHeight,
    top: TOP,
    scrollTop: scroll.top,
    viewportHeight: scroll.height || 800,
    overscan: OVERSCAN,
  });
  const drawn = drawnRows(range, patients.length, focused);

  // Drawn in this focus event's own task, before the next key press is handled, so the very next Tab
  // finds the row after this one. (Not flushed at once: focus may come back to a card while a dialog
  // above is being taken down.)
  const onRowFocus = (index: number) => setFocused(index);
  const onListBlur = (e: FocusEvent<HTMLUListElement>) => {
    const next = e.relatedTarget;
    if (next instanceof Node && !e.currentTarget.contains(next)) setFocused(undefined);
  };

  // Back from a case, the rows stay as they are and the cards in view ask for their details again, the
  // one that opened the case among them.
  const openCase = (record: PatientsRecordData, stateText: string) => {
    open("DoctorProfilerPage", { data: record, title: stateText }, () => cache.renew());
  };

  return (
    <section aria-label={design.title} style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ display: "flex", alignItems: "flex-start" }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <button
            type="button"
            aria-label={`專案 ${program.display_name ?? ""}`}
            aria-haspopup="dialog"
            onClick={() => void pickProgram()}
            style={{
              position: "relative",
              boxSizing: "border-box",
              width: "calc(100% - 40px)",
              margin: "10px 20px 10px",
              height: Math.max(40, MIN_TOUCH),
              border: "none",
              borderRadius: 999,
              background: "#E5EFFA",
              color: "#000000",
              fontSize: rem(15),
              fontFamily: "inherit",
              cursor: "pointer",
              padding: "0 36px",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {program.display_name ?? ""}
            <span style={{ position: "absolute", right: 12, top: "50%", transform: "translateY(-50%)" }}>
              <DownIcon size={20} />
            </span>
          </button>
          <BTextField
            isSearch
            insideHint={SEARCH_HINT}
            ariaLabel={SEARCH_HINT}
            fountSize={15}
            editSize={40}
            backgroundColor="#E5EFFA"
            margin="0 20px"
            onTextChange={onSearch}
          />
        </div>
        <button
          type="button"
          onClick={() => open("DoctorSettingPage", undefined, () => void updateData())}
          style={{
            minWidth: MIN_TOUCH,
            minHeight: MIN_TOUCH,
            margin: "10px 10px 0 0",
            border: "none",
            background: "transparent",
            color: "#0066CC",
            fontSize: rem(18),
            fontFamily: "inherit",
            cursor: "pointer",
          }}
        >
          {SETTINGS_LINK}
        </button>
      </div>
      <h2
        style={{
          margin: `${design.titleTop}px 0 0`,
          textAlign: "center",
          fontSize: rem(18),
          color: "#0066CC",
        }}
      >
        {design.title}
      </h2>
      <hr
        style={{ margin: `${design.dividerTop}px 10px 0`, border: "none", height: 1, background: "#CCCCCC" }}
      />
      {design.kind === "all" && <Legend />}
      {design.kind === "sign" && <SubTabs workType={workType} choose={chooseWorkType} />}
      <div
        ref={scroller}
        data-testid="patient-list"
        onScroll={(e) => setScroll({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight })}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        style={{ position: "relative", flex: 1, overflowY: "auto", overscrollBehavior: "contain" }}
      >
        {(refreshing || pull > 0) && (
          <div
            role="status"
            aria-label="重新整理"
            style={{
              position: "sticky",
              top: 0,
              height: 0,
              display: "flex",
              justifyContent: "center",
              zIndex: 1,
            }}
          >
            <div style={{ marginTop: Math.min(pull, PULL_TRIGGER) / 2 + 4 }}>
              <Spinner />
            </div>
          </div>
        )}
        <ul
          aria-label={`${design.title}名單`}
          data-count={patients.length}
          onBlur={onListBlur}
          style={{
            position: "relative",
            listStyle: "none",
            margin: 0,
            padding: 0,
            height: contentHeight(patients.length, rowHeight, TOP, BOTTOM),
          }}
        >
          {drawn.map((index) => {
            const record = patients[index] as PatientsRecordData;
            return (
              <li
                key={record.contract_record_id ?? `row-${index}`}
                onFocus={() => onRowFocus(index)}
                // Only the rows near the view are drawn: each tells its place in the whole list.
                aria-setsize={patients.length}
                aria-posinset={index + 1}
                style={{
                  position: "absolute",
                  top: TOP + index * rowHeight,
                  left: 20,
                  right: 20,
                  height: rowHeight - ROW_GAP,
                }}
              >
                <DoctorPatientWidget
                  data={record}
                  cache={cache}
                  indicationFlag={flag}
                  height={rowHeight - ROW_GAP}
                  onFailure={(message) => base.alert(message)}
                  onOpen={openCase}
                />
              </li>
            );
          })}
        </ul>
      </div>
    </section>
  );
}

function Legend() {
  return (
    <ul
      aria-label="圖例"
      style={{
        display: "flex",
        justifyContent: "space-evenly",
        listStyle: "none",
        margin: "10px 0",
        padding: 0,
      }}
    >
      {LEGEND.map((entry) => (
        <li key={entry.label} style={{ display: "flex", alignItems: "center", gap: 7 }}>
          <span
            aria-hidden="true"
            style={{
              width: 21,
              height: 21,
              borderRadius: "50%",
              background: entry.color,
              display: "inline-block",
            }}
          />
          <span style={{ fontSize: rem(12), color: "#0066CC" }}>{entry.label}</span>
        </li>
      ))}
    </ul>
  );
}

function SubTabs({ workType, choose }: { workType: number; choose: (type: number) => void }) {
  return (
    <div role="tablist" aria-label="工作類別" style={{ display: "flex", margin: "0 20px" }}>
      {SUB_TABS.map((tab) => {
        const selected = tab.workType === workType;
        return (
          <button
            key={tab.workType}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => choose(tab.workType)}
            style={{
              flex: 1,
              margin: 10,
              height: MIN_TOUCH,
              border: "none",
              borderRadius: 24,
              background: selected ? "#0066CC" : "#CCE0F5",
              // White words would not read on the light tint, and a darker tint would look chosen.
              color: selected ? "#FFFFFF" : colors.blueOnTint,
              fontSize: rem(16),
              fontFamily: "inherit",
              cursor: "pointer",
            }}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
