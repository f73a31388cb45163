// The enrolment plan form: its section titles, its checks in their fixed order, and the record it sends.

import { SendContactData } from "../../../records";
import { isValidEmail } from "../../shared/contactChecks";
import { BAD_EMAIL, BAD_PHONE, INCOMPLETE, NO_INDICATION, NO_SCHEME } from "../texts";

export type ContactType = 1 | 2;

export interface PlanForm {
  contactType: ContactType;
  /** `order_index` of the chosen scheme. */
  scheme: number;
  /** `order_index` of the chosen indication; 0 for none. */
  indication: number;
  name: string;
  phone: string;
  email: string;
}

export const PHONE_PATTERN = /^.{8,20}$/;

const asksScheme = (selectType: number | undefined) => ((selectType ?? 0) & 1) === 1;
const asksIndication = (selectType: number | undefined) => ((selectType ?? 0) & 2) === 2;

export { asksIndication, asksScheme };

/** The scheme section's title: numbered after the agent's section when that is shown. */
export function schemeTitle(contactType: ContactType): string {
  return contactType === 2 ? "三、請選擇病患補助方式" : "二、請選擇病患補助方式";
}

/** The indication section's title: numbered after the sections shown above it. */
export function indicationTitleText(contactType: ContactType, selectType: number | undefined): string {
  const before = 1 + (contactType === 2 ? 1 : 0) + (asksScheme(selectType) ? 1 : 0);
  return `${["一", "二", "三", "四"][before]}、請選擇病患適應症`;
}

/** The first failing check's message, or undefined when the form may go on. */
export function planFormProblem(form: PlanForm, selectType: number | undefined): string | undefined {
  if (form.scheme === 0 && asksScheme(selectType)) return NO_SCHEME;
  if (form.indication === 0 && asksIndication(selectType)) return NO_INDICATION;
  if (form.contactType !== 2) return undefined;
  if (form.name === "" || form.phone === "" || form.email === "") return INCOMPLETE;
  if (!PHONE_PATTERN.test(form.phone)) return BAD_PHONE;
  if (!isValidEmail(form.email)) return BAD_EMAIL;
  return undefined;
}

/**
 * The record the plan sends. The agent's fields are sent only for an agent: with "醫師本人" they are not
 * on the screen and go out empty.
 */
export function planRecord(form: PlanForm, selectType: number | undefined): SendContactData {
  const agent = form.contactType === 2;
  const record = new SendContactData();
  record.doctor_agent_name = agent ? form.name : "";
  record.doctor_agent_phone = agent ? form.phone : "";
  record.doctor_agent_email = agent ? form.email : "";
  record.doctor_surgery_type = form.scheme;
  record.indication = asksIndication(selectType) ? form.indication : 0;
  record.is_doctor_agent = agent;
  return record;
}
