// The rules of the medication-progress screens: which steps are shown, how a step tile and a ring button
// look, which screen a tap opens, and the stage boxes of the stage layout.

import type { GetContractProgramData, GetMissionProgressData, MisssionId } from "../../../records";
import { StatusConstant } from "../../../records";
import { colors } from "../../../ui/theme";

const { hasFlag } = StatusConstant;

export const BLUE = "#0066CC";
export const RED = "#CC5E5E";
/** The red under a white step number: the shade the number reads on. */
const RED_FILL = colors.redFill;
export const LIGHT_BLUE = "#7FB2E5";
export const PALE_BLUE = "#E5EFFA";
export const WHITE = "#FFFFFF";
export const BLACK = "#000000";

/** A shown step: its progress record and the program's definition of it. */
export interface StepTile {
  record: GetMissionProgressData;
  mission: MisssionId;
}

/** The derived values of a step that its tile is drawn from. */
export interface StepFacts {
  started: boolean;
  finished: boolean;
  rejected: boolean;
  underReview: boolean;
  donatedFlag: boolean;
  dateReached: boolean;
  /** Drawn as a donated-medicine tile: by its definition's type (4 or 6) or by the donated flag. */
  donatedTile: boolean;
}

export function stepFacts(r: GetMissionProgressData, m: MisssionId | undefined, now: number): StepFacts {
  const s = r.mission_status;
  const donatedFlag = hasFlag(s, StatusConstant.DONATED_MEDICINE);
  return {
    started: hasFlag(s, StatusConstant.STARTED),
    finished: hasFlag(s, StatusConstant.FINISHED),
    rejected: hasFlag(s, StatusConstant.REJECTED),
    underReview: hasFlag(s, StatusConstant.UNDER_REVIEW),
    donatedFlag,
    dateReached: StatusConstant.isDateReached(r, now),
    donatedTile: m?.mission_type === 4 || m?.mission_type === 6 || donatedFlag,
  };
}

/** Blue when finished or when nothing is wrong with the step; red while rejected or under review. */
export function textColor(f: StepFacts): string {
  return f.finished || (!f.rejected && !f.underReview) ? BLUE : RED;
}

export type Grid = "step" | "stage";

/** The tile's border colour, or undefined for none. */
export function tileBorder(f: StepFacts, grid: Grid): string | undefined {
  if (!f.started) return undefined;
  if (f.donatedTile) {
    const reached = grid === "step" ? f.dateReached && !f.finished : f.dateReached;
    return reached ? RED : undefined;
  }
  return f.finished ? undefined : BLUE;
}

/** Font sizes of the tile's name and status word. */
export function tileFontSizes(f: StepFacts, grid: Grid): { name: number; word: number } {
  if (grid === "step") return { name: 14, word: 14 };
  return { name: 16, word: f.donatedTile ? 14 : 16 };
}

/** Where a tap on a step tile leads. */
export type TileTarget =
  | { screen: "none" }
  | { screen: "SecReceiptUploadPagePage"; isDone: boolean }
  | { screen: "SecDateReceiptUploadPage" }
  | { screen: "SecFreeUploadPagePage" };

const NONE: TileTarget = { screen: "none" };
const FREE: TileTarget = { screen: "SecFreeUploadPagePage" };

/** A tap on a tile of the step grid. */
export function stepGridTap(f: StepFacts, m: MisssionId): TileTarget {
  if (!f.started) return NONE;
  if (!f.donatedTile) return { screen: "SecReceiptUploadPagePage", isDone: f.finished };
  if (f.finished) return NONE;
  if (m.mission_type === 5) {
    return (f.dateReached && f.donatedFlag) || f.rejected ? { screen: "SecDateReceiptUploadPage" } : NONE;
  }
  if (m.mission_type === 6) {
    if (f.dateReached) return FREE;
    return f.donatedFlag ? NONE : { screen: "SecReceiptUploadPagePage", isDone: false };
  }
  return f.dateReached ? FREE : NONE;
}

/** A tap on a tile of the stage grid. */
export function stageGridTap(f: StepFacts): TileTarget {
  if (!f.started) return NONE;
  if (f.donatedTile) return f.dateReached && !f.finished ? FREE : NONE;
  return { screen: "SecReceiptUploadPagePage", isDone: f.finished };
}

function byOrder(a: MisssionId, b: MisssionId): number {
  return (a.mission_order ?? Infinity) - (b.mission_order ?? Infinity);
}

/** The program's staged definitions (stage 0 is none), by `mission_order`. */
export function stageMissionsOf(program: GetContractProgramData): MisssionId[] {
  return (program.misssion_ids ?? []).filter((m) => (m.main_mission_index ?? 0) !== 0).sort(byOrder);
}

/** The definitions one stage shows: every staged one for stage 0, else those of that stage. */
export function missionsOfStage(program: GetContractProgramData, stage: number): MisssionId[] {
  return (program.misssion_ids ?? [])
    .filter((m) => (stage === 0 ? (m.main_mission_index ?? 0) !== 0 : m.main_mission_index === stage))
    .sort(byOrder);
}

/** The records that belong to one of `missions`, paired with their definition, newest order first. */
export function pairWithMissions(
  records: readonly GetMissionProgressData[],
  missions: readonly MisssionId[],
): StepTile[] {
  const tiles: StepTile[] = [];
  for (let i = records.length - 1; i >= 0; i--) {
    const record = records[i] as GetMissionProgressData;
    const mission = missions.find((m) => m.mission_id === record.mission_id);
    if (mission) tiles.push({ record, mission });
  }
  return tiles;
}

