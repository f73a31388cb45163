// A small real backend on loopback for the doctor's screens: programs, a patient list that filters by
// program, work type and search, contract details, cases, signing and uploads. Tests change its state
// directly and read what arrived.
import { json, type Recorded, type Reply, readParts } from "../../../api/testing/loopbackServer";
import { GetProgramData, UserData } from "../../../records";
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

/**
 * Rows stay untyped so a test can leave out, null or mistype a field and see how the record
 * parsers take it.
 */
export type Json = Record<string, unknown>;

/**
 * Route reads this object afresh on each request, so a change a test makes holds from the next
 * request on.
 */
export interface DoctorBackendState {
  programs: Json[];
  /** Rows by program id. */
  patients: Map<string, Json[]>;
  /** Case details by contract record id. */
  cases: Map<string, Json>;
  /**
   * One answer serves all programs: route matches the program id in the path but does not use it.
   */
  contract: Json;
  /** Replies to use instead of the normal ones, by "METHOD path"; each is used once. */
  failNext: Map<string, Reply[]>;
  /** Delay of patient-list replies by search term (ms). */
  searchDelayMs: Map<string, number>;
  /** Upload attempts (1-based) to refuse. */
  uploadFailures: Set<number>;
  /**
   * Refused uploads count too, because route adds one before it looks in uploadFailures. A reply
   * queued in failNext returns earlier and is not counted.
   */
  uploadAttempts: number;
  /**
   * Accepted uploads only, in order of arrival. The bytes are kept as latin1, one character per
   * byte, so a test can compare binary content without loss.
   */
  uploads: Array<{ missionRecordId: string; bytes: string }>;
  /**
   * The form fields of each signing request as text, with the contract record id from the path
   * under "id".
   */
  signs: Array<Record<string, string>>;
}

export type DoctorBackend = TestBackend<DoctorBackendState>;

export const fail = (message: string, status = 400): Reply => errorReply(message, status);

/**
 * The overrides are spread last and replace whole fields, so a nested value is swapped, not
 * merged.
 */
export function program(id: string, over: Json = {}): Json {
  return {
    program_id: id,
    display_name: `計畫 ${id}`,
    unique_index: "her",
    doctor_select_type: 3,
    theme: 1,
    misssion_ids: [],
    misssion_plus_ids: [],
    ...over,
  };
}

/**
 * patient(1) gives record C-1 with the id number A000000001, padded to nine digits. An override of
 * customer_id must bring its display_name along, since the search filter reads it. The default
 * status 8 shares no bit with WORK_BITS, so such a row shows only when no listed work type is
 * asked for.
 */
export function patient(n: number, over: Json = {}): Json {
  return {
    contract_record_id: `C-${n}`,
    customer_id: { display_name: `病患${n}`, u_id: `A${String(n).padStart(9, "0")}`, is_test: false },
    doctor_id: { display_name: "王大明", hospital_name: "示範醫院" },
    main_scheme_index: 1,
    indication: 1,
    contract_Status: 8,
    delete_at: null,
    ...over,
  };
}

/**
 * Builds new maps, sets and arrays on each call, so nothing one test adds can leak into the next
 * state. In P-1 the second patient has status 1 and is the only one there that work type "2"
 * finds.
 */
function initialState(): DoctorBackendState {
  return {
    programs: [
      program("P-1"),
      program("P-2", { unique_index: "dba", display_name: "雙藥計畫", doctor_select_type: 1 }),
    ],
    patients: new Map([
      ["P-1", [patient(1), patient(2, { contract_Status: 1, indication: 0 })]],
      ["P-2", [patient(3)]],
    ]),
    cases: new Map(),
    contract: {
      contract_indication_ids: [
        { title: "早期乳癌", order_index: 1 },
        { title: "轉移性乳癌", order_index: 2 },
      ],
      contract_detail_ids: [],
    },
    failNext: new Map(),
    searchDelayMs: new Map(),
    uploadFailures: new Set(),
    uploadAttempts: 0,
    uploads: [],
    signs: [],
  };
}

/**
 * Maps a work_type to the bit it tests in contract_Status. A status of 5 (1 + 4) is therefore
 * found under both "2" and "3".
 */
