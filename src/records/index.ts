// The JSON records exchanged with the backend and kept in the session, their codec and status flags.
// Absent fields are undefined; writers emit them as null.
//
// Two record families each have their own `MisssionPlusId`; they are exported here under names that say
// which one, and under their own names from their modules. The two `CustomerId` records, and `DoctorId`,
// are read only as parts of their families' records.
export {
  ContactData,
  ContractDetailId,
  ContractIndicationId,
  ContractModel,
  contactDataFromJson,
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
  MissionPlusRecordId,
  MissionRecordId,
  PatientsRecordDetailData,
} from "./patientCase";
export {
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
