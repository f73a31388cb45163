/*
 * Runs the registration form's rules as plain functions, from the code's kind through the send
 * button and the ordered checks to the account record and the footer code. Two valid forms serve
 * as baselines, and most cases spread one and change little, so a result can be traced to that
 * change. The checks stop at the first failure, so a case reaches its message only if its inputs
 * pass everything earlier. Messages are written out here, so rewording one in `registerMessages`
 * fails these tests.
 */
import { describe, expect, it } from "vitest";
import {
  checkCanClickRegister,
  checkRegisterMessage,
  codeKindOf,
  type RegisterInputs,
  registerFields,
  registerMaterialCode,
} from "./registerForm";

/**
 * Must pass every patient check, or the cases built on it fail for the wrong reason. The ID holds
 * because A starts the sum at 1 and the weighted digits add 129, giving 130, a multiple of 10.
 */
const patient: RegisterInputs = {
  account: "wang.xiaoming@example.com",
  password: "abcd1234",
  confirmation: "abcd1234",
  name: "王小明",
  id: "A123456789",
  phone: "",
  termsAccepted: true,
};
/**
 * Name and ID are blank because the doctor branch never reads them; the phone's 11 characters fall
 * within the allowed 8 to 15.
 */
const doctor: RegisterInputs = { ...patient, name: "", id: "", phone: "02-23456789" };

describe("code kind", () => {
  // Only `mm_id` decides: the second row has both flags and is still a patient, and the last has
  // no `mm_id` at all.
  it.each<[{ mm_id?: boolean; m_id?: boolean }, string]>([
    [{ mm_id: true }, "patient"],
    [{ mm_id: true, m_id: true }, "patient"],
    [{ mm_id: false, m_id: true }, "doctor"],
    [{ m_id: true }, "doctor"],
  ])("%j registers a %s", (check, kind) => {
    expect(codeKindOf(check)).toBe(kind);
  });
});

describe("send button", () => {
  it("needs every patient field and the agreement", () => {
    expect(checkCanClickRegister("patient", patient)).toBe(true);
    // Blanks one field at a time with the rest valid, so each is shown to be required by itself.
    for (const key of ["account", "password", "confirmation", "name", "id"] as const) {
      expect(checkCanClickRegister("patient", { ...patient, [key]: "" })).toBe(false);
    }
    expect(checkCanClickRegister("patient", { ...patient, termsAccepted: false })).toBe(false);
  });

  it("enables for a doctor without a phone, which the checks then refuse", () => {
    const noPhone = { ...doctor, phone: "" };
    expect(checkCanClickRegister("doctor", noPhone)).toBe(true);
    expect(checkRegisterMessage("doctor", noPhone)).toBe("醫師電話未輸入");
    expect(checkCanClickRegister("doctor", { ...doctor, confirmation: "" })).toBe(false);
  });
});

