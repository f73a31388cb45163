// The doctor's view of a patient's progress: the stage boxes, the steps a grid shows, and each step
// tile's words, colours, border, tint and whether it opens the upload.

import { format } from "date-fns";
import type { MissionRecordId, MisssionId } from "../../../records";
import { colors } from "../../../ui/theme";

export const BLUE = "#0066CC";
export const RED = "#CC5E5E";
/** Red for words: the shade that reads on the white tiles and the pale blue page. */
const RED_TEXT = colors.redText;
const GREY_HALF = "#9E9E9E80";
const WHITE_HALF = "#FFFFFF80";

const has = (status: number | undefined, bit: number) => ((status ?? 0) & bit) === bit;

export interface StepFacts {
  started: boolean;
  underReview: boolean;
  rejected: boolean;
  finished: boolean;
  hasDate: boolean;
  identityDocument: boolean;
  donated: boolean;
  awaitingDelivery: boolean;
}

export function stepFacts(r: MissionRecordId): StepFacts {
  const s = r.mission_status;
  const t = r.mission_type;
  const started = has(s, 0x1);
  return {
    started,
    underReview: has(s, 0x80),
    rejected: has(s, 0x200),
    finished: has(s, 0x40000000),
    hasDate: r.send_medicine_date !== undefined && r.send_medicine_date !== null,
    identityDocument: t === 7 || t === 9,
    donated: t === 4 || has(s, 0x2000) || t === 6,
    awaitingDelivery: started && (t === 4 || t === 5),
  };
}

export function nameColor(f: StepFacts): string {
  return f.finished || (!f.rejected && !f.underReview) ? BLUE : RED_TEXT;
}

export function wordColor(f: StepFacts): string {
  return f.finished || (!f.rejected && !f.underReview && !f.hasDate) ? BLUE : RED_TEXT;
}

/** "yyyy-MM-dd" in local time of a text of whole seconds since 1970; undefined when it is not one. */
export function localDate(seconds: unknown): string | undefined {
  const text = typeof seconds === "string" ? seconds : seconds == null ? "" : String(seconds);
  if (!/^[0-9]+$/.test(text)) return undefined;
  return format(new Date(Number(text) * 1000), "yyyy-MM-dd");
}

/** The status word under a tile, by the first rule that applies. */
export function statusWord(r: MissionRecordId, f: StepFacts = stepFacts(r)): string {
  if (f.donated) {
    if (f.underReview) return "已完成用藥";
    if (!f.awaitingDelivery) return "";
    if (f.hasDate) {
      const date = localDate(r.send_medicine_date);
      // A date the app cannot read is still a delivery: show that it arrived rather than a wrong day.
      return date === undefined ? "已到貨" : `${date}\n已到貨`;
    }
    return "處理中";
  }
  if (f.finished) return f.identityDocument ? "已完成上傳" : "已完成用藥";
  if (f.underReview) return "審核中...";
  if (f.rejected) return "被退件\n請重新上傳";
  if (f.identityDocument) return "未上傳";
  return "上傳治療憑證";
}

/** The box's border colour, or undefined for none. */
export function tileBorder(f: StepFacts): string | undefined {
  if (!f.started) return undefined;
  if (f.donated) return f.awaitingDelivery && f.hasDate ? RED : undefined;
  return f.finished ? undefined : BLUE;
}

/** The tint laid over the tile (#RRGGBBAA), or undefined for none. */
export function tileTint(f: StepFacts): string | undefined {
  if (!f.started) return GREY_HALF;
  if (f.finished || f.underReview) return undefined;
  if (!f.donated || (f.awaitingDelivery && f.hasDate)) return WHITE_HALF;
  return GREY_HALF;
}

/** The tile's icon outside the two-medicine program. */
export function tileIcon(f: StepFacts): string {
  if (f.donated) return "assets/images/freebottle.svg";
  if (f.identityDocument) return "assets/images/idcard.svg";
  return "assets/images/bottle.svg";
}

/** A tap opens the upload for a started step that is neither donated nor finished. */
export function opensUpload(f: StepFacts): boolean {
  return f.started && !f.donated && !f.finished;
}

/** The marks of the two bottles of a two-medicine tile: left and right. */
export function doubleMarks(mission: MisssionId | undefined): {
  left: { icon: string; mark: string; times: boolean };
  right: { icon: string; mark: string; times: boolean };
} {
  if (mission?.second_scheme_index === 1) {
    return {
      left: { icon: "assets/images/bottle.svg", mark: "A", times: true },
      right: { icon: "assets/images/freebottle.svg", mark: "T", times: false },
    };
  }
  return {
    left: { icon: "assets/images/bottle.svg", mark: "T", times: false },
    right: { icon: "assets/images/freebottle.svg", mark: "A", times: true },
  };
}

/** The definitions a grid of `stage` uses (0: every stage), by `mission_order`. */
export function missionsOfStage(definitions: readonly MisssionId[], stage: number): MisssionId[] {
  return definitions
    .filter((m) => (stage === 0 ? (m.main_mission_index ?? 0) !== 0 : m.main_mission_index === stage))
    .map((m, i) => ({ m, i }))
    .sort((a, b) => (a.m.mission_order ?? 0) - (b.m.mission_order ?? 0) || a.i - b.i)
    .map(({ m }) => m);
}

export interface GridStep {
  record: MissionRecordId;
  mission: MisssionId;
}

/**
 * The steps of a grid: records of the chosen definitions, last first, without type 7. A record always has
 * its definition here, since only records that belong to one are kept.
 */
export function shownSteps(records: readonly MissionRecordId[], missions: readonly MisssionId[]): GridStep[] {
  const out: GridStep[] = [];
  for (const record of [...records].reverse()) {
    if (record.mission_type === 7) continue;
    const mission = missions.find((m) => m.mission_id === record.mission_id);
    if (mission) out.push({ record, mission });
  }
  return out;
}

export interface StageBox {
  /** 1-based stage the box opens. */
  number: number;
  name: string;
  enabled: boolean;
}

/**
 * The stage boxes: names gathered from the records of type 3 or 6, last first, keyed by their stage; a
 * key keeps its first place and takes the latest name. Box a shows the name of stage a + 1 and is enabled
 * when some record of that stage is started. Stages are looked up by number for both, so a box never
 * shows one stage's name with another's state; a stage without a recorded name shows its default name.
 */
export function stageBoxes(
  records: readonly MissionRecordId[],
  definitions: readonly MisssionId[],
): StageBox[] {
  const names = new Map<number, string>();
  for (const r of [...records].reverse()) {
    if (r.mission_type !== 3 && r.mission_type !== 6) continue;
    const def = definitions.find((m) => m.mission_id === r.mission_id);
    names.set(r.main_mission_index ?? 0, def?.main_display_name ?? "");
  }
  const boxes: StageBox[] = [];
  for (let a = 0; a < names.size; a++) {
    const number = a + 1;
    boxes.push({
      number,
      name: names.get(number) ?? `第${number}階段`,
      enabled: records.some((r) => r.main_mission_index === number && has(r.mission_status, 0x1)),
    });
  }
  return boxes;
}
