// Records of tokens, sign-in, registration and users.
import { any, bool, defineRecord, int, type JsonMap, record, required, str } from "./fieldCodec";
import { decodeJson, encodeJson } from "./json";

/** The OAuth token; after a grant `expires_in` holds the absolute expiry moment, as stored. */
export class UserToken extends defineRecord("UserToken", {
  access_token: str,
  expires_in: int,
  token_type: str,
  scope: str,
  refresh_token: str,
}) {
  static fromMap(map: unknown): UserToken {
    return UserToken.fromJson(map);
  }
  toMap(): JsonMap {
    return this.toJson();
  }
}

/** Reads a stored token text. */
export function userTokenFromJson(text: string): UserToken {
  return UserToken.fromJson(decodeJson(text));
}

/** Body of the refresh grant. */
export class RefreshData extends defineRecord("RefreshData", {
  grant_type: str,
  refresh_token: str,
}) {}

/** Body of the password grant. */
export class LoginData extends defineRecord("LoginData", {
  m_id: str,
  account: str,
  password: str,
  grant_type: str,
  scope: str,
}) {}

/** Body of the account-creation calls. */
export class RegisterData extends defineRecord("RegisterData", {
  account: str,
  u_id: str,
  password: str,
  user_type: int,
  mm_id: str,
  m_id: str,
  is_european_citizenship: bool,
  display_name: str,
  phone: str,
}) {}

/** Body of the medical-code check: `qrcode` for a deep-linked code, `id` for a typed one. */
export class CheckIdData extends defineRecord("CheckIdData", {
  qrcode: str,
  id: str,
}) {}

/** The check body as compact JSON text. */
export function checkIdDataToJson(data: CheckIdData): string {
  return encodeJson(data.toJson());
}

export class HospitalDepartmentId extends defineRecord("HospitalDepartmentId", {
  department_name: str,
  hospital_name: str,
}) {}

/** The doctor a medical code belongs to. */
export class Info extends defineRecord("Info", {
  user_id: str,
  user_type: int,
  hospital_department_id: required(record(() => HospitalDepartmentId)),
  u_id: str,
  m_id: str,
  mm_id: str,
  serial_id: str,
  phone: str,
  email: str,
  gender: int,
  address: str,
  birthday: any,
  display_name: str,
  is_change_account: bool,
  is_european_citizenship: bool,
  is_test: bool,
}) {}

/** Reply of the medical-code check; the code is accepted when `mm_id` or `m_id` is true. */
export class CheckData extends defineRecord("CheckData", {
  mm_id: bool,
  m_id: bool,
  info: record(() => Info),
  program_id: str,
  unique_index: str,
}) {}

/** The signed-in user's profile. `user_type` 1 is a patient, any other value a doctor. */
export class UserData extends defineRecord("UserData", {
  user_id: str,
  user_type: int,
  hospital_department_id: record(() => HospitalDepartmentId),
  u_id: str,
  m_id: str,
  mm_id: str,
  phone: str,
  email: str,
  gender: int,
  address: str,
  birthday: any,
  display_name: str,
  is_change_account: bool,
  is_european_citizenship: bool,
  is_test: bool,
  delete_at: any,
}) {}

/** Reads a stored profile text. */
export function userDataFromJson(text: string): UserData {
  return UserData.fromJson(decodeJson(text));
}

/** One entry of the patient's record history. */
export class UserRecordData extends defineRecord("UserRecordData", {
  user_record_id: str,
  create_at: str,
  record_category: int,
  description: str,
}) {}

export function userRecordDataFromJson(text: string): UserRecordData[] {
  return UserRecordData.listFromJson(text);
}

/** A reply that carries one address. */
export class UrlData extends defineRecord("UrlData", {
  url: str,
}) {}
