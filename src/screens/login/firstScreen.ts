// Which screen a signed-in user starts on: a doctor's home, or for a patient the point of the
// enrolment that the contract step has reached.
import { StatusConstant } from "../../records";

/** The screens a sign-in, a registration or a resumed session can land on. */
export type FirstScreen =
  "SecMainPage" | "ContractSignSignMyself2Page" | "ContractSignForwardPage" | "MainTabPage";

interface MissionLike {
  mission_type?: number | undefined;
  mission_status?: number | undefined;
}

/** The status of the contract step: the first step of type 2 in the server's order. */
export function contractStepStatus(missions: readonly MissionLike[]): number | undefined {
  return missions.find((m) => m.mission_type === StatusConstant.MISSION_TYPE_CONTRACT)?.mission_status;
}

/** After a sign-in or a resume: home when the contract step is done, signing once details are given. */
export function patientFirstScreen(status: number): FirstScreen {
  if (StatusConstant.hasFlag(status, StatusConstant.FINISHED)) return "SecMainPage";
  if (StatusConstant.hasFlag(status, StatusConstant.CONTRACT_DETAILS_GIVEN))
    return "ContractSignSignMyself2Page";
  return "ContractSignForwardPage";
}

/** After a registration: home when the contract step is already done, else the start of the enrolment. */
export function registeredPatientFirstScreen(status: number): FirstScreen {
  return StatusConstant.hasFlag(status, StatusConstant.FINISHED) ? "SecMainPage" : "ContractSignForwardPage";
}
