// One patient case in detail, as the doctor opens it.
import { any, bool, defineRecord, int, listOf, record, required, str } from "./fieldCodec";

/** The patient of a case, with contact and agent details. */
export class CustomerId extends defineRecord("CustomerId", {
  user_id: str,
  u_id: str,
  m_id: str,
  mm_id: str,
  phone: str,
  email: str,
  gender: int,
  display_name: str,
  contact_start_at: str,
  contact_end_at: str,
  hospital_name: str,
  department_name: str,
  is_european_citizenship: bool,
  is_agent: bool,
  agent_relationship: str,
  agent_display_name: str,
}) {}

/** One step of the case; `send_medicine_date` is held as sent. */
export class MissionRecordId extends defineRecord("MissionRecordId", {
  mission_record_id: str,
  mission_status: int,
  mission_order: int,
  mission_index: int,
  main_mission_index: int,
  mission_type: int,
  send_medicine_date: any,
  note: str,
  mission_id: str,
  display_name: str,
}) {}

/** One plus mission of the case. */
export class MissionPlusRecordId extends defineRecord("MissionPlusRecordId", {
  mission_plus_record_id: str,
  mission_plus_status: int,
  mission_plus_order: int,
  mission_plus_type: int,
  envelope_id: str,
  mission_plus_id: str,
}) {}

/** One patient case; `doctor_id` is an identifier here. */
export class PatientsRecordDetailData extends defineRecord("PatientsRecordDetailData", {
  contract_record_id: str,
  customer_id: required(record(() => CustomerId)),
  mission_record_ids: required(listOf(record(() => MissionRecordId))),
  mission_plus_record_ids: required(listOf(record(() => MissionPlusRecordId))),
  main_mission_index: int,
  take_medicine_time: int,
  contract_Status: int,
  envelope_id: str,
  doctor_id: str,
  assign_program_id: str,
}) {}
