/*
 * Pins down the enrolment contact form without rendering a screen: plain form states go in, and
 * messages, hour lists and contact entries come out. The validation cases start from one complete
 * form and change a few fields, so the expected message shows which check fired first. The
 * remaining cases cover the phone and e-mail patterns, the hour windows, the exact entries built
 * for the backend and the choice of material code. No state is shared between tests, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  buildContactList,
  type ContactFormState,
  digitsOnly,
  endHourChoices,
  formMaterialCode,
  initialContactForm,
  isValidEmail,
  isValidPhone,
  startHourChoices,
  validateContactForm,
} from "./contactForm";

/** A form that passes every check, with a representative and a designated contact. */
function complete(overrides: Partial<ContactFormState> = {}): ContactFormState {
  // The overrides are spread last, so they win over the filled values. The four hours are not set
  // here and keep the 9 and 17 that initialContactForm gives them.
  return {
    ...initialContactForm("me@example.com"),
    ownerIsContact: true,
    designatedContactChosen: true,
    ownerSigns: false,
    ownerPhone: "0912345678",
    representativeName: "王大明",
    representativeRelationship: "父親",
    representativeEmail: "rep@example.com",
    contactName: "李小華",
    contactRelationship: "朋友",
    contactPhone: "0223456789",
    contactEmail: "friend@example.com",
    ...overrides,
  };
}

describe("phone test", () => {
  // In these rows a number starting with 09 passes with ten digits and fails with nine or eleven,
  // while one starting with 02 passes with nine or ten and fails with eight.
  it.each([
    ["0912345678", true],
    ["091234567", false],
    ["09123456789", false],
    ["0223456789", true],
    ["022345678", true],
    ["0823456789", true],
    ["0123456789", false],
    ["0923456", false],
    ["02234567", false],
    // The whole input must be the number, not only its last digits.
    ["990223456789", false],
    ["12340912345678", false],
    ["", false],
  ])("%s → %s", (phone, ok) => {
    expect(isValidPhone(phone)).toBe(ok);
  });

  it("lets only digits be typed", () => {
    // A letter, a hyphen and a space drop out and the ten digits keep their order. Length and
    // prefix are not looked at here; that is left to isValidPhone.
    expect(digitsOnly("09a12-34 5678")).toBe("0912345678");
    expect(digitsOnly("abc")).toBe("");
  });
});

describe("e-mail test", () => {
  it.each([
    ["me@example.com", true],
    ["first.last-x@mail.example.com.tw", true],
    ["a_b@ex-ample.org", true],
    ["me@example", false],
    ["@example.com", false],
    ["me@@example.com", false],
    ["me@example.c0m", false],
    ["me example@x.com", false],
  ])("%s → %s", (email, ok) => {
    expect(isValidEmail(email)).toBe(ok);
  });
});

describe("validation order", () => {
  it("passes a complete form", () => {
    expect(validateContactForm(complete())).toBeNull();
  });

  // Each row breaks one more field than the row below it fixes, so the table proves the order.
  it.each<[Partial<ContactFormState>, string]>([
    [{ ownerIsContact: false, designatedContactChosen: false }, "聯繫對象未選擇"],
    [{ ownerPhone: "" }, "本人電話未輸入"],
    [{ ownerPhone: "091234567" }, "本人電話輸入錯誤"],
    [{ ownerEmail: "" }, "本人email未輸入"],
    [{ ownerEmail: "   " }, "本人email未輸入"],
    [{ ownerEmail: "not-an-address" }, "本人email輸入錯誤"],
    [{ ownerSigns: undefined }, "簽署人未選擇"],
    [{ representativeName: "" }, "代理人姓名未輸入"],
    [{ representativeRelationship: "與病患之關係" }, "代理人與病患之關係未輸入"],
    [{ representativeEmail: "" }, "代理人email與未輸入"],
    [{ contactName: "" }, "指定聯絡人姓名未輸入"],
    [{ contactRelationship: "" }, "與病患之關係未輸入"],
    [{ contactPhone: "" }, "電話未輸入"],
    [{ contactPhone: "12345" }, "電話輸入錯誤"],
    [{ contactEmail: "" }, "email未輸入"],
    [{ contactEmail: "x@y" }, "email輸入錯誤"],
  ])("%o → %s", (broken, message) => {
    // Each row is applied to a fresh complete form, so its message comes from that row's change
    // alone.
    expect(validateContactForm(complete(broken))).toBe(message);
  });

  it("reports only the first failure", () => {
    // ownerIsContact is true to get past the check on who is contacted. The next one, the
    // patient's empty phone, then answers before the missing e-mail and signer.
    const everythingWrong: ContactFormState = { ...initialContactForm(""), ownerIsContact: true };
    expect(validateContactForm(everythingWrong)).toBe("本人電話未輸入");
    expect(validateContactForm(complete({ ownerPhone: "1", representativeName: "", contactName: "" }))).toBe(
      "本人電話輸入錯誤",
    );
    // The representative belongs to checkUserInfo and the contact's name to checkAgentInfo, which
    // is not run until the first has returned null.
    expect(validateContactForm(complete({ representativeEmail: "", contactName: "" }))).toBe(
      "代理人email與未輸入",
    );
  });

  it("alerts the missing contact choice even when everything else is filled", () => {
    expect(validateContactForm(complete({ ownerIsContact: false, designatedContactChosen: false }))).toBe(
      "聯繫對象未選擇",
    );
  });

  it("checks neither the representative when the patient signs nor the contact when not chosen", () => {
    // ownerSigns true skips the representative's block and designatedContactChosen false skips
    // checkAgentInfo. ownerIsContact stays true from complete(), as the form needs at least one
    // person to contact.
    expect(
      validateContactForm(
        complete({
          ownerSigns: true,
          representativeName: "",
          designatedContactChosen: false,
          contactName: "",
        }),
      ),
    ).toBeNull();
  });

  it("gives the representative e-mail no format test", () => {
    expect(validateContactForm(complete({ representativeEmail: "whatever" }))).toBeNull();
  });
});

