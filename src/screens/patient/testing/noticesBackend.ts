// A small real backend on loopback for the signing-status, notices, calendar and manual screens: the
// contract's steps and plus missions, the patient's records and the contract details. Tests change its
// state directly and read what it was asked.

import { json, type Recorded, type Reply } from "../../../api/testing/loopbackServer";
import { ContractModel, GetContractDetailsData, GetContractProgramData, UserData } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import {
  errorReply,
  routeOf,
  signInAgainst,
  startTestBackend,
  type TestBackend,
  takeQueued,
} from "../../../test/screenBackend";

export const CONTRACT_ID = "C-9";

export interface NoticesState {
  missions: Array<Record<string, unknown>>;
  plus: Array<Record<string, unknown>>;
  records: Array<Record<string, unknown>>;
  details: Record<string, unknown>;
  /** Replies to give instead of the normal ones, by "METHOD path"; each is used once. */
  failNext: Map<string, Reply[]>;
  /** Delays (ms) of the next replies, by "METHOD path"; each is used once. */
  delayNext: Map<string, number[]>;
}

export type NoticesBackend = TestBackend<NoticesState>;

export const PATHS = {
  missions: `GET api/v1/program_record/contract/${CONTRACT_ID}/mission/`,
  plus: `GET api/v1/program_record/contract/${CONTRACT_ID}/plus_mission/`,
  records: "GET api/v1/user_reord/record/",
  details: `GET api/v1/program_record/contract/${CONTRACT_ID}/contract/`,
} as const;

function fresh(): NoticesState {
  return {
    missions: [],
    plus: [],
    records: [],
    details: { contract_indication_ids: [], contract_detail_ids: [] },
    failNext: new Map(),
    delayNext: new Map(),
  };
}

function answer(state: NoticesState, request: Recorded): Reply {
  const key = routeOf(request);
  const delayMs = state.delayNext.get(key)?.shift() ?? 0;
  const injected = takeQueued(state.failNext, request);
  if (injected) return { ...injected, delayMs };
  const reply = (value: unknown): Reply => ({ ...json(JSON.stringify(value)), delayMs });
  if (key === PATHS.missions) return reply(state.missions);
  if (key === PATHS.plus) return reply(state.plus);
  if (key === PATHS.records) return reply(state.records);
  if (key === PATHS.details) return reply(state.details);
  if (/^GET api\/v1\/program_record\/mission\/[^/]+\/receipt_image\/$/.test(key)) return reply([]);
  return errorReply("not found", 404);
}

export function startNoticesBackend(): Promise<NoticesBackend> {
  return startTestBackend(fresh, answer);
}

export const failure = (message: string, status = 500): Reply => errorReply(message, status);

/** A signed-in patient of `program` whose contract is served by `backend`. */
export function noticesSession(backend: NoticesBackend, program: Record<string, unknown> = {}): void {
  signInAgainst(backend);
  GlobalHelper.userdata = UserData.fromJson({ user_id: "U-9", user_type: 1, display_name: "陳小華" });
  GlobalHelper.contractList = [
    ContractModel.fromJson({ contract_record_id: CONTRACT_ID, contract_Status: 0x8, main_mission_index: 1 }),
  ];
  GlobalHelper.contractProgramData = GetContractProgramData.fromJson({
    manager_ids: [],
    misssion_ids: [],
    contact_phone: "0800000123",
    ...program,
  });
  GlobalHelper.uniqueIndex = String(program.unique_index ?? "");
  GlobalHelper.contractDetailsData = new GetContractDetailsData();
}
