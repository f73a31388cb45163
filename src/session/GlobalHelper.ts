import { getConfig } from "../config";
import { devLog } from "../logging/logger";
import { type KeyValueStore, PreferencesKeyValueStore } from "../platform/keyValueStore";
import {
  type ContractModel,
  contractModelFromJson,
  contractModelToJson,
  DoctorContactWindowData,
  GetContractDetailsData,
  GetContractProgramData,
  GetProgramData,
  UserData,
  UserToken,
} from "../records";
import { decodeJson, encodeJson } from "../records/json";

/** Where the session is kept: the token in `secure`, everything else in `preferences`. */
export interface SessionStores {
  preferences: KeyValueStore;
  secure: KeyValueStore;
}

/** The push service's topic calls that ending the session needs. */
export interface PushTopics {
  unsubscribeFromTopic(topic: string): Promise<unknown> | unknown;
}

/** The store of picked images not yet sent, which ending the session empties of the user's. */
export interface UserImages {
  forgetUser(userId: string): Promise<unknown>;
}

const KEY_TOKEN = "user_token";
const KEY_USER = "user_data";
const KEY_CONTRACTS = "contractList";
const KEY_PROGRAM = "Contract_Program_Data";
const KEY_DETAILS = "contract_Details_Data";
const KEY_CONTACT_WINDOW = "doctor_Contact_Window_Data";
const KEY_REMINDERS = "medicine_reminders";
/** The keys of the preferences store: everything of the session but the token. */
const PREFERENCE_KEYS = [
  KEY_USER,
  KEY_CONTRACTS,
  KEY_PROGRAM,
  KEY_DETAILS,
  KEY_CONTACT_WINDOW,
  KEY_REMINDERS,
];

let configuredStores: SessionStores | undefined;
let pushTopics: PushTopics | undefined;
let userImages: UserImages | undefined;
/** What parts of the app that keep something of the session outside these members forget at sign-out. */
const endHooks = new Set<() => void>();
/** The last pending write of each key: a save waits for the one before it. */
let pendingWrites = new Map<string, Promise<void>>();

function stores(): SessionStores {
  if (!configuredStores) {
    const preferences = new PreferencesKeyValueStore();
    configuredStores = { preferences, secure: preferences };
  }
  return configuredStores;
}

function storeFor(key: string): KeyValueStore {
  return key === KEY_TOKEN ? stores().secure : stores().preferences;
}

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Queues a change of `key`'s stored value behind the ones asked for before it. */
function change(key: string, what: string, op: (store: KeyValueStore) => Promise<void>): void {
  const store = storeFor(key);
  const previous = pendingWrites.get(key) ?? Promise.resolve();
  const next = previous
    .then(() => op(store))
    .catch((error: unknown) => devLog(`${what} "${key}" failed:`, errorName(error)));
  pendingWrites.set(key, next);
}

function write(key: string, text: string): void {
  change(key, "saving", (store) => store.set(key, text));
}

function forget(key: string): void {
  change(key, "removing", (store) => store.remove(key));
}

/** Whether the token is kept apart from the preferences: in the Keychain / Keystore of a phone. */
function tokenKeptApart(): boolean {
  const { preferences, secure } = stores();
  return secure !== preferences;
}

/**
 * The end of a session leaves no token: where it is kept apart, the Keychain item is removed (the iOS
 * Keychain outlives even an uninstall); where it shares the preferences (a browser), its empty form is
 * stored like every other member's.
 */
function endToken(): void {
  if (tokenKeptApart()) forget(KEY_TOKEN);
  else GlobalHelper.saveToken();
}

/**
 * The iOS Keychain keeps its items when the app is removed, while the preferences go with it. So a start
 * that finds none of the preferences is the first of this install, and a token found then belongs to an
 * earlier one: it is removed, not resumed. A preferences store that cannot be read removes nothing.
 */
async function forgetTokenOfEarlierInstall(): Promise<void> {
  if (!tokenKeptApart()) return;
  const { preferences, secure } = stores();
  try {
    const kept = await Promise.all(PREFERENCE_KEYS.map((key) => preferences.get(key)));
    if (kept.some((text) => text !== null)) return;
    await secure.remove(KEY_TOKEN);
  } catch (error) {
    devLog("checking for a token of an earlier install failed:", errorName(error));
  }
}

