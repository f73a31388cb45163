// The demo backend's stored shapes and the JSON views the app reads. Stored shapes keep what the backend
// needs; the views write every key the app's records declare, in their order, with exact JSON types.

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

/**
 * Compares with the flag itself rather than with zero, so a mask of several bits needs them all:
 * has(0x9, 0x8) is true, as 0x9 & 0x8 is 0x8, but has(0x2, 0x6) is false, as only 0x2 remains. The
 * highest flag is bit 30, which keeps the result of the signed 32-bit `&` positive.
 */
export const has = (status: number, flag: number): boolean => (status & flag) === flag;

export interface Department {
  department_name: string;
  hospital_name: string;
}

/**
 * The stored account, password hash included. It must not be sent as it stands: `userDataJson` and
 * `infoJson` pick the keys that may leave.
 */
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
  /**
   * Holds the department itself, not an id, and is null when there is none. The field of the same
   * name on `Contract` is a plain string, so the two cannot be assigned to each other.
   */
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

/**
 * A step as the program defines it, the same for every contract. How far one contract has come
 * with it is kept in a `MissionRecord` that names it by `mission_id`; `missionProgressJson` joins
 * the two.
 */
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

/**
 * The plus counterpart of `MissionDef`: a `PlusRecord` points here by `mission_plus_id`, and its
 * `medicine_plan_id`, when set, has the form of an id from `medicine_plans`.
 */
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

/**
 * Definitions are nested in the program, while records lie in flat lists of `Db` and refer to them
 * by id. Changing the id of a mission or plus definition therefore cuts loose the records that
 * name it.
 */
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

/**
 * The row that mission and plus records hang on through `contract_record_id`. Contacts and the
 * doctor's choice are stored inside it, so they have no list of their own in `Db`, and
 * `contractModelJson` leaves both out.
 */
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
  /**
   * Bits of `Flag`, to be read with `has` and not compared as a whole number. The capital S is
   * part of the key in the JSON view as well.
   */
  contract_Status: number;
  create_at: string;
  envelope_id: string;
  delete_at: string | null;
  indication: number;
  hospital_department_id: string;
  /**
   * Three states: null is an answer not given, which a plain truth test would mix up with false.
   */
  is_allow_contact: boolean | null;
  doctor_choice: DoctorChoice | null;
  contacts: Contact[];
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
  /**
   * Null as long as no plan is set; the two counts beside it are plain numbers and cannot say
   * "none chosen" themselves.
   */
  medicine_plan_id: string | null;
  medicine_1_num: number;
  medicine_2_num: number;
}

