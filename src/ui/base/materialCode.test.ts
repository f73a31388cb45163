/*
 * Drives materialCode through a table of display options and sessions, and compares the exact
 * string it returns. The rows follow the order in which its rules apply: the hidden flag, the
 * forced patient code, then the patient or doctor lookup with its default.
 */
import { describe, expect, it } from "vitest";
import { materialCode } from "./materialCode";

const shown = { isShowCode: true, isShowpatiant: false };
/**
 * The doctor key is fixed to "her", which has a doctor code of its own, so a patient row that read
 * the wrong key would yield " M-TW-00001096".
 */
const patient = (uniqueIndex: string) => ({ userType: 1, uniqueIndex, doctorUniqueIndex: "her" });
/**
 * The patient key is fixed to "nas" for the same reason: it has a patient code but no doctor code,
 * so M-TW-00000978 here would betray a mixed-up lookup.
 */
const doctor = (doctorUniqueIndex: string | undefined) => ({
  userType: 2,
  uniqueIndex: "nas",
  doctorUniqueIndex,
});

describe("materialCode", () => {
  it.each([
    [
      "hidden wins over the forced patient code",
      { isShowCode: false, isShowpatiant: true },
      patient("her"),
      "",
    ],
    ["hidden for a doctor", { isShowCode: false, isShowpatiant: false }, doctor("her"), ""],
    [
      "forced patient code for a doctor",
      { isShowCode: true, isShowpatiant: true },
      doctor("her"),
      "M-TW-00000717",
    ],
    [
      "forced patient code for a patient",
      { isShowCode: true, isShowpatiant: true },
      patient("nas"),
      "M-TW-00000717",
    ],
    ["patient nas", shown, patient("nas"), "M-TW-00000978"],
    ["patient tf", shown, patient("tf"), "M-TW-00000941"],
    ["patient pk1", shown, patient("pk1"), "M-TW-00001093"],
    ["patient her", shown, patient("her"), "M-TW-00001095"],
    ["patient with no program", shown, patient(""), "M-TW-00000717"],
    ["patient dba", shown, patient("dba"), "M-TW-00000717"],
    ["patient key is case-sensitive", shown, patient("HER"), "M-TW-00000717"],
    ["patient key from the object prototype", shown, patient("toString"), "M-TW-00000717"],
    ["doctor pk1", shown, doctor("pk1"), "TW-00001094"],
    ["doctor her keeps its leading blank", shown, doctor("her"), " M-TW-00001096"],
    ["doctor program without a key", shown, doctor(undefined), "TW-00001094"],
    ["doctor nas", shown, doctor("nas"), "TW-00001094"],
    [
      "no user at all counts as a doctor",
      shown,
      { userType: null, uniqueIndex: "her", doctorUniqueIndex: null },
      "TW-00001094",
    ],
  ])("%s", (_name, options, session, expected) => {
    expect(materialCode(options, session)).toBe(expected);
  });
});
