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
import { openableSigningAddress } from "../shared/signingAddress";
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

/** Fills `GlobalHelper.allProgramData` when it is empty; the programs of the picker. */
export async function ensurePrograms(): Promise<DetailResult<GetProgramData[]>> {
  if (GlobalHelper.allProgramData.length > 0) return { ok: true, value: GlobalHelper.allProgramData };
  const result = read(
    await new ApiHelper().getAllProgram(),
    (r) => getProgramDataFromJson(list(r)),
    "programs",
  );
  if (result.ok) GlobalHelper.allProgramData = result.value;
  return result;
}

export async function loadPatients(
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
