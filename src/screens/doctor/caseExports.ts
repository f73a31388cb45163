// What a patient's case lends the enrolment signing it opens: the case and enrolment record it hands
// over, and how that record is found among the case's plus records.
export { enrolmentRecordOf } from "./case/caseActions";
export type { CaseFlowData } from "./case/DoctorProfilerPage";
