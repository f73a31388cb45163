// The call chains that sign a user in: the password sign-in, the sign-in that follows a registration,
// and the resume of a stored session at start-up. Each call waits for the one before it; the session
// members are replaced and saved as the chain goes, so a failure leaves what was saved before it.
import { type ApiResponseData, type JsonMap, NETWORK_FAILURE } from "../../api/ApiResponseData";
import {
  contractModelFromJson,
  GetContractDetailsData,
  GetContractProgramData,
  getMissionProgressDataFromJson,
  getProgramDataFromJson,
  LoginData,
  RegisterData,
  UserData,
} from "../../records";
import { GlobalHelper } from "../../session/GlobalHelper";
import {
  contractStepStatus,
  type FirstScreen,
  patientFirstScreen,
  registeredPatientFirstScreen,
} from "./firstScreen";
import type { CodeKind } from "./registerForm";

/** The backend operations the chains call, as `ApiHelper` offers them. */
export interface AccountApi {
  login(body: JsonMap): Promise<ApiResponseData>;
  getUserInfo(): Promise<ApiResponseData>;
  getAllProgram(): Promise<ApiResponseData>;
  getUserContractData(): Promise<ApiResponseData>;
  getContractDetailData(contractRecordId: string): Promise<ApiResponseData>;
  getUserProgramData(contractRecordId: string): Promise<ApiResponseData>;
  getUserMissionProgressData(contractRecordId: string): Promise<ApiResponseData>;
  putPatientRegisterAccount(body: JsonMap): Promise<ApiResponseData>;
  putDoctorRegisterAccount(body: JsonMap): Promise<ApiResponseData>;
}

export interface AccountDeps {
  /** A fresh client for each call. */
  api(): AccountApi;
  /** Joins the push topic of the signed-in user. */
  subscribeToTopic(topic: string): unknown;
}

/** Shown when the patient's account has no contract, or the contract no contract step, to start from. */
export const NO_CONTRACT_STATE = "查無您的合約資料，請聯絡您的醫師";

export type SequenceOutcome =
  /** Replace the whole navigation stack with `screen`; `notice` is a failure to show there. */
  | { kind: "open"; screen: FirstScreen; notice?: string }
  /** Stay on the current screen and show `message`. */
  | { kind: "failed"; message: string };

class ChainStop extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage);
  }
}

// One call of a chain: a failed call, or one that throws instead of reporting, stops the chain.
async function call(operation: () => Promise<ApiResponseData>): Promise<ApiResponseData> {
  let reply: ApiResponseData;
  try {
    reply = await operation();
  } catch {
    throw new ChainStop(NETWORK_FAILURE);
  }
  if (!reply.success) throw new ChainStop(reply.errorMessage);
  return reply;
}

// A reply that cannot be read as its record ends the chain like a failed exchange.
function read<T>(reader: () => T): T {
  try {
    return reader();
  } catch {
    throw new ChainStop(NETWORK_FAILURE);
  }
}

function fromData<T>(reply: ApiResponseData, reader: (map: unknown) => T): T {
  return read(() => reader(reply.data));
}

function fromList<T>(reply: ApiResponseData, reader: (text: string) => T[]): T[] {
  return read(() => {
    if (reply.listJson === undefined) throw new TypeError("reply has no list");
    return reader(reply.listJson);
  });
}

async function loadUser(deps: AccountDeps): Promise<UserData> {
  const reply = await call(() => deps.api().getUserInfo());
  const user = fromData(reply, (map) => UserData.fromJson(map));
  GlobalHelper.userdata = user;
  GlobalHelper.saveUserData();
  if (user.user_id != null) {
    try {
      deps.subscribeToTopic(user.user_id);
    } catch {
      // Push is a convenience; a failing push service must not stop the sign-in.
    }
  }
  return user;
}

/**
 * The patient's contract, its documents, program and steps, each stored as it arrives; the result is the
 * contract step's status.
 */
async function loadPatientState(deps: AccountDeps): Promise<number> {
  const contracts = fromList(await call(() => deps.api().getUserContractData()), contractModelFromJson);
  GlobalHelper.contractList = contracts;
  GlobalHelper.saveContractList();
  const id = contracts[0]?.contract_record_id;
  if (id == null) throw new ChainStop(NO_CONTRACT_STATE);

  const details = await call(() => deps.api().getContractDetailData(id));
  GlobalHelper.contractDetailsData = fromData(details, (map) => GetContractDetailsData.fromJson(map));
  GlobalHelper.saveContractDetailsData();

  const program = await call(() => deps.api().getUserProgramData(id));
  GlobalHelper.contractProgramData = fromData(program, (map) => GetContractProgramData.fromJson(map));
  GlobalHelper.saveContractProgramData();

  const missions = fromList(
    await call(() => deps.api().getUserMissionProgressData(id)),
    getMissionProgressDataFromJson,
  );
  const status = contractStepStatus(missions);
  if (status == null) throw new ChainStop(NO_CONTRACT_STATE);
  return status;
}