describe("checks on send", () => {
  it("reports the failures of a blank patient form one at a time, in order, as they are fixed", () => {
    const form: RegisterInputs = {
      account: "",
      password: "",
      confirmation: "",
      name: "",
      id: "",
      phone: "",
      termsAccepted: false,
    };
    // Each row pairs the message expected now with the fix that exposes the next one, so the row
    // order must follow the order of the checks. The password rule appears twice because "abc123"
    // passes the character pattern but has only 6 characters. The malformed e-mail surfaces only
    // after the password checks.
    const fixes: Array<[string, Partial<RegisterInputs>]> = [
      ["帳號未輸入", { account: "not-an-email" }],
      ["密碼只能輸入英文及數字,並不能小於8碼", { password: "abc123" }],
      ["密碼只能輸入英文及數字,並不能小於8碼", { password: "abcd1234" }],
      ["密碼不一致", { confirmation: "abcd1234" }],
      ["email輸入錯誤", { account: "a.b@example.com" }],
      ["病患姓名未輸入", { name: "Wang" }],
      ["病患姓名請輸入中文", { name: "王小明" }],
      ["病患身分證字號未輸入", { id: "A1234" }],
      ["病患身分證字號輸入錯誤", { id: "A123456788" }],
      ["無效的身分證字號", { id: "A123456789" }],
      ["請閱讀隱私權條款及政策", { termsAccepted: true }],
    ];
    for (const [message, fix] of fixes) {
      expect(checkRegisterMessage("patient", form)).toBe(message);
      // Changes the shared form in place, so earlier fixes stay in force for later rows.
      Object.assign(form, fix);
    }
    expect(checkRegisterMessage("patient", form)).toBeUndefined();
  });

  // AB12345677 passes because B counts as 1 and the sum is 1 + 99 = 100; a last digit of 8 makes
  // it 101. The lower-case variant would pass the checksum, which ignores case, but the resident
  // form accepts capitals only and is tested first.
  it.each<[string, Partial<RegisterInputs>, string | undefined]>([
    ["exactly 8 letters and digits", { password: "Ab345678", confirmation: "Ab345678" }, undefined],
    [
      "a symbol in the password",
      { password: "abcd123!", confirmation: "abcd123!" },
      "密碼只能輸入英文及數字,並不能小於8碼",
    ],
    [
      "a blank in the password",
      { password: "abcd 1234", confirmation: "abcd 1234" },
      "密碼只能輸入英文及數字,並不能小於8碼",
    ],
    ["confirmation differs", { confirmation: "abcd12345" }, "密碼不一致"],
    ["no dot after the @", { account: "wang@example" }, "email輸入錯誤"],
    ["a Latin letter in the name", { name: "王a明" }, "病患姓名請輸入中文"],
    ["a blank in the name", { name: "王 明" }, "病患姓名請輸入中文"],
    ["a lower-case national ID", { id: "a123456789" }, undefined],
    ["B in second place with a good checksum", { id: "AB12345677" }, undefined],
    ["B in second place with a bad checksum", { id: "AB12345678" }, "無效的身分證字號"],
    ["a second-place letter after a lower-case first", { id: "ab12345677" }, "病患身分證字號輸入錯誤"],
    ["E in second place", { id: "AE12345678" }, "病患身分證字號輸入錯誤"],
    ["3 in second place", { id: "A323456789" }, "病患身分證字號輸入錯誤"],
  ])("patient: %s", (_name, change, message) => {
    expect(checkRegisterMessage("patient", { ...patient, ...change })).toBe(message);
  });

  // The limit counts characters, not digits: "(02) 2345" passes with 9, brackets and blank
  // included.
  it.each<[string, string | undefined]>([
    ["1234567", "醫師電話輸入錯誤"],
    ["12345678", undefined],
    ["123456789012345", undefined],
    ["1234567890123456", "醫師電話輸入錯誤"],
    ["(02) 2345", undefined],
  ])("doctor phone %j", (phone, message) => {
    expect(checkRegisterMessage("doctor", { ...doctor, phone })).toBe(message);
  });

  it("does not look at the patient fields for a doctor, nor at the phone for a patient", () => {
    expect(checkRegisterMessage("doctor", { ...doctor, name: "Wang", id: "bad" })).toBeUndefined();
    expect(checkRegisterMessage("patient", { ...patient, phone: "1" })).toBeUndefined();
  });

  it("checks the agreement last", () => {
    // Phone and agreement both fail here, so the phone message proves which is checked first.
    expect(checkRegisterMessage("doctor", { ...doctor, phone: "", termsAccepted: false })).toBe(
      "醫師電話未輸入",
    );
    expect(checkRegisterMessage("doctor", { ...doctor, termsAccepted: false })).toBe(
      "請閱讀隱私權條款及政策",
    );
  });
});

describe("account record", () => {
  it("fills the patient's keys, and the EU answer as given", () => {
    // `toEqual` rejects any extra key that has a value, so a phone slipping into the patient's
    // record would fail.
    expect(registerFields("patient", "P-001", patient, false)).toEqual({
      account: patient.account,
      password: patient.password,
      mm_id: "P-001",
      user_type: 1,
      u_id: "A123456789",
      display_name: "王小明",
      is_european_citizenship: false,
    });
  });

  it("fills the doctor's keys only", () => {
    expect(registerFields("doctor", "D-001", doctor, true)).toEqual({
      account: doctor.account,
      password: doctor.password,
      m_id: "D-001",
      phone: "02-23456789",
    });
  });
});

describe("material code", () => {
  // The doctor row uses a key that has its own patient code, showing that the kind is decided
  // before the key.
  it.each([
    ["patient", "nas", "M-TW-00000978"],
    ["patient", "tf", "M-TW-00000941"],
    ["patient", "pk1", "M-TW-00001093"],
    ["patient", "her", "M-TW-00001095"],
    ["patient", "", "M-TW-00000717"],
    ["doctor", "her", "TW-00001094"],
  ] as const)("%s code with program %j shows %s", (kind, key, code) => {
    expect(registerMaterialCode(kind, key)).toBe(code);
  });
});
