// The JSON views the app reads: every key the app's records declare, in their order, with exact JSON
// types. Addresses are absolute, on the backend's public origin.
import type {
  Contact,
  Contract,
  FileRecord,
  MedicinePlan,
  MissionDef,
  MissionRecord,
  PlusDef,
  PlusRecord,
  Program,
  User,
  UserRecord,
} from "../domain/model";

/**
 * Keys are listed by name instead of spreading the record, so a field added to User stays out of
 * the reply until it is added here. JSON.stringify writes keys in the order they were set, so
 * moving a line moves the key in the reply. hospital_department_id goes out whole, with whatever
 * fields it holds.
 */
export function userDataJson(u: User) {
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

/**
 * The doctor behind a medical code, as registration shows them: name, hospital and department. The code
 * check needs no sign-in, so every other field of the record is null (the doctor's own set-up code, id,
 * phone and e-mail among them).
 */
export function registrationInfoJson(u: User) {
  // Both department fields fall back to an empty string, so a doctor without a department still
  // yields an object with two strings rather than null. The other keys are written as explicit
  // nulls because a reader can tell a null key from a missing one. The key set differs from
  // userDataJson: serial_id is here, delete_at is not.
  return {
    user_id: null,
    user_type: null,
    hospital_department_id: {
      department_name: u.hospital_department_id?.department_name ?? "",
      hospital_name: u.hospital_department_id?.hospital_name ?? "",
    },
    u_id: null,
    m_id: null,
    mm_id: null,
    serial_id: null,
    phone: null,
    email: null,
    gender: null,
    address: null,
    birthday: null,
    display_name: u.display_name,
    is_change_account: null,
    is_european_citizenship: null,
    is_test: null,
  };
}

/**
 * Both program views map their missions through this function, so a key changed here changes the
 * doctor's list and the patient's contract together.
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
 * A shallow copy: every field of the plan record is published, including one added to MedicinePlan
 * later. Changing a top-level field of the copy leaves the stored plan as it was.
 */
export const medicinePlanJson = (p: MedicinePlan) => ({ ...p });

/** The program as the doctor's program list shows it. */
export function programJson(p: Program) {
  // The keys misssion_ids and misssion_plus_ids have three s's on the wire, and correcting the
  // spelling here would rename them for the reader. Medicine plans are sent as whole objects in
  // this view, whereas contractProgramJson sends only their ids under the same key
  // medicine_plan_ids.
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
  // Compared with programJson, each plus mission gains cycle and lock_mission_id, and its
  // medicine_plan_ids holds bare ids. manager_ids is copied into a new array, so a caller that
  // edits the view does not alter the program.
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
 * There is no leading slash, because contractDetailsJson puts one between the origin and this
 * path. For the unique_index "abc" the result is static/programs/abc/document.pdf.
 */
export const programDocumentPath = (p: Program) => `static/programs/${p.unique_index}/document.pdf`;
/**
 * The order passed in is the plan's order_index, so two plans of one program need different values
 * or they share an address. Program "abc" with order 2 gives static/plans/abc/2.html.
 */
export const planPagePath = (p: Program, order: number) => `static/plans/${p.unique_index}/${order}.html`;
/**
 * Same folder and number as the plan's page, with only the extension differing.
 */
export const planImagePath = (p: Program, order: number) => `static/plans/${p.unique_index}/${order}.svg`;

/**
 * The origin must come without a trailing slash, since one is added here before each path. img and
 * pdf_url carry the origin, while url holds the bare path from planPagePath.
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
 * The key contract_Status has a capital S on both sides, so it must be matched exactly.
 * contract_record_id and contract_id are separate values and are both sent.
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
 * Joins a patient's record with the definition of its mission: status, note and date come from the
 * record, order and names from the definition. Nothing here checks that the two belong together,
 * so the caller has to pair them.
 */
export function missionProgressJson(r: MissionRecord, d: MissionDef) {
  // Typed as a loose record so that a key can be added later under a condition.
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
  // display_name and cycle are set after the optional date so that the date, when there is one,
  // falls between note and display_name in the reply.
  view.display_name = d.display_name;
  view.cycle = d.cycle;
  return view;
}

/**
 * The same pairing as missionProgressJson: the caller must pass the definition that the record
 * belongs to, as the ids are not compared.
 */
export const plusProgressJson = (r: PlusRecord, d: PlusDef) => ({
  mission_plus_record_id: r.mission_plus_record_id,
  mission_plus_status: r.mission_plus_status,
  mission_plus_order: d.mission_plus_order,
  mission_plus_type: d.mission_plus_type,
  mission_plus_id: d.mission_plus_id,
});

export const userRecordJson = (r: UserRecord) => ({
  user_record_id: r.user_record_id,
  create_at: r.create_at,
  record_category: r.record_category,
  description: r.description,
});

/** Where an upload is served; its address in a reply is signed and expires (see signedUrls). */
export const uploadPath = (storedName: string) => `/static/uploads/${storedName}`;

/**
 * The address is taken from the caller as it stands, so it must already be complete and signed.
 * delete_at is a constant null here and is not read from the record.
 */
export const fileJson = (f: FileRecord, address: string) => ({
  mission_record_file_id: f.mission_record_file_id,
  file: address,
  file_type: f.file_type,
  delete_at: null,
  create_at: f.create_at,
  mission_record_id: f.mission_record_id,
});
