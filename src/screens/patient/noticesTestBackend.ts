// A small real backend on loopback for the signing-status, notices, calendar and manual screens: the
// contract's steps and plus missions, the patient's records and the contract details. Tests change its
// state directly and read what it was asked.

import { json, type LoopbackServer, type Reply, startServer } from "../../api/testing/loopbackServer";
import { freshClient, signIn } from "../../api/testing/setup";
import { EventBus } from "../../messaging/EventBus";
import { ContractModel, GetContractDetailsData, GetContractProgramData, UserData } from "../../records";
import { GlobalHelper } from "../../session/GlobalHelper";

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

export interface NoticesBackend {
  server: LoopbackServer;
  state: NoticesState;
  /** "METHOD path" of every request but the CORS checks, in order. */
  calls(): string[];
  reset(): void;
  close(): Promise<void>;
}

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

export async function startNoticesBackend(): Promise<NoticesBackend> {
  let state = fresh();
  const server = await startServer((request, res) => {
    // Component tests run in a page of another origin.
    res.setHeader("access-control-allow-origin", "*");
    if (request.method === "OPTIONS") {
      res.setHeader("access-control-allow-headers", "authorization, content-type");
      res.setHeader("access-control-allow-methods", "GET, POST, PUT, DELETE");
      return { status: 204 };
    }
    const key = `${request.method} ${request.path}`;
    const delayMs = state.delayNext.get(key)?.shift() ?? 0;
    const injected = state.failNext.get(key)?.shift();
    if (injected) return { ...injected, delayMs };
    const answer = (value: unknown): Reply => ({ ...json(JSON.stringify(value)), delayMs });
    if (key === PATHS.missions) return answer(state.missions);
    if (key === PATHS.plus) return answer(state.plus);
    if (key === PATHS.records) return answer(state.records);
    if (key === PATHS.details) return answer(state.details);
    if (/^GET api\/v1\/program_record\/mission\/[^/]+\/receipt_image\/$/.test(key)) return answer([]);
    return json(JSON.stringify({ error: "not found" }), 404);
  });
  return {
    server,
    get state() {
      return state;
    },
    calls: () => server.requests.filter((r) => r.method !== "OPTIONS").map((r) => `${r.method} ${r.path}`),
    reset() {
      state = fresh();
      server.requests.length = 0;
    },
    close: () => server.close(),
  };
}

export const failure = (message: string, status = 500): Reply =>
  json(JSON.stringify({ error: message }), status);

/** A signed-in patient of `program` whose contract is served by `backend`. */
export function noticesSession(backend: NoticesBackend, program: Record<string, unknown> = {}): void {
  freshClient(backend.server.base);
  signIn("access-1", undefined);
  EventBus.resetForTests();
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