/**
 * The process-wide session: the token, the user, the patient's contract and program records and the
 * doctor's program choice. Members are replaced as a whole and saved explicitly by whoever replaced them.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one per process, named as the rest of the app calls it
export class GlobalHelper {
  /** The signed-in user's OAuth token; `expires_in` is the absolute expiry moment, a minute early. */
  static token: UserToken = new UserToken();
  /** The signed-in user's profile; `user_type` 1 is a patient, any other value a doctor. */
  static userdata: UserData = new UserData();
  /** The patient's program key ("nas", "tf", "dba", ...). */
  static uniqueIndex = "";
  /** The key of the program with two medicines per step. */
  static readonly DoubleAKey = "dba";
  /** The patient's answer to the contact question, sent with the signed contract. */
  static isAllowContact = true;
  /** The stores the session was loaded from; set by `init`. */
  static _prefs: SessionStores | undefined = undefined;

  /** The patient's contracts; screens use the first. */
  static contractList: ContractModel[] = [];
  /** The program of the patient's first contract. */
  static contractProgramData: GetContractProgramData = new GetContractProgramData();
  /** The contract documents of the patient's first contract. */
  static contractDetailsData: GetContractDetailsData = new GetContractDetailsData();
  /** The doctor's agent entered on the enrolment plan. */
  static doctorContactWindowData: DoctorContactWindowData = new DoctorContactWindowData();
  /** All programs, for a signed-in doctor. */
  static allDoctorProgramData: GetProgramData[] = [];
  /** All programs, as fetched by the doctor's patient lists. */
  static allProgramData: GetProgramData[] = [];
  /** The doctor's program choice: the first element indexes `allDoctorProgramData`. */
  static doctorPickerValue: number[] = [];
  /** The patient's "用藥提醒" setting: reminders of donated-medicine dates on this phone. On by default. */
  static medicineReminders = true;

  static get isRelease(): boolean {
    return getConfig().release;
  }

  /** The program the doctor works on; an empty record when there is none or the choice is out of range. */
  static get doctorProgramData(): GetProgramData {
    const programs = GlobalHelper.allDoctorProgramData;
    if (programs.length === 0) return new GetProgramData();
    const choice = GlobalHelper.doctorPickerValue;
    if (choice.length === 0) return programs[0] ?? new GetProgramData();
    const index = choice[0];
    if (index === undefined || !Number.isInteger(index) || index < 0) return new GetProgramData();
    return programs[index] ?? new GetProgramData();
  }

  /** Whether the current program is the two-medicine one: the patient's own, or the doctor's choice. */
  static get isDoubleA(): boolean {
    if (GlobalHelper.userdata.user_type === 1) return GlobalHelper.uniqueIndex === GlobalHelper.DoubleAKey;
    return GlobalHelper.doctorProgramData.unique_index === GlobalHelper.DoubleAKey;
  }

  /** Loads the kept members. A value that cannot be read is logged and skipped; the rest still load. */
  static async init(): Promise<void> {
    GlobalHelper._prefs = stores();
    await forgetTokenOfEarlierInstall();
    await load(KEY_TOKEN, (text) => {
      GlobalHelper.token = UserToken.fromJson(decodeJson(text));
    });
    await load(KEY_USER, (text) => {
      GlobalHelper.userdata = UserData.fromJson(decodeJson(text));
    });
    await load(KEY_CONTRACTS, (text) => {
      GlobalHelper.contractList = contractModelFromJson(text);
    });
    await load(KEY_PROGRAM, (text) => {
      GlobalHelper.contractProgramData = GetContractProgramData.fromJson(decodeJson(text));
    });
    await load(KEY_DETAILS, (text) => {
      GlobalHelper.contractDetailsData = GetContractDetailsData.fromJson(decodeJson(text));
    });
    await load(KEY_CONTACT_WINDOW, (text) => {
      GlobalHelper.doctorContactWindowData = DoctorContactWindowData.fromJson(decodeJson(text));
    });
    await load(KEY_REMINDERS, (text) => {
      const on = decodeJson(text);
      if (typeof on !== "boolean") throw new TypeError("not a boolean");
      GlobalHelper.medicineReminders = on;
    });
  }

  // Saves hand the text to the store and return at once; writes of one key land in call order.

  static saveToken(): void {
    write(KEY_TOKEN, encodeJson(GlobalHelper.token.toMap()));
  }

  static saveUserData(): void {
    write(KEY_USER, encodeJson(GlobalHelper.userdata.toJson()));
  }

  static saveContractList(): void {
    write(KEY_CONTRACTS, contractModelToJson(GlobalHelper.contractList));
  }

  static saveContractProgramData(): void {
    write(KEY_PROGRAM, encodeJson(GlobalHelper.contractProgramData.toJson()));
  }

  static saveContractDetailsData(): void {
    write(KEY_DETAILS, encodeJson(GlobalHelper.contractDetailsData.toJson()));
  }

  static saveDoctorContactWindowData(): void {
    write(KEY_CONTACT_WINDOW, encodeJson(GlobalHelper.doctorContactWindowData.toJson()));
  }

  static saveMedicineReminders(): void {
    write(KEY_REMINDERS, encodeJson(GlobalHelper.medicineReminders));
  }

  /** Completes when every save made so far has been written (or has failed). */
  static async whenSaved(): Promise<void> {
    await Promise.all(pendingWrites.values());
  }

  /**
   * Ends the session, for a doctor and a patient alike: leaves the user's push topic, drops the user's
   * unsent picked images, empties every member (the token, the profile, the patient's contract and
   * program, the doctor's agent and program choice, the reminder setting) and stores the empty forms (the
   * token's Keychain item and the setting are removed instead), then lets the parts that keep something of
   * the session elsewhere forget it. A shared or lost phone keeps nothing of the person who signed out.
   */
  static cleanAllData(): void {
    const topic = GlobalHelper.userdata.user_id;
    if (topic != null) {
      leaveTopic(topic);
      forgetImagesOf(topic);
    }
    clearMembers();
    endToken();
    GlobalHelper.saveUserData();
    GlobalHelper.saveContractList();
    GlobalHelper.saveContractProgramData();
    GlobalHelper.saveContractDetailsData();
    GlobalHelper.saveDoctorContactWindowData();
    // A setting has no empty form: it is forgotten, and the next person starts from the default.
    forget(KEY_REMINDERS);
    for (const hook of [...endHooks]) {
      try {
        hook();
      } catch (error) {
        devLog("forgetting the session failed:", errorName(error));
      }
    }
  }
}

