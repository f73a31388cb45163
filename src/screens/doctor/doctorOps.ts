// The backend calls of the doctor's screens, each turned into a value the screen can draw or alert. A
// reply that cannot be read as its record is a failure like any other, with the client's usual message.

import { ApiHelper } from "../../api/ApiHelper";
import { type ApiResponseData, NETWORK_FAILURE } from "../../api/ApiResponseData";
import { devLog } from "../../logging/logger";
import {
  GetContractDetailsData,
  type GetProgramData,
  getProgramDataFromJson,
  type PatientsRecordData,
  PatientsRecordDetailData,
  patientsRecordDataFromJson,
} from "../../records";
import { GlobalHelper } from "../../session/GlobalHelper";
import { openableSigningAddress } from "../shared/signing/signingAddress";
import type { DetailResult } from "./detailCache";

export type { DetailResult };

// What the client says for a failure it has no words for.
const UNREADABLE_MESSAGE = NETWORK_FAILURE;

function read<T>(
  reply: ApiResponseData,
  reader: (reply: ApiResponseData) => T,
  what: string,
): DetailResult<T> {
  if (!reply.success) return { ok: false, message: reply.errorMessage };
  try {
    return { ok: true, value: reader(reply) };
  } catch (error) {
    devLog(`${what} could not be read:`, error instanceof Error ? error.message : String(error));
    return { ok: false, message: UNREADABLE_MESSAGE };
  }
}

const object = (reply: ApiResponseData) => {
  if (reply.data === undefined) throw new Error("no object in the reply");
  return reply.data;
};

const list = (reply: ApiResponseData) => {
  if (reply.listJson === undefined) throw new Error("no list in the reply");
  return reply.listJson;
};

let programsUnderWay: Promise<DetailResult<GetProgramData[]>> | undefined;

/**
 * Fills `GlobalHelper.allProgramData` when it is empty; the programs of the picker. A load already under
 * way is joined rather than sent again.
 */
export function ensurePrograms(): Promise<DetailResult<GetProgramData[]>> {
  if (GlobalHelper.allProgramData.length > 0) {
    return Promise.resolve({ ok: true, value: GlobalHelper.allProgramData });
  }
  programsUnderWay ??= new ApiHelper()
    .getAllProgram()
    .then((reply) => {
      const result = read(reply, (r) => getProgramDataFromJson(list(r)), "programs");
      if (result.ok) GlobalHelper.allProgramData = result.value;
      return result;
    })
    .finally(() => {
      programsUnderWay = undefined;
    });
  return programsUnderWay;
}

async function fetchPatients(
  search: string,
  workType: string | undefined,
): Promise<DetailResult<PatientsRecordData[]>> {
  const api = new ApiHelper();
  const reply =
    workType === undefined
      ? await api.getPatientData(search)
      : await api.getPatientData(search, { filter: workType });
  return read(reply, (r) => patientsRecordDataFromJson(list(r)), "patients");
}

// The first list's load, started as the home is opened; the list's own first load takes it over. Its key
// (the program, search and work type asked for) is known once the programs are.
interface EarlyLoad {
  key: string | undefined;
  startedAt: number;
  result: Promise<DetailResult<PatientsRecordData[]>>;
}
let early: EarlyLoad | undefined;
// An early load not taken over soon after it started is not used: the rows could be stale by then.
const EARLY_LOAD_KEPT_MS = 5000;

function patientsKey(search: string, workType: string | undefined): string {
  return JSON.stringify([GlobalHelper.doctorProgramData.program_id ?? "", search, workType ?? null]);
}

export function loadPatients(
  search: string,
  workType: string | undefined,
): Promise<DetailResult<PatientsRecordData[]>> {
  const head = early;
  early = undefined;
  const fresh = head !== undefined && Date.now() - head.startedAt < EARLY_LOAD_KEPT_MS;
  if (fresh && head.key !== undefined && head.key === patientsKey(search, workType)) return head.result;
  return fetchPatients(search, workType);
}

/**
 * Starts a list's first load (the programs when needed, then the patients) as the doctor's home is opened,
 * so that its requests are under way while the home is drawn. The list's own first load, made when it is
 * created, takes this one over when it asks for the same rows.
 */
export function startFirstListLoad(search: string, workType: string | undefined): void {
  const entry: EarlyLoad = {
    key: undefined,
    startedAt: Date.now(),
    result: Promise.resolve({ ok: true, value: [] }),
  };
  entry.result = ensurePrograms().then((programs) => {
    if (!programs.ok) return programs;
    entry.key = patientsKey(search, workType);
    return fetchPatients(search, workType);
  });
  early = entry;
}
export async function loadContractDetails(id: string): Promise<DetailResult<GetContractDetailsData>> {
  return read(
    await new ApiHelper().getContractDetailData(id),
    (r) => GetContractDetailsData.fromJson(object(r)),
    "contract details",
  );
}

export async function loadCase(id: string): Promise<DetailResult<PatientsRecordDetailData>> {
  return read(
    await new ApiHelper().getPatientMoreDetailData(id),
    (r) => PatientsRecordDetailData.fromJson(object(r)),
    "case",
  );
}

/** The signing address under "url" of a signing reply; only a web address is one. */
export function signingUrlOf(reply: ApiResponseData): DetailResult<string> {
  return read(
    reply,
    (r) => {
      const url = openableSigningAddress(object(r).url);
      if (url === undefined) throw new Error("no signing address");
      return url;
    },
    "signing address",
  );
}