/** The tiles of the progress tab: staged steps in reverse order, without type-8 papers. */
export function progressShownSteps(
  allSteps: readonly GetMissionProgressData[],
  stageMissions: readonly MisssionId[],
): StepTile[] {
  return pairWithMissions(allSteps, stageMissions).filter((t) => t.record.mission_type !== 8);
}

/** The step grid's tiles: in the "nas" program, stage-1 steps are dropped once the contract is past it. */
export function stepGridTiles(
  shown: readonly StepTile[],
  uniqueIndex: string | undefined,
  contractStage: number | undefined,
): StepTile[] {
  if (uniqueIndex === "nas" && contractStage !== 1) {
    return shown.filter((t) => t.record.main_mission_index !== 1);
  }
  return [...shown];
}

/** Whether the first open type-4 step already has a send date. */
export function isFreeWaiting(allSteps: readonly GetMissionProgressData[]): boolean {
  const first = allSteps.find(
    (r) =>
      r.mission_type === StatusConstant.MISSION_TYPE_DONATED &&
      hasFlag(r.mission_status, StatusConstant.STARTED) &&
      !hasFlag(r.mission_status, StatusConstant.FINISHED),
  );
  return first?.send_medicine_date !== undefined;
}

/** One box of the stage list. */
export interface StageBox {
  name: string;
  number: number;
  enabled: boolean;
}

/**
 * The stage boxes, numbered 1, 2, … for the stages the shown steps reach. A stage's name is the
 * `main_display_name` of the last shown step's definition in it; a box is usable once some step of that
 * same stage has started.
 */
export function stageBoxes(
  shown: readonly StepTile[],
  allSteps: readonly GetMissionProgressData[],
  programMissions: readonly MisssionId[],
): StageBox[] {
  const names = new Map<number | undefined, string | undefined>();
  for (const { record } of shown) {
    const definition = programMissions.find((m) => m.mission_id === record.mission_id);
    names.set(record.main_mission_index, definition?.main_display_name);
  }
  const boxes: StageBox[] = [];
  for (let a = 0; a < names.size; a++) {
    const number = a + 1;
    boxes.push({
      name: names.get(number) ?? `第${number}階段`,
      number,
      enabled: allSteps.some(
        (r) => r.main_mission_index === number && hasFlag(r.mission_status, StatusConstant.STARTED),
      ),
    });
  }
  return boxes;
}

/** One button of the progress ring. */
export interface RingButton {
  record: GetMissionProgressData;
  /** Degrees, clockwise on screen. */
  angle: number;
  radius: number;
  /** Offset from the ring's centre, y pointing down. */
  x: number;
  y: number;
  fill: string;
  border: string;
  numberColor: string;
}

/** Where a ring button sits: the angle is turned into radians and shifted by 45.5 before use. */
export function ringOffset(angle: number, radius: number): { x: number; y: number } {
  const theta = (angle * Math.PI) / 180 - 45.5;
  return { x: radius * Math.cos(theta), y: radius * Math.sin(theta) };
}

export function ringButtonColors(r: GetMissionProgressData): {
  fill: string;
  border: string;
  numberColor: string;
} {
  const finished = hasFlag(r.mission_status, StatusConstant.FINISHED);
  if (StatusConstant.isDonated(r)) {
    return finished
      ? { fill: RED_FILL, border: RED, numberColor: WHITE }
      : { fill: WHITE, border: RED, numberColor: BLACK };
  }
  if (finished) return { fill: BLUE, border: WHITE, numberColor: WHITE };
  if (hasFlag(r.mission_status, StatusConstant.UNDER_REVIEW)) {
    return { fill: LIGHT_BLUE, border: WHITE, numberColor: BLACK };
  }
  return { fill: PALE_BLUE, border: WHITE, numberColor: BLACK };
}

/**
 * The ring's `count` buttons. With cycle c the buttons go c times around, and those whose definition has
 * cycle c sit on the outer radius. A position without a shown step gets no button.
 */
export function ringButtons(
  shown: readonly StepTile[],
  stageMissions: readonly MisssionId[],
  count: number,
): RingButton[] {
  if (count <= 0 || shown.length === 0) return [];
  // The cycle of the first staged definition, in program order, that has a shown step.
  const cycle = stageMissions.find((m) => shown.some((t) => t.record.mission_id === m.mission_id))?.cycle;
  const c = cycle !== undefined && cycle > 0 ? cycle : 1;
  const buttons: RingButton[] = [];
  for (let i = 0; i < count && i < shown.length; i++) {
    const { record, mission } = shown[i] as StepTile;
    const angle = (i * 360) / (count / c);
    const radius = mission.cycle === c ? 110 : 80;
    buttons.push({ record, angle, radius, ...ringOffset(angle, radius), ...ringButtonColors(record) });
  }
  return buttons;
}

/** The two bottles of a two-medicine step: which is marked "A" with "x5". */
export function doubleViewMarks(mission: MisssionId | undefined): {
  left: { asset: string; mark: string; times: boolean };
  right: { asset: string; mark: string; times: boolean };
} {
  const bottle = "assets/images/bottle.svg";
  const free = "assets/images/freebottle.svg";
  return mission?.second_scheme_index === 1
    ? { left: { asset: bottle, mark: "A", times: true }, right: { asset: free, mark: "T", times: false } }
    : { left: { asset: bottle, mark: "T", times: false }, right: { asset: free, mark: "A", times: true } };
}
