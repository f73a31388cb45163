// The patient profile's rules: who is the owner and who the designated contact, the contact hours, the
// telephone and e-mail patterns, and the save with its checks in their fixed order.
import { type ApiResponseData, NETWORK_FAILURE } from "../../../api/ApiResponseData";
import type { ContactData } from "../../../records";
import { isValidEmail, isValidProfilePhone } from "../../shared/contactChecks";

export const profileTexts = {
  title: "個人資料",
  patientHeading: "病患資料",
  name: "姓名",
  idNumber: "身分證字號",
  ownerHeading: "本人聯絡資訊",
  contactHeading: "指定聯絡人資訊",
  phone: "電話",
  email: "E-mail",
  contactTime: "聯絡時間",
  contactName: "指定聯絡人姓名",
  relationship: "關係",
  phoneHint: "手機 or 市話(含區碼)",
  contactNameHint: "請填寫指定聯絡人姓名",
  relationshipHint: "與病患之關係",
  contactEmailHint: "請輸入正確信箱",
  startPickerTitle: "請選擇最早聯絡時間",
  endPickerTitle: "請選擇最晚聯絡時間",
  confirm: "確定",
} as const;

export const profileMessages = {
  phoneMissing: "電話未輸入",
  phoneInvalid: "電話輸入錯誤",
  emailMissing: "email未輸入",
  emailInvalid: "email輸入錯誤",
  hoursMissing: "聯絡時間未輸入",
  contactNameMissing: "指定聯絡人姓名未輸入",
  relationshipMissing: "與病患之關係未輸入",
  contactPhoneMissing: "指定聯絡人電話未輸入",
  contactPhoneInvalid: "指定聯絡人電話輸入錯誤",
  contactEmailMissing: "指定聯絡人email未輸入",
  contactEmailInvalid: "指定聯絡人email輸入錯誤",
  contactHoursMissing: "指定聯絡人聯絡時間未輸入",
} as const;

export const EARLIEST_HOUR = 9;
export const LATEST_HOUR = 17;

export { isValidEmail, isValidProfilePhone };

/** The patient's own entry: the first with `is_owner` true. */
export function findOwner(contacts: readonly ContactData[]): ContactData | undefined {
  return contacts.find((c) => c.is_owner === true);
}

/** The person the program calls besides the patient: the first non-owner with `is_contact` true. */
export function findDesignatedContact(contacts: readonly ContactData[]): ContactData | undefined {
  return contacts.find((c) => c.is_owner !== true && c.is_contact === true);
}

/**
 * The hour written by the first two characters of a contact time ("09:00:00" is 9). A time that does not
 * start with two digits (absent, "9:00", "") reads as `fallback`, so the screen still opens.
 */
export function readHour(time: string | undefined, fallback: number): number {
  const match = /^(\d{2})/.exec(time ?? "");
  return match ? Number(match[1]) : fallback;
}

/** A contact hour as sent back: the hour in decimal without leading zero, then ":00". */
export function formatHour(hour: number): string {
  return `${hour}:00`;
}

