// The JSON records exchanged with the backend and kept in the session, their codec and status flags.
// Absent fields are undefined; writers emit them as null.
//
// Two record families each have their own `MisssionPlusId`, and two have their own `CustomerId`; they
// are exported here under names that say which one, and under their own names from their modules.
export {
  ContactData,
  ContractDetailId,
  ContractIndicationId,
  ContractModel,
  contactDataFromJson,
  contactDataToJson,
  contractModelFromJson,
  contractModelToJson,
  DoctorContactWindowData,
  GetContractDetailsData,
  GetContractProgramData,
  MisssionPlusId as ContractMisssionPlusId,
  SendContactData,
} from "./contract";
export * from "./fieldCodec";
export * from "./json";
export {
  CustomerId as PatientsRecordDetailCustomerId,
  MissionPlusRecordId,
  MissionRecordId,
  PatientsRecordDetailData,
} from "./patientCase";
export {
  CustomerId as PatientsRecordCustomerId,
  DoctorId,
  PatientsRecordData,
  patientsRecordDataFromJson,
} from "./patients";
export {
  GetProgramData,
  getProgramDataFromJson,
  MedicinePlanId,
  MisssionId,
  MisssionPlusId as ProgramMisssionPlusId,
} from "./program";
export * from "./progress";
export * from "./StatusConstant";
export * from "./user";
