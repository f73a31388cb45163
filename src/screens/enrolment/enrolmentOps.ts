// The backend steps of the enrolment screens, kept out of the components: each shows the loading overlay
// around its calls, alerts a failure's message and replaces the session members it owns.

import { ApiHelper } from "../../api/ApiHelper";
import { type ApiResponseData, NETWORK_FAILURE } from "../../api/ApiResponseData";
import { devLog } from "../../logging/logger";
import { FCM } from "../../messaging/FCM";
import {
  ContactData,
  contractModelFromJson,
  GetContractDetailsData,
  type JsonMap,
  UrlData,
  UserData,
} from "../../records";
import { GlobalHelper } from "../../session/GlobalHelper";
import { openableSigningAddress } from "../shared/signing/signingAddress";
import { buildContactList, type ContactFormState } from "./contactForm";
import { isFirstContractReadyToSign } from "./readyToSign";

/** What the steps need of their screen. */
export interface ScreenUi {
  showLoading(): void;
  hideLoading(): void;
  alert(message: string, options?: { myCallback?: () => void }): void;
}

/** Shown when the session holds no contract to work on (nothing can be sent for it). */
export const NO_CONTRACT = "找不到您的合約資料，請重新登入";

/** Shown when a reply arrived but could not be read: the default failure text of every call. */
const UNREADABLE = NETWORK_FAILURE;

/** The patient's contract: the first of the session's list. */
export function contractRecordId(): string | undefined {
  const id = GlobalHelper.contractList[0]?.contract_record_id;
  return typeof id === "string" && id !== "" ? id : undefined;
}

function failed(ui: ScreenUi, result: ApiResponseData): void {
  ui.hideLoading();
  ui.alert(result.errorMessage);
}

function read<T>(what: string, reader: () => T): T | undefined {
  try {
    return reader();
  } catch (error) {
    devLog(`reading ${what} failed:`, error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/**
 * The plan list's reload: the contract details of the patient's contract. Gives the new details, or
 * undefined (after an alert) so that the screen keeps what it shows. The session's copy is not changed.
 */
export async function loadContractDetails(ui: ScreenUi): Promise<GetContractDetailsData | undefined> {
  const id = contractRecordId();
  if (id === undefined) {
    ui.alert(NO_CONTRACT);
    return undefined;
  }
  ui.showLoading();
  const result = await new ApiHelper().getContractDetailData(id);
  if (!result.success) {
    failed(ui, result);
    return undefined;
  }
  const details = read("the contract details", () => GetContractDetailsData.fromJson(result.data));
  ui.hideLoading();
  if (!details) ui.alert(UNREADABLE);
  return details;
}

/**
 * Sends the contacts and the contact answer, then refreshes the profile. Calls `next` once both sends
 * succeeded, also when the profile could not be read again; a failed send keeps the screen as it is, so
 * the patient can try again.
 */
export async function putUserInfo(ui: ScreenUi, form: ContactFormState, next: () => void): Promise<boolean> {
  const id = contractRecordId();
  if (id === undefined) {
    ui.alert(NO_CONTRACT);
    return false;
  }
  ui.showLoading();
  const list = buildContactList(form, GlobalHelper.userdata.display_name ?? "").map((entry) =>
    ContactData.fromJson(entry as unknown as JsonMap),
  );
  const api = () => new ApiHelper();
  const posted = await api().postUserContractContactData(id, list);
  if (!posted.success) {
    failed(ui, posted);
    return false;
  }
  const sent = await api().userSendContractData(id, GlobalHelper.isAllowContact);
  if (!sent.success) {
    failed(ui, sent);
    return false;
  }
  const info = await api().getUserInfo();
  ui.hideLoading();
  if (!info.success) {
    // The contacts are sent: the flow goes on, once the patient has seen why the profile is not fresh.
    ui.alert(info.errorMessage, { myCallback: next });
    return true;
  }
  const user = read("the user profile", () => UserData.fromJson(info.data));
  if (user) {
    GlobalHelper.userdata = user;
    GlobalHelper.saveUserData();
  }
  next();
  return true;
}

/**
 * The waiting screens' reload: the patient's contracts. On success they replace the session's list and
 * are saved; a failure is alerted and the list stays. Gives *ready to sign* of the list as it then is.
 */
export async function reloadContracts(ui: ScreenUi): Promise<boolean> {
  const result = await new ApiHelper().getUserContractData();
  let problem: string | undefined;
  if (result.success) {
    const list = read("the contracts", () => contractModelFromJson(result.listJson ?? ""));
    if (list) {
      GlobalHelper.contractList = list;
      GlobalHelper.saveContractList();
    } else {
      problem = UNREADABLE;
    }
  } else {
    problem = result.errorMessage;
  }
  ui.hideLoading();
  if (problem !== undefined) ui.alert(problem);
  return isFirstContractReadyToSign(GlobalHelper.contractList);
}

/** Asks the backend for the signing address; undefined (after an alert) when there is none to open. */
export async function requestSigningAddress(ui: ScreenUi): Promise<string | undefined> {
  const id = contractRecordId();
  if (id === undefined) {
    ui.alert(NO_CONTRACT);
    return undefined;
  }
  ui.showLoading();
  const result = await new ApiHelper().postSignContractData(id);
  ui.hideLoading();
  if (!result.success) {
    ui.alert(result.errorMessage);
    return undefined;
  }
  const address = openableSigningAddress(
    read("the signing address", () => UrlData.fromJson(result.data))?.url,
  );
  if (address === undefined) ui.alert(UNREADABLE);
  return address;
}

/** Tells the backend that signing reached its completion address; the outcome does not matter. */
export function notifySigned(address: string): Promise<ApiResponseData> {
  return new ApiHelper().signSuccessful(address);
}

/** The end of enrolment: keep the session, join the user's push topic, then go home. */
export function completeEnrolment(goHome: () => void): void {
  GlobalHelper.saveToken();
  GlobalHelper.saveUserData();
  const userId = GlobalHelper.userdata.user_id;
  if (typeof userId === "string" && userId !== "") new FCM().subscribeToTopic(userId);
  goHome();
}
