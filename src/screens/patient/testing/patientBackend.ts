// A small real backend on loopback for the patient screens: one contract, its steps and plus missions, and
// the images of each step. Tests change its state directly and read what arrived.
import { json, type Recorded, type Reply, readParts } from "../../../api/testing/loopbackServer";
import { setPlatformForTests } from "../../../platform";
import type { PickedImage } from "../../../platform/imagePicker";
import { ContractModel, GetContractProgramData, UserData } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import {
  errorReply,
  routeOf,
  signInAgainst,
  startTestBackend,
  type TestBackend,
  takeQueued,
} from "../../../test/screenBackend";
import { clearScreensForTests } from "../../../ui/base/screenRegistry";

export const CONTRACT_ID = "C-1";

export interface Upload {
  missionRecordId: string;
  filename: string | undefined;
  bytes: string;
  fileType: string | undefined;
}

export interface PatientBackendState {
  contracts: Array<Record<string, unknown>>;
  user: Record<string, unknown>;
  missions: Array<Record<string, unknown>>;
  plus: Array<Record<string, unknown>>;
  images: Map<string, Array<Record<string, unknown>>>;
  uploads: Upload[];
  takes: Array<{ missionRecordId: string; date: string }>;
  /** Replies to use instead of the normal ones, by "METHOD path"; each is used once. */
  failNext: Map<string, Reply[]>;
  /** Delay of every upload reply (ms). */
  uploadDelayMs: number;
  /** Upload attempts (1-based, counting every upload request) to refuse, with the reply to give. */
  uploadFailures: Map<number, Reply>;
  uploadAttempts: number;
}

export type PatientBackend = TestBackend<PatientBackendState>;

function initialState(): PatientBackendState {
  return {
    contracts: [
      { contract_record_id: CONTRACT_ID, contract_Status: 0x8, main_mission_index: 1, take_medicine_time: 2 },
    ],
    user: { user_id: "U-1", user_type: 1, display_name: "王小明" },
    missions: [],
    plus: [],
    images: new Map(),
    uploads: [],
    takes: [],
    failNext: new Map(),
    uploadDelayMs: 0,
    uploadFailures: new Map(),
    uploadAttempts: 0,
  };
}

function route(state: PatientBackendState, request: Recorded): Reply {
  const injected = takeQueued(state.failNext, request);
  if (injected) return injected;
  const key = routeOf(request);
  const contract = `api/v1/program_record/contract/${CONTRACT_ID}/`;
  if (key === "GET api/v1/program_record/contract/") return json(JSON.stringify(state.contracts));
  if (key === "GET api/v1/user/info/") return json(JSON.stringify(state.user));
  if (key === `GET ${contract}mission/`) return json(JSON.stringify(state.missions));
  if (key === `GET ${contract}plus_mission/`) return json(JSON.stringify(state.plus));
  const step = /^api\/v1\/program_record\/mission\/([^/]+)\/(upload|receipt_image|take)\/$/.exec(
    request.path,
  );
  if (!step) return errorReply("not found", 404);
  const id = decodeURIComponent(step[1] as string);
  const images = state.images.get(id) ?? [];
  state.images.set(id, images);
  switch (`${request.method} ${step[2]}`) {
    case "GET receipt_image":
      return json(JSON.stringify(images));
    case "DELETE receipt_image": {
      const body = JSON.parse(request.body.toString("utf8")) as { mission_record_file_ids: string[] };
      state.images.set(
        id,
        images.filter((i) => !body.mission_record_file_ids.includes(String(i.mission_record_file_id))),
      );
      return json("[]");
    }
    case "POST upload": {
      state.uploadAttempts += 1;
      const refusal = state.uploadFailures.get(state.uploadAttempts);
      if (refusal) return { ...refusal, delayMs: state.uploadDelayMs };
      const parts = readParts(request);
      const file = parts.find((p) => p.name === "file");
      const upload: Upload = {
        missionRecordId: id,
        filename: file?.filename,
        bytes: file?.data.toString("latin1") ?? "",
        fileType: parts.find((p) => p.name === "file_type")?.data.toString("utf8"),
      };
      state.uploads.push(upload);
      const n = state.uploads.length;
      images.push({
        mission_record_file_id: `F-${n}`,
        file: `data:image/gif;base64,R0lGODlhAQABAAAAACw=`,
        file_type: 3,
        mission_record_id: id,
      });
      return { ...json("{}"), delayMs: state.uploadDelayMs };
    }
    case "POST take": {
      const date =
        readParts(request)
          .find((p) => p.name === "take_medicine_date")
          ?.data.toString("utf8") ?? "";
      state.takes.push({ missionRecordId: id, date });
      return json("{}");
    }
    default:
      return errorReply("not found", 404);
  }
}

/** Starts the backend and points a signed-in patient session at it. */
export function startPatientBackend(): Promise<PatientBackend> {
  return startTestBackend(initialState, route);
}

/** A fresh patient session against `backend`, with `program` as the patient's program. */
export function patientSession(backend: PatientBackend, program: Record<string, unknown>): void {
  signInAgainst(backend);
  clearScreensForTests();
  GlobalHelper.userdata = UserData.fromJson(backend.state.user);
  GlobalHelper.contractList = backend.state.contracts.map((c) => ContractModel.fromJson(c));
  GlobalHelper.contractProgramData = GetContractProgramData.fromJson({
    manager_ids: [],
    contact_phone: "0800000123",
    ...program,
  });
  GlobalHelper.uniqueIndex = String(program.unique_index ?? "");
}

/** A picked image whose JPEG is its name, or one that cannot be read. */
export function fakeImage(name: string, readable = true): PickedImage {
  return {
    name,
    previewUrl: async () => "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
    toJpeg: async () => {
      if (!readable) throw new Error("the file is gone");
      return new Blob([`jpeg:${name}`], { type: "image/jpeg" });
    },
    release: () => {},
  };
}

/** The image picker answers with these images the next time it opens. */
export function pickerReturning(...batches: PickedImage[][]): void {
  setPlatformForTests({
    imagePicker: { pickImages: async () => batches.shift() ?? [] },
  });
}
