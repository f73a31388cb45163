// A tapped medicine-date reminder: the home comes back on top and opens the step's date confirmation, as
// a tap on the step's tile would, with the step as the backend has it now.

import type { GetMissionProgressData, MisssionId } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import type { BaseStatefulState } from "../../../ui/base/useBaseState";
import { loadProgress, openStep } from "./progressOpen";
import { type StepTile, stageGridTap, stepFacts, stepGridTap, type TileTarget } from "./progressTiles";

/** The date confirmation a tap on the step's tile opens now, or undefined when it opens none. */
export function dateConfirmationOf(
  record: GetMissionProgressData,
  mission: MisssionId,
  theme: number | undefined,
  now: number,
): TileTarget | undefined {
  const facts = stepFacts(record, mission, now);
  // The stage layout shows the step in a stage's grid, the step layout in the one grid.
  const target = theme === 1 ? stageGridTap(facts) : stepGridTap(facts, mission);
  return target.screen === "SecFreeUploadPagePage" || target.screen === "SecDateReceiptUploadPage"
    ? target
    : undefined;
}

/**
 * Run by the home for a tapped reminder of the step `missionRecordId`. When the step is gone, or has no
 * date to confirm any more, the home stays on top and reloads.
 */
export async function openReminderStep(home: BaseStatefulState, missionRecordId: string): Promise<void> {
  home.closeAbove();
  home.showLoading();
  const records = await loadProgress(home);
  if (!records) return;
  home.hideLoading();
  const record = records.find((r) => r.mission_record_id === missionRecordId);
  const program = GlobalHelper.contractProgramData;
  const mission = record && program.misssion_ids?.find((m) => m.mission_id === record.mission_id);
  const target = record && mission && dateConfirmationOf(record, mission, program.theme, Date.now());
  if (!record || !mission || !target) {
    home.updateData();
    return;
  }
  const tile: StepTile = { record, mission };
  openStep(home, tile, target);
}
