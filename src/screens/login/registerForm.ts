// The registration form's rules: when the send button acts, the checks in their fixed order, and the
// account record each kind of code sends.

import { isValidEmail } from "../shared/contactChecks";
import { checkId, checkResidentCertificateId } from "./idChecks";

/** A patient code (`mm_id` true) registers a patient; any other accepted code registers a doctor. */
export type CodeKind = "patient" | "doctor";

export function codeKindOf(check: { mm_id?: boolean | undefined }): CodeKind {
  return check.mm_id === true ? "patient" : "doctor";
}

export interface RegisterInputs {
  account: string;
  password: string;
  confirmation: string;
  /** Patient only. */
  name: string;
  /** Patient only: national ID or resident certificate number. */
  id: string;
  /** Doctor only. */
  phone: string;
  termsAccepted: boolean;
}

export const emptyRegisterInputs: Readonly<RegisterInputs> = {
  account: "",
  password: "",
  confirmation: "",
  name: "",
  id: "",
  phone: "",
  termsAccepted: false,
};

export const registerTexts = {
  title: "帳號設定",
  accountLabel: "帳號：E-mail(必填)",
  accountHint: "請輸入正確信箱",
  passwordLabel: "密碼設定(必填)",
  passwordHint: "8個以上的英文或數字",
  confirmationLabel: "密碼確認(必填)",
  confirmationHint: "請再次輸入以確認密碼",
  phoneLabel: "醫師電話(必填)",
  phoneHint: "請輸入電話",
  doctorName: "醫師姓名",
  hospital: "醫院",
  department: "科別",
  nameLabel: "病患姓名(必填)",
  nameHint: "請輸入身分證上的中文姓名",
  idLabel: "病患身分證字號(必填)",
  idHint: "請輸入有效身分證字號",
  euQuestion: "請問您是否具有歐洲公民身份？(必填)",
  euYes: "有",
  euNo: "沒有",
  termsPrefix: "我已讀完並同意iHarborU的",
  termsLink: "使用條款及隱私政策",
  send: "確認送出",
  confirm: "確認資料無誤?",
} as const;

export const registerMessages = {
  accountMissing: "帳號未輸入",
  passwordRule: "密碼只能輸入英文及數字,並不能小於8碼",
  passwordMismatch: "密碼不一致",
  emailInvalid: "email輸入錯誤",
  nameMissing: "病患姓名未輸入",
  nameNotChinese: "病患姓名請輸入中文",
  idMissing: "病患身分證字號未輸入",
  idForm: "病患身分證字號輸入錯誤",
  idInvalid: "無效的身分證字號",
  phoneMissing: "醫師電話未輸入",
  phoneInvalid: "醫師電話輸入錯誤",
  termsMissing: "請閱讀隱私權條款及政策",
} as const;

/** The account e-mail pattern, shared with the profile's contact checks. */
const PASSWORD_PATTERN = /^[a-zA-Z0-9]+$/;
const NAME_PATTERN = /^[\u4e00-\u9fa5]*$/;
const NATIONAL_ID_FORM = /^[A-Za-z]{1}[1-2]{1}[0-9]{8}$/;
const RESIDENT_ID_FORM = /^[A-Z](1|2|A|B|C|D)\d{8}$/;
const DOCTOR_PHONE_PATTERN = /^.{8,15}$/;

/** Whether the send button acts. The doctor's phone is left to the checks on send. */
export function checkCanClickRegister(kind: CodeKind, inputs: RegisterInputs): boolean {
  const common = inputs.account !== "" && inputs.password !== "" && inputs.confirmation !== "";
  const patient = kind === "patient" ? inputs.name !== "" && inputs.id !== "" : true;
  return common && patient && inputs.termsAccepted;
}

/** The message of the first check that fails, or undefined when every check passes. */
export function checkRegisterMessage(kind: CodeKind, inputs: RegisterInputs): string | undefined {
  const m = registerMessages;
  if (inputs.account === "") return m.accountMissing;
  if (!PASSWORD_PATTERN.test(inputs.password)) return m.passwordRule;
  if (inputs.password.length < 8) return m.passwordRule;
  if (inputs.password !== inputs.confirmation) return m.passwordMismatch;
  if (!isValidEmail(inputs.account)) return m.emailInvalid;
  if (kind === "patient") {
    if (inputs.name === "") return m.nameMissing;
    if (!NAME_PATTERN.test(inputs.name)) return m.nameNotChinese;
    if (inputs.id === "") return m.idMissing;
    if (!NATIONAL_ID_FORM.test(inputs.id) && !RESIDENT_ID_FORM.test(inputs.id)) return m.idForm;
    if (!checkResidentCertificateId(inputs.id) && !checkId(inputs.id)) return m.idInvalid;
  } else {
    if (inputs.phone === "") return m.phoneMissing;
    if (!DOCTOR_PHONE_PATTERN.test(inputs.phone)) return m.phoneInvalid;
  }
  if (!inputs.termsAccepted) return m.termsMissing;
  return undefined;
}

/** The fields of the account record for each kind; the keys a kind does not set stay null. */
export function registerFields(
  kind: CodeKind,
  code: string,
  inputs: RegisterInputs,
  isEuropeanCitizen: boolean,
): {
  account: string;
  password: string;
  mm_id?: string;
  user_type?: number;
  u_id?: string;
  display_name?: string;
  is_european_citizenship?: boolean;
  m_id?: string;
  phone?: string;
} {
  const base = { account: inputs.account, password: inputs.password };
  if (kind === "patient") {
    return {
      ...base,
      mm_id: code,
      user_type: 1,
      u_id: inputs.id,
      display_name: inputs.name,
      is_european_citizenship: isEuropeanCitizen,
    };
  }
  return { ...base, m_id: code, phone: inputs.phone };
}

/** Material code in the footer: a doctor code has its own; a patient code follows the program key. */
export function registerMaterialCode(kind: CodeKind, uniqueIndex: string): string {
  if (kind === "doctor") return "TW-00001094";
  return patientMaterialCode(uniqueIndex);
}

/** Material code of a patient screen, chosen by the program key. */
export function patientMaterialCode(uniqueIndex: string | undefined): string {
  switch (uniqueIndex) {
    case "nas":
      return "M-TW-00000978";
    case "tf":
      return "M-TW-00000941";
    case "pk1":
      return "M-TW-00001093";
    case "her":
      return "M-TW-00001095";
    default:
      return "M-TW-00000717";
  }
}