/**
 * Registers what a part of the app that keeps something of the session outside `GlobalHelper` (a
 * client's header, pictures kept for an upload) does to forget it when the session ends.
 */
export function onSessionEnd(hook: () => void): () => void {
  endHooks.add(hook);
  return () => endHooks.delete(hook);
}

// Every member of the session back to its empty form: the sign-out and the tests' reset share it, so a
// member added later cannot outlive a sign-out.
function clearMembers(): void {
  GlobalHelper.token = new UserToken();
  GlobalHelper.userdata = new UserData();
  GlobalHelper.uniqueIndex = "";
  GlobalHelper.isAllowContact = true;
  GlobalHelper.contractList = [];
  GlobalHelper.contractProgramData = new GetContractProgramData();
  GlobalHelper.contractDetailsData = new GetContractDetailsData();
  GlobalHelper.doctorContactWindowData = new DoctorContactWindowData();
  GlobalHelper.allDoctorProgramData = [];
  GlobalHelper.allProgramData = [];
  GlobalHelper.doctorPickerValue = [];
  GlobalHelper.medicineReminders = true;
}

async function load(key: string, apply: (text: string) => void): Promise<void> {
  try {
    const text = await storeFor(key).get(key);
    if (text === null) return;
    apply(text);
  } catch (error) {
    devLog(`loading "${key}" failed, skipped:`, errorName(error));
  }
}

// The sign-out must finish even when the push service is slow or fails; the failure is only logged.
function leaveTopic(topic: string): void {
  if (!pushTopics) {
    devLog("no push service wired; topic not left");
    return;
  }
  try {
    Promise.resolve(pushTopics.unsubscribeFromTopic(topic)).catch((error: unknown) =>
      devLog("leaving the push topic failed:", errorName(error)),
    );
  } catch (error) {
    devLog("leaving the push topic failed:", errorName(error));
  }
}

// Receipts are a person's health data: they must not outlive the session on a shared phone. A failure is
// only logged, so the sign-out still finishes.
function forgetImagesOf(userId: string): void {
  if (!userImages) {
    devLog("no store of unsent images wired; none dropped");
    return;
  }
  userImages
    .forgetUser(userId)
    .catch((error: unknown) => devLog("dropping kept images failed:", errorName(error)));
}

/** Start-up: the stores of the session (default: the preferences store for all keys). */
export function setSessionStores(next: SessionStores): void {
  configuredStores = next;
}

/** Start-up: the push service whose topic the sign-out leaves (the FCM class fits). */
export function setSessionPushTopics(next: PushTopics | undefined): void {
  pushTopics = next;
}

/** Start-up: the store of unsent images that the sign-out empties of the user's. */
export function setSessionUserImages(next: UserImages | undefined): void {
  userImages = next;
}

/** Tests: every member back to its initial value, default stores, no push service, no pending writes. */
export function resetSessionForTests(): void {
  clearMembers();
  GlobalHelper._prefs = undefined;
  configuredStores = undefined;
  pushTopics = undefined;
  userImages = undefined;
  pendingWrites = new Map();
  endHooks.clear();
}