describe("hour pickers", () => {
  it("offer only windows of at least one hour", () => {
    // An end hour of 17 gives the range 9 to 16, and an end hour of 10 leaves just 9, since the
    // last start on offer is one hour before the end.
    expect(startHourChoices(17)).toEqual([9, 10, 11, 12, 13, 14, 15, 16]);
    expect(startHourChoices(10)).toEqual([9]);
    expect(endHourChoices(9)).toEqual([10, 11, 12, 13, 14, 15, 16, 17]);
    expect(endHourChoices(16)).toEqual([17]);
    // start runs from 9 to 16, and start + 1 then serves as an end hour from 10 to 17, so both
    // pickers are tried over the whole day.
    for (let start = 9; start < 17; start += 1) {
      for (const end of endHourChoices(start)) expect(end).toBeGreaterThan(start);
      for (const s of startHourChoices(start + 1)) expect(s).toBeLessThan(start + 1);
    }
  });
});

describe("contact list", () => {
  it("sends the patient, the designated contact and the representative in that order", () => {
    // contactStartHour is left at 9, which shows that hours go out without a leading zero, as
    // "9:00:00". The representative has no phone or hours in the form, hence the empty phone and
    // the nulls.
    const list = buildContactList(
      complete({ ownerStartHour: 10, ownerEndHour: 12, contactEndHour: 16 }),
      "陳病患",
    );
    expect(list).toEqual([
      {
        contact_info_id: null,
        is_owner: true,
        is_contact: true,
        is_signatory: false,
        relationship: "本人",
        display_name: "陳病患",
        email: "me@example.com",
        phone: "0912345678",
        contact_start_at: "10:00:00",
        contact_end_at: "12:00:00",
      },
      {
        contact_info_id: null,
        is_owner: false,
        is_contact: true,
        is_signatory: false,
        relationship: "朋友",
        display_name: "李小華",
        email: "friend@example.com",
        phone: "0223456789",
        contact_start_at: "9:00:00",
        contact_end_at: "16:00:00",
      },
      {
        contact_info_id: null,
        is_owner: false,
        is_contact: false,
        is_signatory: true,
        relationship: "父親",
        display_name: "王大明",
        email: "rep@example.com",
        phone: "",
        contact_start_at: null,
        contact_end_at: null,
      },
    ]);
    // toEqual ignores the order of keys, so the order in which the record is written needs this
    // check of its own.
    expect(Object.keys(list[0] ?? {})).toEqual([
      "contact_info_id",
      "is_owner",
      "is_contact",
      "is_signatory",
      "relationship",
      "display_name",
      "email",
      "phone",
      "contact_start_at",
      "contact_end_at",
    ]);
  });

  it("sends only the patient, signing, when the patient signs and is the only contact", () => {
    const list = buildContactList(complete({ ownerSigns: true, designatedContactChosen: false }), "陳病患");
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ is_owner: true, is_contact: true, is_signatory: true });
  });

  it("still sends the patient, not as a contact, when only the designated contact is chosen", () => {
    // complete() also fills in a representative, but ownerSigns true keeps that entry out of the
    // list.
    const list = buildContactList(complete({ ownerSigns: true, ownerIsContact: false }), "陳病患");
    expect(list.map((e) => [e.is_owner, e.is_contact])).toEqual([
      [true, false],
      [false, true],
    ]);
  });
});

describe("material code under the form", () => {
  // The first row shows the contract's program winning over the session key: "nas" decides
  // although "pk1" has a code too. Values known to neither lookup fall through to the last code.
  it.each([
    ["nas", "pk1", "M-TW-00000978"],
    ["tf", "her", "M-TW-00000941"],
    ["other", "pk1", "M-TW-00001093"],
    [undefined, "her", "M-TW-00001095"],
    [undefined, undefined, "M-TW-00000717"],
    ["dba", "dba", "M-TW-00000717"],
  ])("program %s, key %s → %s", (program, key, code) => {
    expect(formMaterialCode(program, key)).toBe(code);
  });
});