export interface FileRecord {
  mission_record_file_id: string;
  mission_record_id: string;
  /**
   * Becomes the last part of the address in `fileJson`, which encodes nothing, so the name must be
   * fit for a URL as it stands.
   */
  stored_name: string;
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

/**
 * As only the hash is kept, a token that comes in has to be hashed the same way before it can be
 * looked up, and a lost one cannot be read back from the data.
 */
export interface TokenRecord {
  /** sha-256 of the token; the token itself is never stored. */
  hash: string;
  kind: "access" | "refresh";
  user_id: string;
  expires_at: number;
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
  /**
   * Null until the signature completes, the moment at which `gift` is applied; a gift choice
   * stored here before then is only pending.
   */
  completed_at: number | null;
  /** The doctor's choice on a gift application, applied when the signature completes. */
  gift: { medicine_plan_id: string | null; medicine_1_num: number; medicine_2_num: number } | null;
}

/** A forgotten-password request; one for an existing account carries its link's hash until it is used. */
export interface PasswordReset {
  email: string;
  at: string;
  user_id?: string;
  /** sha-256 of the link's token; null once used or replaced. */
  token_hash?: string | null;
  expires_at?: number;
}

/**
 * Everything the backend stores, as plain values that survive a trip through JSON. Lists refer to
 * each other by id text alone, and the types do not check that the target exists, so code that
 * removes a row must see to those that name it.
 */
export interface Db {
  version: 1;
  users: User[];
  codes: MedicalCode[];
  programs: Program[];
  contracts: Contract[];
  /**
   * Progress records, not definitions: the lists called `missions` and `plus` on a `Program` hold
   * other types under the same names.
   */
  missions: MissionRecord[];
  plus: PlusRecord[];
  files: FileRecord[];
  records: UserRecord[];
  tokens: TokenRecord[];
  signings: SigningSession[];
  passwordResets: PasswordReset[];
}

/** Whole seconds since 1970 as decimal text, the form the app reads for moments. */
export const secondsText = (ms: number = Date.now()): string => String(Math.floor(ms / 1000));

// ---- JSON views -------------------------------------------------------------------------------------

export function userDataJson(u: User) {
  // Keys are written out rather than spread so that `account`, `password_hash` and `program_ids`
  // stay behind, and a field added to `User` is not sent until it is named here. `serial_id` is
  // left out too; `infoJson` has it.
  return {
    user_id: u.user_id,
    user_type: u.user_type,
    hospital_department_id: u.hospital_department_id,
    u_id: u.u_id,
    m_id: u.m_id,
    mm_id: u.mm_id,
    phone: u.phone,
    email: u.email,
    gender: u.gender,
    address: u.address,
    birthday: u.birthday,
    display_name: u.display_name,
    is_change_account: u.is_change_account,
    is_european_citizenship: u.is_european_citizenship,
    is_test: u.is_test,
    delete_at: u.delete_at,
  };
}

export function infoJson(u: User) {
  // Differs from `userDataJson` in three ways: it carries `serial_id`, has no `delete_at`, and
  // turns a null department into one with two empty names, so a reader of this view can count on
  // an object there.
  return {
    user_id: u.user_id,
    user_type: u.user_type,
    hospital_department_id: u.hospital_department_id ?? { department_name: "", hospital_name: "" },
    u_id: u.u_id,
    m_id: u.m_id,
    mm_id: u.mm_id,
    serial_id: u.serial_id,
    phone: u.phone,
    email: u.email,
    gender: u.gender,
    address: u.address,
    birthday: u.birthday,
    display_name: u.display_name,
    is_change_account: u.is_change_account,
    is_european_citizenship: u.is_european_citizenship,
    is_test: u.is_test,
  };
}

/**
 * Both program views use this, so a change to a key shows in the doctor's list and in the
 * patient's contract alike.
 */
export const missionDefJson = (m: MissionDef) => ({
  mission_id: m.mission_id,
  mission_order: m.mission_order,
  main_mission_index: m.main_mission_index,
  mission_type: m.mission_type,
  mission_index: m.mission_index,
  main_scheme_index: m.main_scheme_index,
  second_scheme_index: m.second_scheme_index,
  main_display_name: m.main_display_name,
  display_name: m.display_name,
  upload_receipt_title: m.upload_receipt_title,
  upload_receipt_description: m.upload_receipt_description,
  cycle: m.cycle,
});

/**
 * A shallow copy, enough because the plan's fields are all text and numbers. Unlike the views
 * written key by key, it sends any field added to `MedicinePlan` at once.
 */
export const medicinePlanJson = (p: MedicinePlan) => ({ ...p });

/** The program as the doctor's program list shows it. */
export function programJson(p: Program) {
  // The keys with three s's are what goes over the wire, and despite "ids" they carry whole
  // objects. Here `medicine_plan_ids` holds full plans, while `contractProgramJson` sends only
  // their ids under the same key, so the two views cannot stand in for each other.
  return {
    program_id: p.program_id,
    misssion_ids: p.missions.map(missionDefJson),
    misssion_plus_ids: p.plus.map((d) => ({
      mission_plus_id: d.mission_plus_id,
      medicine_plan_ids: d.medicine_plans.map(medicinePlanJson),
      mission_plus_order: d.mission_plus_order,
      mission_plus_type: d.mission_plus_type,
      display_name: d.display_name,
      main_scheme_index: d.main_scheme_index,
      second_scheme_index: d.second_scheme_index,
    })),
    display_name: p.display_name,
    unique_index: p.unique_index,
    create_at: p.create_at,
    doctor_select_type: p.doctor_select_type,
    theme: p.theme,
  };
}

/** The program of a patient's contract. */
export function contractProgramJson(p: Program) {
  // Has the `cycle` and `lock_mission_id` of plus steps and the mail and contact fields that
  // `programJson` omits, but not `doctor_select_type`. `manager_ids` is copied so that a change to
  // the view does not reach the stored list.
  return {
    program_id: p.program_id,
    misssion_plus_ids: p.plus.map((d) => ({
      mission_plus_id: d.mission_plus_id,
      mission_plus_order: d.mission_plus_order,
      mission_plus_type: d.mission_plus_type,
      display_name: d.display_name,
      main_scheme_index: d.main_scheme_index,
      second_scheme_index: d.second_scheme_index,
      cycle: d.cycle,
      lock_mission_id: d.lock_mission_id,
      medicine_plan_ids: d.medicine_plans.map((m) => m.medicine_plan_id),
    })),
    misssion_ids: p.missions.map(missionDefJson),
    display_name: p.display_name,
    unique_index: p.unique_index,
    backup_email: p.backup_email,
    send_email: p.send_email,
    send_email_display_name: p.send_email_display_name,
    content: p.content,
    contact_phone: p.contact_phone,
    theme: p.theme,
    upload_receipt_description: p.upload_receipt_description,
    create_at: p.create_at,
    contract_id: p.contract_id,
    manager_ids: [...p.manager_ids],
  };
}

/**
 * These paths have no leading slash, because callers join them as origin, slash, path. An origin
 * ending in a slash would double it.
 */
export const programDocumentPath = (p: Program) => `static/programs/${p.unique_index}/document.pdf`;
/**
 * `order` is the plan's `order_index`, not its place in the array: for index "abc" and order 2 the
 * page is static/plans/abc/2.html. Two plans of one program with the same `order_index` would
 * share a page and a picture.
 */
export const planPagePath = (p: Program, order: number) => `static/plans/${p.unique_index}/${order}.html`;
export const planImagePath = (p: Program, order: number) => `static/plans/${p.unique_index}/${order}.svg`;

/**
 * Mixes two kinds of address: `url` is relative, while `img` and `pdf_url` begin with the origin.
 * A plan's `text` is not sent; the view only points to its page. Inactive plans stay in the list,
 * marked by `is_active`.
 */
export function contractDetailsJson(p: Program, origin: string) {
  return {
    contract_id: p.contract_id,
    contract_indication_ids: p.contract.indications.map((i) => ({
      title: i.title,
      order_index: i.order_index,
    })),
    contract_detail_ids: p.contract.plans.map((d) => ({
      title: d.title,
      url: planPagePath(p, d.order_index),
      img: `${origin}/${planImagePath(p, d.order_index)}`,
      order_index: d.order_index,
      is_active: d.is_active,
    })),
    display_name: p.contract.display_name,
    content: p.contract.content,
    before_project_reading: p.contract.before_project_reading,
    agree_reading_1: p.contract.agree_reading_1,
    agree_reading_2: p.contract.agree_reading_2,
    agree_reading_3: p.contract.agree_reading_3,
    pdf_url: `${origin}/${programDocumentPath(p)}`,
  };
}

/**
 * Leaves out `customer_id`, `is_allow_contact`, the doctor's choice and the contacts, so a reply
 * that needs one of these must add it beside this view.
 */
export const contractModelJson = (c: Contract) => ({
  contract_record_id: c.contract_record_id,
  main_mission_index: c.main_mission_index,
  take_medicine_time: c.take_medicine_time,
  main_scheme_index: c.main_scheme_index,
  second_scheme_index: c.second_scheme_index,
  cycle: c.cycle,
  contract_Status: c.contract_Status,
  create_at: c.create_at,
  envelope_id: c.envelope_id,
  delete_at: c.delete_at,
  contract_id: c.contract_id,
  doctor_id: c.doctor_id,
  assign_program_id: c.assign_program_id,
  hospital_department_id: c.hospital_department_id,
  indication: c.indication,
});

export const contactJson = (c: Contact) => ({
  contact_info_id: c.contact_info_id,
  is_owner: c.is_owner,
  is_contact: c.is_contact,
  is_signatory: c.is_signatory,
  relationship: c.relationship,
  display_name: c.display_name,
  email: c.email,
  phone: c.phone,
  contact_start_at: c.contact_start_at,
  contact_end_at: c.contact_end_at,
});

/**
 * The caller must pass the definition whose `mission_id` the record names; nothing here compares
 * them, and a wrong pair would show one step's status under another's title. `take_medicine_date`
 * is not part of the view.
 */
export function missionProgressJson(r: MissionRecord, d: MissionDef) {
  const view: Record<string, unknown> = {
    mission_record_id: r.mission_record_id,
    mission_status: r.mission_status,
    mission_order: d.mission_order,
    mission_index: d.mission_index,
    main_mission_index: d.main_mission_index,
    mission_type: d.mission_type,
    mission_id: d.mission_id,
    note: r.note,
  };
  // Absent rather than null: the app tells "no date" by the missing key.
  if (r.send_medicine_date !== null) view.send_medicine_date = r.send_medicine_date;
  // Added after the date, not in the literal above, because JSON.stringify writes such keys in the
  // order they were added: the date, when present, comes between `note` and `display_name`.
  view.display_name = d.display_name;
  view.cycle = d.cycle;
  return view;
}

/**
 * Needs a matching pair just as `missionProgressJson` does. Status and record id come from the
 * record, the rest from the definition; the chosen plan and its counts are not shown.
 */
export const plusProgressJson = (r: PlusRecord, d: PlusDef) => ({
  mission_plus_record_id: r.mission_plus_record_id,
  mission_plus_status: r.mission_plus_status,
  mission_plus_order: d.mission_plus_order,
  mission_plus_type: d.mission_plus_type,
  mission_plus_id: d.mission_plus_id,
});

/**
 * Drops `user_id`: whoever builds the reply must already have picked the records of the right
 * user, as the view no longer tells whose they are.
 */
export const userRecordJson = (r: UserRecord) => ({
  user_record_id: r.user_record_id,
  create_at: r.create_at,
  record_category: r.record_category,
  description: r.description,
});

/**
 * `delete_at` is a constant null, since `FileRecord` stores no such moment. `uploaded_by` stays on
 * the server. The address is built anew from `origin` on each call, so stored records stay valid
 * when the origin changes.
 */
export const fileJson = (f: FileRecord, origin: string) => ({
  mission_record_file_id: f.mission_record_file_id,
  file: `${origin}/static/uploads/${f.stored_name}`,
  file_type: f.file_type,
  delete_at: null,
  create_at: f.create_at,
  mission_record_id: f.mission_record_id,
});