/** The hours a picker offers, from `from` to `to`; a pair read out of order still offers the current one. */
export function hourOptions(from: number, to: number): number[] {
  if (from > to) return [from];
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The start hours a start picker offers: from the earliest hour up to the chosen end. */
export function startHourOptions(endHour: number): number[] {
  return hourOptions(EARLIEST_HOUR, endHour);
}

/** The end hours an end picker offers: from the chosen start up to the latest hour. */
export function endHourOptions(startHour: number): number[] {
  return hourOptions(startHour, LATEST_HOUR);
}

export interface HourPair {
  start: number | undefined;
  end: number | undefined;
}

export interface OwnerInputs {
  phone: string;
  email: string;
  hours: HourPair;
}

export interface ContactInputs extends OwnerInputs {
  name: string;
  relationship: string;
}

export function ownerCheckMessage(inputs: OwnerInputs): string | undefined {
  const m = profileMessages;
  if (inputs.phone === "") return m.phoneMissing;
  if (!isValidProfilePhone(inputs.phone)) return m.phoneInvalid;
  if (inputs.email === "") return m.emailMissing;
  if (!isValidEmail(inputs.email)) return m.emailInvalid;
  if (inputs.hours.start === undefined) return m.hoursMissing;
  return undefined;
}

export function contactCheckMessage(inputs: ContactInputs): string | undefined {
  const m = profileMessages;
  if (inputs.name === "") return m.contactNameMissing;
  if (inputs.relationship === "") return m.relationshipMissing;
  if (inputs.phone === "") return m.contactPhoneMissing;
  if (!isValidProfilePhone(inputs.phone)) return m.contactPhoneInvalid;
  if (inputs.email === "") return m.contactEmailMissing;
  if (!isValidEmail(inputs.email)) return m.contactEmailInvalid;
  if (inputs.hours.start === undefined) return m.contactHoursMissing;
  return undefined;
}

function applyHours(record: ContactData, hours: HourPair): void {
  record.contact_start_at = formatHour(hours.start ?? EARLIEST_HOUR);
  record.contact_end_at = formatHour(hours.end ?? LATEST_HOUR);
}

export interface ProfileSave {
  owner: ContactData | undefined;
  contact: ContactData | undefined;
  ownerInputs: OwnerInputs;
  contactInputs: ContactInputs;
}

export interface ProfileSaveSteps {
  /** Sends one contact record. */
  put(record: ContactData): Promise<ApiResponseData>;
  showLoading(): void;
  hideLoading(): void;
}

export type ProfileSaveOutcome =
  /** Close the screen. */
  | { kind: "done" }
  /** Stay and show `message`; `ownerSaved` tells whether the owner's values already reached the backend. */
  | { kind: "stopped"; message: string; ownerSaved: boolean };

async function put(steps: ProfileSaveSteps, record: ContactData): Promise<string | undefined> {
  steps.showLoading();
  let reply: ApiResponseData | undefined;
  try {
    reply = await steps.put(record);
  } catch {
    reply = undefined;
  } finally {
    steps.hideLoading();
  }
  if (reply === undefined) return NETWORK_FAILURE;
  return reply.success ? undefined : reply.errorMessage;
}

/**
 * Checks and sends the owner's values (when the owner is a contact), then the designated contact's. The
 * records are updated in place before they are sent, as the screen shows them.
 */
export async function saveProfile(save: ProfileSave, steps: ProfileSaveSteps): Promise<ProfileSaveOutcome> {
  let ownerSaved = false;
  if (save.owner?.is_contact === true) {
    const message = ownerCheckMessage(save.ownerInputs);
    if (message !== undefined) return { kind: "stopped", message, ownerSaved };
    save.owner.phone = save.ownerInputs.phone;
    save.owner.email = save.ownerInputs.email;
    applyHours(save.owner, save.ownerInputs.hours);
    const failure = await put(steps, save.owner);
    if (failure !== undefined) return { kind: "stopped", message: failure, ownerSaved };
    ownerSaved = true;
  }
  const contact = save.contact;
  if (contact === undefined) return { kind: "done" };
  const message = contactCheckMessage(save.contactInputs);
  if (message !== undefined) return { kind: "stopped", message, ownerSaved };
  contact.display_name = save.contactInputs.name;
  contact.relationship = save.contactInputs.relationship;
  contact.phone = save.contactInputs.phone;
  contact.email = save.contactInputs.email;
  applyHours(contact, save.contactInputs.hours);
  const failure = await put(steps, contact);
  if (failure !== undefined) return { kind: "stopped", message: failure, ownerSaved };
  return { kind: "done" };
}

/** Material code of the profile: the stored program's key first, then the session's program key. */
export function profileMaterialCode(programKey: string | undefined, uniqueIndex: string): string {
  if (programKey === "nas") return "M-TW-00000978";
  if (programKey === "tf") return "M-TW-00000941";
  if (uniqueIndex === "pk1") return "M-TW-00001093";
  if (uniqueIndex === "her") return "M-TW-00001095";
  return "M-TW-00000717";
}