const WORK_BITS: Record<string, number> = { "2": 1, "3": 4, "4": 0x10, "8": 0x40000000 };

/**
 * Queued replies come first and return before any state changes, so an injected failure leaves no
 * trace in signs or uploads. After that the fixed paths are compared, then the patterns with an id
 * in them.
 */
function route(state: DoctorBackendState, request: Recorded): Reply {
  const injected = takeQueued(state.failNext, request);
  if (injected) return injected;
  const key = routeOf(request);
  if (key === "GET api/v1/program/") return json(JSON.stringify(state.programs));
  if (key === "GET api/v1/app/doctor/contract_record/") {
    const q = new Map(request.query);
    const search = q.get("search") ?? "";
    const work = q.get("work_type");
    // An unknown or absent program id gives an empty list, not an error.
    const rows = (state.patients.get(q.get("assign_program_id") ?? "") ?? []).filter((p) => {
      const name = String((p.customer_id as Json).display_name);
      if (search !== "" && !name.includes(search)) return false;
      if (work === undefined) return true;
      // A work type without an entry in the table filters nothing out.
      const bit = WORK_BITS[work];
      return bit === undefined ? true : (Number(p.contract_Status) & bit) !== 0;
    });
    // The delay hangs on the exact search term, with "" for the unsearched list. Delaying one term
    // lets a test have an older search answered after a newer one.
    return { ...json(JSON.stringify(rows)), delayMs: state.searchDelayMs.get(search) ?? 0 };
  }
  let m = /^api\/v1\/program_record\/contract\/([^/]+)\/contract\/$/.exec(request.path);
  if (m && request.method === "GET") return json(JSON.stringify(state.contract));
  m = /^api\/v1\/program_manager\/contract_record\/([^/]+)\/more_detail\/$/.exec(request.path);
  if (m && request.method === "GET") {
    // The id is decoded because it arrives percent-encoded in the path. Cases start out empty, so
    // this answers 404 until a test adds the record.
    const found = state.cases.get(decodeURIComponent(m[1] as string));
    return found ? json(JSON.stringify(found)) : fail("找不到此病患", 404);
  }
  m = /^api\/v1\/doctor\/contract_record\/([^/]+)\/(sign|upload|send_contract)\/$/.exec(request.path);
  if (m && request.method === "POST") {
    const id = decodeURIComponent(m[1] as string);
    if (m[2] === "sign") {
      const fields: Record<string, string> = { id };
      for (const p of readParts(request)) fields[p.name] = p.data.toString("utf8");
      state.signs.push(fields);
      // The count is taken after the push, so the first signing gets ti=1, the second ti=2, and
      // each address is distinct.
      return json(JSON.stringify({ url: `https://esign.example/Signing/?ti=${state.signs.length}` }));
    }
    if (m[2] === "upload") {
      state.uploadAttempts += 1;
      // With uploadFailures holding 2, the first upload is stored, the second gets a 500 and is
      // not stored, and a retry is attempt 3 and succeeds.
      if (state.uploadFailures.has(state.uploadAttempts)) return fail("上傳失敗", 500);
      const file = readParts(request).find((p) => p.name === "file");
      state.uploads.push({ missionRecordId: id, bytes: file?.data.toString("latin1") ?? "" });
      return json("{}");
    }
    // Only send_contract gets here; it is acknowledged and leaves nothing in the state.
    return json("{}");
  }
  // A known path with the wrong method ends here as well.
  return fail("not found", 404);
}

export function startDoctorBackend(): Promise<DoctorBackend> {
  return startTestBackend(initialState, route);
}

/** A fresh signed-in doctor against `backend`, with its programs as the doctor's. */
export function doctorSession(backend: DoctorBackend): void {
  // The reset must come first, since the programs copied into the session below are read from the
  // backend's state.
  backend.reset();
  signInAgainst(backend);
  clearScreensForTests();
  GlobalHelper.userdata = UserData.fromJson({ user_id: "D-1", user_type: 2, display_name: "王大明" });
  // Parsed once, here. A test that changes state.programs afterwards changes what the backend
  // answers, but not this list.
  GlobalHelper.allDoctorProgramData = backend.state.programs.map((p) => GetProgramData.fromJson(p));
}