async function outcomeOf(chain: () => Promise<SequenceOutcome>): Promise<SequenceOutcome> {
  try {
    return await chain();
  } catch (error) {
    if (error instanceof ChainStop) return { kind: "failed", message: error.userMessage };
    throw error;
  }
}

function loginBody(account: string, password: string): JsonMap {
  const body = new LoginData();
  body.m_id = "";
  body.account = account;
  body.password = password;
  body.grant_type = "password";
  body.scope = "app";
  return body.toJson();
}

/**
 * The doctor's programs, just fetched. The patient lists' picker keeps its own copy, fetched only when it
 * is empty: it takes this one too, so the home's first list does not ask for the same list again, and a
 * doctor who signs in after another in the same run never sees the other's programs in the picker.
 */
function keepDoctorPrograms(reply: ApiResponseData): void {
  const programs = fromList(reply, getProgramDataFromJson);
  GlobalHelper.allDoctorProgramData = programs;
  GlobalHelper.allProgramData = programs;
}

// The doctor's program list; a failure is shown but does not keep the doctor from the home screen.
async function loadDoctorPrograms(deps: AccountDeps): Promise<string | undefined> {
  try {
    keepDoctorPrograms(await call(() => deps.api().getAllProgram()));
    return undefined;
  } catch (error) {
    if (error instanceof ChainStop) return error.userMessage;
    throw error;
  }
}

function openDoctorHome(notice: string | undefined): SequenceOutcome {
  return notice === undefined
    ? { kind: "open", screen: "MainTabPage" }
    : { kind: "open", screen: "MainTabPage", notice };
}

/**
 * Sign-in with e-mail and password. The token is stored only for a doctor and for a patient whose
 * contract step is finished; any other patient is signed in for this run only.
 */
export function signIn(deps: AccountDeps, account: string, password: string): Promise<SequenceOutcome> {
  return outcomeOf(async () => {
    await call(() => deps.api().login(loginBody(account, password)));
    const user = await loadUser(deps);
    if (user.user_type !== 1) {
      GlobalHelper.saveToken();
      return openDoctorHome(await loadDoctorPrograms(deps));
    }
    const status = await loadPatientState(deps);
    const screen = patientFirstScreen(status);
    if (screen === "SecMainPage") GlobalHelper.saveToken();
    GlobalHelper.uniqueIndex = GlobalHelper.contractProgramData.unique_index ?? "";
    return { kind: "open", screen };
  });
}

export interface Registration {
  kind: CodeKind;
  /** The account record's fields for that kind. */
  fields: Partial<Record<keyof RegisterData, unknown>> & { account: string; password: string };
}

/** Creates the account, signs it in at once and loads its records. */
export function registerAndSignIn(deps: AccountDeps, registration: Registration): Promise<SequenceOutcome> {
  return outcomeOf(async () => {
    const body = new RegisterData();
    Object.assign(body, registration.fields);
    const record = body.toJson();
    await call(() =>
      registration.kind === "patient"
        ? deps.api().putPatientRegisterAccount(record)
        : deps.api().putDoctorRegisterAccount(record),
    );
    await call(() => deps.api().login(loginBody(registration.fields.account, registration.fields.password)));
    GlobalHelper.saveToken();
    const user = await loadUser(deps);
    if (user.user_type !== 1) {
      const notice = await loadDoctorPrograms(deps);
      GlobalHelper.saveToken();
      GlobalHelper.saveUserData();
      return openDoctorHome(notice);
    }
    const screen = registeredPatientFirstScreen(await loadPatientState(deps));
    if (screen === "SecMainPage") {
      GlobalHelper.saveToken();
      GlobalHelper.saveUserData();
    }
    return { kind: "open", screen };
  });
}

/**
 * Resumes a stored session: the profile again and, by role, the patient's contract state or the doctor's
 * programs. Undefined means the login screen; nothing stored is cleared, so the next start tries again.
 */
export async function resumeSession(deps: AccountDeps): Promise<FirstScreen | undefined> {
  GlobalHelper.uniqueIndex = GlobalHelper.contractProgramData.unique_index ?? "";
  const outcome = await outcomeOf(async () => {
    const user = await loadUser(deps);
    if (user.user_type !== 1) {
      GlobalHelper.saveToken();
      keepDoctorPrograms(await call(() => deps.api().getAllProgram()));
      return { kind: "open", screen: "MainTabPage" };
    }
    const screen = patientFirstScreen(await loadPatientState(deps));
    if (screen === "SecMainPage") GlobalHelper.saveToken();
    return { kind: "open", screen };
  });
  return outcome.kind === "open" ? outcome.screen : undefined;
}
