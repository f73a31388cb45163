// The material code printed at the bottom of every screen: a regulatory reference that depends on who is
// signed in and on their program.

export interface MaterialCodeOptions {
  isShowCode: boolean;
  isShowpatiant: boolean;
}

export interface MaterialCodeSession {
  /** `user_type` of the signed-in user; 1 is a patient. */
  userType: number | null | undefined;
  /** The patient's program key. */
  uniqueIndex: string;
  /** The `unique_index` of the doctor's current program. */
  doctorUniqueIndex: string | null | undefined;
}

const PATIENT_DEFAULT = "M-TW-00000717";

const PATIENT_CODES: Readonly<Record<string, string>> = {
  nas: "M-TW-00000978",
  tf: "M-TW-00000941",
  pk1: "M-TW-00001093",
  her: "M-TW-00001095",
};

const DOCTOR_DEFAULT = "TW-00001094";

const DOCTOR_CODES: Readonly<Record<string, string>> = {
  pk1: "TW-00001094",
  // The leading blank is part of the printed code.
  her: " M-TW-00001096",
};

function lookup(table: Readonly<Record<string, string>>, key: string | null | undefined): string | undefined {
  return key != null && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The code to print, or "" for none. The first rule that applies wins. */
export function materialCode(options: MaterialCodeOptions, session: MaterialCodeSession): string {
  if (!options.isShowCode) return "";
  if (options.isShowpatiant) return PATIENT_DEFAULT;
  if (session.userType === 1) return lookup(PATIENT_CODES, session.uniqueIndex) ?? PATIENT_DEFAULT;
  return lookup(DOCTOR_CODES, session.doctorUniqueIndex) ?? DOCTOR_DEFAULT;
}
