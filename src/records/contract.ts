// The patient's contract: its program, the contract records, documents and contact people.
import { any, bool, defineRecord, emptyWhenAbsent, int, listOf, record, required, str } from "./fieldCodec";
import { MisssionId } from "./program";

export { MisssionId };

/** A plus mission of the contract's program: medicine plans by identifier only. */
export class MisssionPlusId extends defineRecord("MisssionPlusId", {
  mission_plus_id: str,
  mission_plus_order: int,
  mission_plus_type: int,
  display_name: str,
  main_scheme_index: int,
  second_scheme_index: int,
  cycle: int,
  lock_mission_id: str,
  medicine_plan_ids: required(listOf(str)),
}) {}

/** The program of the patient's contract. */
export class GetContractProgramData extends defineRecord("GetContractProgramData", {
  program_id: str,
  misssion_plus_ids: emptyWhenAbsent(listOf(record(() => MisssionPlusId))),
  misssion_ids: required(listOf(record(() => MisssionId))),
  display_name: str,
  unique_index: str,
  backup_email: str,
  send_email: str,
  send_email_display_name: str,
  content: str,
  contact_phone: str,
  theme: int,
  upload_receipt_description: str,
  create_at: str,
  contract_id: str,
  manager_ids: required(listOf(str)),
}) {}

/** One contract of the patient; `contract_Status` holds the contract's status flags. */
export class ContractModel extends defineRecord("ContractModel", {
  contract_record_id: str,
  main_mission_index: int,
  take_medicine_time: int,
  main_scheme_index: int,
  second_scheme_index: int,
  cycle: int,
  contract_Status: int,
  create_at: str,
  envelope_id: str,
  delete_at: any,
  contract_id: str,
  doctor_id: str,
  assign_program_id: str,
  hospital_department_id: str,
  indication: int,
}) {}

export function contractModelFromJson(text: string): ContractModel[] {
  return ContractModel.listFromJson(text);
}

export function contractModelToJson(list: readonly ContractModel[]): string {
  return ContractModel.listToJson(list);
}

/** One document of the contract. */
export class ContractDetailId extends defineRecord("ContractDetailId", {
  title: str,
  url: str,
  img: str,
  order_index: int,
  is_active: bool,
}) {}

/** One indication a doctor can choose; `order_index` is what a contract's `indication` holds. */
export class ContractIndicationId extends defineRecord("ContractIndicationId", {
  title: str,
  order_index: int,
}) {}

/** The contract documents and consent texts. */
export class GetContractDetailsData extends defineRecord("GetContractDetailsData", {
  contract_id: str,
  contract_indication_ids: required(listOf(record(() => ContractIndicationId))),
  contract_detail_ids: required(listOf(record(() => ContractDetailId))),
  display_name: str,
  content: str,
  before_project_reading: str,
  agree_reading_1: str,
  agree_reading_2: str,
  agree_reading_3: str,
  pdf_url: str,
}) {}

/** One contact person of the contract; `contact_info_id` is absent for a new contact. */
export class ContactData extends defineRecord("ContactData", {
  contact_info_id: str,
  is_owner: bool,
  is_contact: bool,
  is_signatory: bool,
  relationship: str,
  display_name: str,
  email: str,
  phone: str,
  contact_start_at: str,
  contact_end_at: str,
}) {}

export function contactDataFromJson(text: string): ContactData[] {
  return ContactData.listFromJson(text);
}

export function contactDataToJson(list: readonly ContactData[]): string {
  return ContactData.listToJson(list);
}

/** The doctor's agent, as last entered. */
export class DoctorContactWindowData extends defineRecord("DoctorContactWindowData", {
  name: str,
  phone: str,
  email: str,
}) {}

/** Body of the doctor's enrolment plan. */
export class SendContactData extends defineRecord("SendContactData", {
  mission_plus_record_id: str,
  is_doctor_allow_contact: bool,
  doctor_surgery_type: int,
  indication: int,
  is_doctor_agent: bool,
  doctor_agent_email: str,
  doctor_agent_name: str,
  doctor_agent_phone: str,
}) {}
