// Opening the screen a tapped step tile leads to, and reading the progress records of the contract.

import { ApiHelper } from "../../../api/ApiHelper";
import { NETWORK_FAILURE } from "../../../api/ApiResponseData";
import { devLog } from "../../../logging/logger";
import { type GetMissionProgressData, getMissionProgressDataFromJson } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import type { BaseStatefulState } from "../../../ui/base/useBaseState";
import { SecDateReceiptUploadPage, SecFreeUploadPagePage, SecReceiptUploadPagePage } from "../uploadsExports";
import type { StepTile, TileTarget } from "./progressTiles";

/** Pushes the screen `target` names for the step of `tile`. */
export function openStep(base: BaseStatefulState, tile: StepTile, target: TileTarget): void {
  const progress = tile.record;
  const mission = tile.mission;
  switch (target.screen) {
    case "none":
      return;
    case "SecReceiptUploadPagePage":
      base.navi(SecReceiptUploadPagePage, { data: { progress, isDone: target.isDone, mission } });
      return;
    case "SecDateReceiptUploadPage":
      base.navi(SecDateReceiptUploadPage, { data: { progress, mission, isDone: false } });
      return;
    case "SecFreeUploadPagePage":
      base.navi(SecFreeUploadPagePage, { data: { progress } });
      return;
  }
}

/**
 * The contract's progress records, or undefined after alerting why not. An unreadable reply is reported
 * like a failed call.
 */
export async function loadProgress(base: BaseStatefulState): Promise<GetMissionProgressData[] | undefined> {
  const contractId = GlobalHelper.contractList[0]?.contract_record_id ?? "";
  const result = await new ApiHelper().getUserMissionProgressData(contractId);
  if (!result.success) {
    base.hideLoading();
    base.alert(result.errorMessage);
    return undefined;
  }
  try {
    return getMissionProgressDataFromJson(result.listJson ?? "[]");
  } catch (error) {
    devLog("unreadable progress reply:", error instanceof Error ? error.message : String(error));
    base.hideLoading();
    base.alert(NETWORK_FAILURE);
    return undefined;
  }
}
