// The demo backend's stored shapes: what it keeps of people, programs, contracts and their steps.

/** Status bits shared by steps, plus steps and contracts. */
export const Flag = {
  started: 0x1,
  detailsGiven: 0x2,
  waitDoctor: 0x4,
  enrolled: 0x8,
  giftPending: 0x10,
  directSign: 0x40,
  review: 0x80,
  rejected: 0x200,
  dateToConfirm: 0x1000,
  donated: 0x2000,
  contractDetails: 0x4000,
  finished: 0x40000000,
} as const;

export const has = (status: number, flag: number): boolean => (status & flag) === flag;

export interface Department {
  department_name: string;
  hospital_name: string;
}

export interface User {
  user_id: string;
  user_type: number;
  account: string;
  password_hash: string;
  u_id: string;
  m_id: string;
  mm_id: string;
  serial_id: string;
  phone: string;
  email: string;
  gender: number;
  address: string;
  birthday: string | null;
  display_name: string;
  is_change_account: boolean;
  is_european_citizenship: boolean;
  is_test: boolean;
  delete_at: string | null;
  hospital_department_id: Department | null;
  /** Doctors: the programs they work on. */
  program_ids: string[];
}

export interface MedicalCode {
  code: string;
  kind: "patient" | "doctor";
  program_id: string;
  /** Patient codes: the doctor who issued it. Doctor codes: the prepared doctor account it opens. */
  doctor_id: string;
  used_by: string | null;
}

export interface MissionDef {
  mission_id: string;
  mission_order: number;
  main_mission_index: number;
  mission_type: number;
  mission_index: number;
  main_scheme_index: number;
  second_scheme_index: number;
  main_display_name: string;
  display_name: string;
  upload_receipt_title: string;
  upload_receipt_description: string;
  cycle: number;
}

export interface MedicinePlan {
  medicine_plan_id: string;
  medicine_word_title: string;
  medicine_word: string;
  short_medicine_word: string;
  max_medicine_num_1: number;
  min_medicine_num_1: number;
  weight_medicine_num_1: number;
  default_medicine_num_1: number;
  max_medicine_num_2: number;
  min_medicine_num_2: number;
  weight_medicine_num_2: number;
  default_medicine_num_2: number;
  max_total_num: number;
  scheme_index: number;
}

export interface PlusDef {
  mission_plus_id: string;
  mission_plus_order: number;
  mission_plus_type: number;
  display_name: string;
  main_scheme_index: number;
  second_scheme_index: number;
  cycle: number;
  lock_mission_id: string | null;
  /** Records of this definition start with these extra bits (0x40: signed without a plan). */
  initial_bits: number;
  medicine_plans: MedicinePlan[];
}

export interface PlanDoc {
  title: string;
  order_index: number;
  is_active: boolean;
  text: string;
}

export interface Program {
  program_id: string;
  display_name: string;
  unique_index: string;
  theme: number;
  doctor_select_type: number;
  create_at: string;
  contact_phone: string;
  content: string;
  backup_email: string;
  send_email: string;
  send_email_display_name: string;
  upload_receipt_description: string;
  contract_id: string;
  manager_ids: string[];
  missions: MissionDef[];
  plus: PlusDef[];
  contract: {
    display_name: string;
    content: string;
    before_project_reading: string;
    agree_reading_1: string;
    agree_reading_2: string;
    agree_reading_3: string;
    indications: { title: string; order_index: number }[];
    plans: PlanDoc[];
  };
}

export interface Contact {
  contact_info_id: string;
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

export interface DoctorChoice {
  mission_plus_record_id: string;
  is_doctor_allow_contact: boolean;
  doctor_surgery_type: number;
  indication: number;
  is_doctor_agent: boolean;
  doctor_agent_email: string;
  doctor_agent_name: string;
  doctor_agent_phone: string;
}

export interface Contract {
  contract_record_id: string;
  customer_id: string;
  doctor_id: string;
  assign_program_id: string;
  contract_id: string;
  main_mission_index: number;
  take_medicine_time: number;
  main_scheme_index: number;
  second_scheme_index: number;
  cycle: number;
  contract_Status: number;
  create_at: string;
  envelope_id: string;
  delete_at: string | null;
  indication: number;
  hospital_department_id: string;
  is_allow_contact: boolean | null;
  doctor_choice: DoctorChoice | null;
}

export interface MissionRecord {
  mission_record_id: string;
  contract_record_id: string;
  mission_id: string;
  mission_status: number;
  note: string;
  send_medicine_date: string | null;
  take_medicine_date: string | null;
}

export interface PlusRecord {
  mission_plus_record_id: string;
  contract_record_id: string;
  mission_plus_id: string;
  mission_plus_status: number;
  envelope_id: string;
  medicine_plan_id: string | null;
  medicine_1_num: number;
  medicine_2_num: number;
}

export interface FileRecord {
  mission_record_file_id: string;
  mission_record_id: string;
  /** The patient whose step it is. */
  owner_id: string;
  stored_name: string;
  size_bytes: number;
  file_type: number;
  create_at: string;
  uploaded_by: string;
}

export interface UserRecord {
  user_record_id: string;
  user_id: string;
  create_at: string;
  record_category: number;
  description: string;
}

export interface TokenRecord {
  /** sha-256 of the token; the token itself is never stored. */
  hash: string;
  kind: "access" | "refresh";
  user_id: string;
  /** Every token issued from one password grant, through all its refreshes. */
  family_id: string;
  expires_at: number;
  /** When a refresh token was exchanged; null while it is unused. */
  used_at: number | null;
}

export type SigningKind = "patient" | "doctor-consent" | "doctor-gift";

export interface SigningSession {
  hash: string;
  envelope_id: string;
  kind: SigningKind;
  contract_record_id: string;
  mission_plus_record_id: string;
  signer_id: string;
  expires_at: number;
  signed_name: string | null;
  completed_at: number | null;
  /** The doctor's choice on a gift application, applied when the signature completes. */
  gift: { medicine_plan_id: string | null; medicine_1_num: number; medicine_2_num: number } | null;
}

/** Whole seconds since 1970 as decimal text, the form the app reads for moments. */
export const secondsText = (ms: number = Date.now()): string => String(Math.floor(ms / 1000));
