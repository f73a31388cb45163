// A doctor's patient list rows.
import { any, bool, defineRecord, int, record, required, str } from "./fieldCodec";

/** The patient of a list row. */
export class CustomerId extends defineRecord("CustomerId", {
  m_id: str,
  display_name: str,
  u_id: str,
  is_test: bool,
}) {}

/**
 * Both fields may be absent, so `{}` satisfies the row's required `doctor_id`; a missing or null
 * doctor does not.
 */
export class DoctorId extends defineRecord("DoctorId", {
  display_name: str,
  hospital_name: str,
}) {}

/** One row of a doctor's patient list. */
export class PatientsRecordData extends defineRecord("PatientsRecordData", {
  contract_record_id: str,
  customer_id: required(record(() => CustomerId)),
  doctor_id: required(record(() => DoctorId)),
  main_mission_index: int,
  take_medicine_time: int,
  main_scheme_index: int,
  indication: int,
  second_scheme_index: int,
  contract_Status: int,
  envelope_id: str,
  delete_at: any,
  assign_program_id: str,
  hospital_department_id: str,
}) {}

/**
 * One bad row fails the whole list instead of being skipped: a first row without its doctor throws
 * with the path `[0].doctor_id`. Text that is not valid JSON throws a SyntaxError.
 */
export function patientsRecordDataFromJson(text: string): PatientsRecordData[] {
  return PatientsRecordData.listFromJson(text);
}
