// The signer and contact form of the enrolment: its state, its checks in their fixed order (the first
// failure is the one message shown) and the contact list sent to the backend.

import { isValidEmail, isValidPhone } from "../shared/contactChecks";
export const RELATIONSHIP_PLACEHOLDER = "與病患之關係";
export const RELATIONSHIP_CHOICES = ["父親", "母親", "配偶", "子", "女", "法定代理人"] as const;

/** The day's contact window, in whole hours. */
export const FIRST_HOUR = 9;
export const LAST_HOUR = 17;

export interface ContactFormState {
  /** The patient is to be contacted. */
  ownerIsContact: boolean;
  /** A designated contact is to be contacted. */
  designatedContactChosen: boolean;
  /** true: the patient signs; false: a representative signs; undefined until one is tapped. */
  ownerSigns: boolean | undefined;
  /** The representative's relationship; the placeholder text stands for nothing chosen. */
  representativeRelationship: string;
  ownerStartHour: number;
  ownerEndHour: number;
  contactStartHour: number;
  contactEndHour: number;
  ownerPhone: string;
  ownerEmail: string;
  contactName: string;
  contactRelationship: string;
  contactPhone: string;
  contactEmail: string;
  representativeName: string;
  representativeEmail: string;
}

export function initialContactForm(accountEmail: string | null | undefined): ContactFormState {
  return {
    ownerIsContact: false,
    designatedContactChosen: false,
    ownerSigns: undefined,
    representativeRelationship: RELATIONSHIP_PLACEHOLDER,
    ownerStartHour: FIRST_HOUR,
    ownerEndHour: LAST_HOUR,
    contactStartHour: FIRST_HOUR,
    contactEndHour: LAST_HOUR,
    ownerPhone: "",
    ownerEmail: accountEmail ?? "",
    contactName: "",
    contactRelationship: "",
    contactPhone: "",
    contactEmail: "",
    representativeName: "",
    representativeEmail: "",
  };
}

export { isValidEmail, isValidPhone };

/** What the phone fields let through while typing: the digits 0 to 9 only. */
export function digitsOnly(input: string): string {
  return input.replace(/[^0-9]/g, "");
}

function blank(value: string): boolean {
  return value.trim() === "";
}

export const SIGNER_NOT_CHOSEN = "簽署人未選擇";

/** The patient part and the signer; the first failure's message, or null when all pass. */
export function checkUserInfo(form: ContactFormState): string | null {
  if (!form.ownerIsContact && !form.designatedContactChosen) return "聯繫對象未選擇";
  if (form.ownerPhone === "") return "本人電話未輸入";
  if (!isValidPhone(form.ownerPhone)) return "本人電話輸入錯誤";
  if (blank(form.ownerEmail)) return "本人email未輸入";
  if (!isValidEmail(form.ownerEmail.trim())) return "本人email輸入錯誤";
  if (form.ownerSigns === undefined) return SIGNER_NOT_CHOSEN;
  if (form.ownerSigns === false) {
    if (blank(form.representativeName)) return "代理人姓名未輸入";
    if (form.representativeRelationship === RELATIONSHIP_PLACEHOLDER) return "代理人與病患之關係未輸入";
    if (blank(form.representativeEmail)) return "代理人email與未輸入";
  }
  return null;
}

/** The designated contact; the first failure's message, or null when all pass. */
export function checkAgentInfo(form: ContactFormState): string | null {
  if (blank(form.contactName)) return "指定聯絡人姓名未輸入";
  if (blank(form.contactRelationship)) return "與病患之關係未輸入";
  if (form.contactPhone === "") return "電話未輸入";
  if (!isValidPhone(form.contactPhone)) return "電話輸入錯誤";
  if (blank(form.contactEmail)) return "email未輸入";
  if (!isValidEmail(form.contactEmail.trim())) return "email輸入錯誤";
  return null;
}

/** Every check in order: the patient and signer first, then the designated contact when chosen. */
export function validateContactForm(form: ContactFormState): string | null {
  const userProblem = checkUserInfo(form);
  if (userProblem !== null) return userProblem;
  return form.designatedContactChosen ? checkAgentInfo(form) : null;
}

export const CONFIRM_SEND = "確認資料無誤後\n將無法修改合約細節";

/** An hour as the backend takes it: "9:00:00", "17:00:00". */
export function hourText(hour: number): string {
  return `${hour}:00:00`;
}

/** An hour as the screen shows it: "9:00". */
export function hourLabel(hour: number): string {
  return `${hour}:00`;
}

function range(from: number, to: number): number[] {
  const hours: number[] = [];
  for (let h = from; h <= to; h += 1) hours.push(h);
  return hours;
}

/** Start hours on offer: never equal to or after the end hour. */
export function startHourChoices(endHour: number): number[] {
  return range(FIRST_HOUR, endHour - 1);
}

/** End hours on offer: never equal to or before the start hour. */
export function endHourChoices(startHour: number): number[] {
  return range(startHour + 1, LAST_HOUR);
}

/** One entry of the contact list, keys in the order the backend record is written. */
export interface ContactEntry {
  contact_info_id: null;
  is_owner: boolean;
  is_contact: boolean;
  is_signatory: boolean;
  relationship: string;
  display_name: string;
  email: string;
  phone: string;
  contact_start_at: string | null;
  contact_end_at: string | null;
}

/**
 * The list sent to the backend: the patient always, then the designated contact when chosen, then the
 * representative when a representative signs. Free texts are sent without surrounding blanks.
 */
export function buildContactList(form: ContactFormState, ownerDisplayName: string): ContactEntry[] {
  const list: ContactEntry[] = [
    {
      contact_info_id: null,
      is_owner: true,
      is_contact: form.ownerIsContact,
      is_signatory: form.ownerSigns === true,
      relationship: "本人",
      display_name: ownerDisplayName,
      email: form.ownerEmail.trim(),
      phone: form.ownerPhone,
      contact_start_at: hourText(form.ownerStartHour),
      contact_end_at: hourText(form.ownerEndHour),
    },
  ];
  if (form.designatedContactChosen) {
    list.push({
      contact_info_id: null,
      is_owner: false,
      is_contact: true,
      is_signatory: false,
      relationship: form.contactRelationship.trim(),
      display_name: form.contactName.trim(),
      email: form.contactEmail.trim(),
      phone: form.contactPhone,
      contact_start_at: hourText(form.contactStartHour),
      contact_end_at: hourText(form.contactEndHour),
    });
  }
  if (form.ownerSigns === false) {
    list.push({
      contact_info_id: null,
      is_owner: false,
      is_contact: false,
      is_signatory: true,
      relationship: form.representativeRelationship,
      display_name: form.representativeName.trim(),
      email: form.representativeEmail.trim(),
      phone: "",
      contact_start_at: null,
      contact_end_at: null,
    });
  }
  return list;
}

/**
 * The material code under the form: by the program of the patient's contract first, then by the
 * session's program key.
 */
export function formMaterialCode(
  contractProgramIndex: string | null | undefined,
  uniqueIndex: string | null | undefined,
): string {
  if (contractProgramIndex === "nas") return "M-TW-00000978";
  if (contractProgramIndex === "tf") return "M-TW-00000941";
  if (uniqueIndex === "pk1") return "M-TW-00001093";
  if (uniqueIndex === "her") return "M-TW-00001095";
  return "M-TW-00000717";
}
