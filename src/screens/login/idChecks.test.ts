import { describe, expect, it } from "vitest";
import { checkId, checkResidentCertificateId } from "./idChecks";

describe("identity number checksums", () => {
  // [input, national ID check, resident certificate check]
  const cases: Array<[string, boolean, boolean]> = [
    ["A123456789", true, true],
    ["A123456788", false, false],
    ["a123456789", true, true],
    ["F131104093", true, true],
    ["F131104094", false, false],
    ["Z200000007", false, false],
    // B in second place counts as 1: A=1, 8×1, then 1..7 and 7.
    ["AB12345677", false, true],
    ["AB12345678", false, false],
    ["ab12345677", false, true],
    // A in second place counts as 0.
    ["AA12345675", false, true],
    ["AA12345674", false, false],
    // Letters past D are outside both forms, yet the checksum still counts them from A = 0.
    ["AZ00000009", false, true],
    ["", false, false],
    ["A12345678", false, false],
    ["A1234567890", false, false],
    ["1123456789", false, false],
    ["A12345678x", false, false],
    ["A1-3456789", false, false],
  ];

  it.each(cases)("%s: national %s, resident %s", (input, national, resident) => {
    expect(checkId(input)).toBe(national);
    expect(checkResidentCertificateId(input)).toBe(resident);
  });

  it("gives the same answer for every number of the national form", () => {
    for (let n = 0; n < 2000; n++) {
      const id = `${"ABCDEFGHIJKLMNOPQRSTUVWXYZ"[n % 26]}${1 + (n % 2)}${String(n * 7919)
        .padStart(8, "0")
        .slice(-8)}`;
      expect(checkResidentCertificateId(id)).toBe(checkId(id));
    }
  });
});
