/*
 * Checks the profile rules, partly as plain function calls and partly by saving through the real
 * `ApiHelper` to a local server. The function tests are tables or short lists covering the
 * patterns, the hours, the choice of owner and contact, the order of the checks and the material
 * code. The saving tests start a new server each time and compare the outcome with the requests
 * that arrived. Where the order matters, they also record when the loading indicator was shown and
 * hidden.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiHelper } from "../../../api/ApiHelper";
import { json, type LoopbackServer, startServer } from "../../../api/testing/loopbackServer";
import { freshClient, signIn } from "../../../api/testing/setup";
import { ContactData } from "../../../records";
import {
  contactCheckMessage,
  endHourOptions,
  findDesignatedContact,
  findOwner,
  isValidEmail,
  isValidProfilePhone,
  ownerCheckMessage,
  type ProfileSave,
  profileMaterialCode,
  readHour,
  saveProfile,
  startHourOptions,
} from "./profileLogic";

/**
 * Builds records through `fromJson`, as the page's own data is parsed, so a test names only the
 * fields it cares about.
 */
function contact(fields: Partial<Record<keyof ContactData, unknown>>): ContactData {
  return ContactData.fromJson(fields);
}

describe("telephone and e-mail patterns", () => {
  // Mobile numbers pass with 09 and eight more digits, and fail with one fewer or one more. The
  // area-code rows pass with nine and with ten digits.
  it.each([
    ["0912345678", true],
    ["091234567", false],
    ["09123456789", false],
    ["0223456789", true],
    ["022345678", true],
    ["0812345678", true],
    ["0923456", false],
    ["0123456789", false],
    // A number with its area code only has to end the text.
    ["tel 0223456789", true],
    ["8860223456789", true],
    ["0223456789 ext", false],
    ["", false],
  ])("phone %j valid: %s", (phone, valid) => {
    expect(isValidProfilePhone(phone)).toBe(valid);
  });

  // The failing rows each break one thing: no dot in the domain, a dot right before the @, nothing
  // before the @, a digit in the last part, and a space.
  it.each([
    ["wang.xiaoming@example.com", true],
    ["a-b_c@mail.example.com.tw", true],
    ["a@b-c.org", true],
    ["wang@example", false],
    ["wang.@example.com", false],
    ["@example.com", false],
    ["wang@example.c0m", false],
    ["wang xiao@example.com", false],
  ])("e-mail %j valid: %s", (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe("contact hours", () => {
  // Two leading digits are required, so "8:00" gives the fallback 9 and not 8. Minutes are dropped
  // without rounding: "13:30" is 13.
  it.each([
    ["09:00:00", 17, 9],
    ["13:30", 17, 13],
    ["8:00", 9, 9],
    ["", 17, 17],
    [undefined, 9, 9],
    ["ab:00", 17, 17],
  ])("%j reads as %s → %s", (time, fallback, hour) => {
    expect(readHour(time, fallback)).toBe(hour);
  });

  it("keeps a start hour from passing its end hour, both within 9 to 17", () => {
    expect(startHourOptions(12)).toEqual([9, 10, 11, 12]);
    expect(endHourOptions(15)).toEqual([15, 16, 17]);
    expect(endHourOptions(17)).toEqual([17]);
    expect(startHourOptions(17)).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 17]);
  });
});

describe("who is who", () => {
  // The signatory in front matches neither search. "o2" has both flags and must not be taken as
  // the designated contact, and "c2" shows that the first match wins.
  it("takes the first owner and the first non-owner contact", () => {
    const list = [
      contact({ contact_info_id: "s", is_owner: false, is_contact: false, is_signatory: true }),
      contact({ contact_info_id: "o1", is_owner: true, is_contact: false }),
      contact({ contact_info_id: "c1", is_owner: false, is_contact: true }),
      contact({ contact_info_id: "o2", is_owner: true, is_contact: true }),
      contact({ contact_info_id: "c2", is_owner: false, is_contact: true }),
    ];
    expect(findOwner(list)?.contact_info_id).toBe("o1");
    expect(findDesignatedContact(list)?.contact_info_id).toBe("c1");
    // An entry that does not mention `is_owner` counts as a non-owner, because the search asks for
    // "not true" instead of "false".
    expect(findDesignatedContact([contact({ is_contact: true })])?.is_contact).toBe(true);
    expect(findOwner([])).toBeUndefined();
  });
});

describe("checks in order", () => {
  it("reports the owner's failures one at a time as they are fixed", () => {
    const owner = { phone: "", email: "", hours: { start: undefined as number | undefined, end: 17 } };
    // Each pair holds the message expected now and the change that cures it, which may plant the
    // next failure. "091234567" ends "missing" but is one digit short, so "invalid" comes next.
    // The order of the rows is thus the order of the checks.
    const steps: Array<[string, () => void]> = [
      ["電話未輸入", () => (owner.phone = "091234567")],
      ["電話輸入錯誤", () => (owner.phone = "0912345678")],
      ["email未輸入", () => (owner.email = "wang@example")],
      ["email輸入錯誤", () => (owner.email = "wang@example.com")],
      ["聯絡時間未輸入", () => (owner.hours.start = 9)],
    ];
    for (const [message, fix] of steps) {
      expect(ownerCheckMessage(owner)).toBe(message);
      fix();
    }
    expect(ownerCheckMessage(owner)).toBeUndefined();
  });

  it("reports the designated contact's failures one at a time as they are fixed", () => {
    const c = {
      name: "",
      relationship: "",
      phone: "",
      email: "",
      hours: { start: undefined as number | undefined, end: 17 },
    };
    // Name and relationship come before the telephone and are only checked for being empty. After
    // that the sequence is the same as the owner's, with messages that name the contact.
    const steps: Array<[string, () => void]> = [
      ["指定聯絡人姓名未輸入", () => (c.name = "王大明")],
      ["與病患之關係未輸入", () => (c.relationship = "父子")],
      ["指定聯絡人電話未輸入", () => (c.phone = "12345")],
      ["指定聯絡人電話輸入錯誤", () => (c.phone = "0223456789")],
      ["指定聯絡人email未輸入", () => (c.email = "x@y")],
      ["指定聯絡人email輸入錯誤", () => (c.email = "x@y.tw")],
      ["指定聯絡人聯絡時間未輸入", () => (c.hours.start = 10)],
    ];
    for (const [message, fix] of steps) {
      expect(contactCheckMessage(c)).toBe(message);
      fix();
    }
    expect(contactCheckMessage(c)).toBeUndefined();
  });
});

describe("saving against the backend", () => {
  let server: LoopbackServer;
  // The contract id in this path must match the one passed in `steps`.
  const path = "api/v1/program_record/contract/C-1/contact/";

  // The server has to start first, because the client is set up with its address. A new one for
  // each test also keeps the request counts separate.
  beforeEach(async () => {
    server = await startServer(() => json("{}"));
    freshClient(server.base);
    signIn("access", undefined);
  });
  afterEach(() => server.close());

  // The request is real; only the indicator is replaced by a log.
  function steps(log: string[]) {
    return {
      put: (record: ContactData) => new ApiHelper().putUserContractContactData("C-1", record),
      showLoading: () => log.push("show"),
      hideLoading: () => log.push("hide"),
    };
  }

  // Returns new records on each call, since `saveProfile` changes them in place and a shared set
  // would carry values into the next test. The owner's stored telephone differs from the typed
  // one, so the first test can tell which was sent.
  function save(overrides: Partial<ProfileSave> = {}): ProfileSave {
    return {
      owner: contact({ contact_info_id: "o", is_owner: true, is_contact: true, phone: "0900000000" }),
      contact: contact({ contact_info_id: "c", is_owner: false, is_contact: true }),
      ownerInputs: { phone: "0912345678", email: "me@example.com", hours: { start: 9, end: 12 } },
      contactInputs: {
        name: "王大明",
        relationship: "父子",
        phone: "0223456789",
        email: "dad@example.com",
        hours: { start: 13, end: 17 },
      },
      ...overrides,
    };
  }

  it('sends the owner, then the designated contact, with hours as hour and ":00"', async () => {
    const log: string[] = [];
    expect(await saveProfile(save(), steps(log))).toEqual({ kind: "done" });
    // Both requests go to the same path, so only the ids in the bodies show who came first.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`PUT ${path}`, `PUT ${path}`]);
    const [first, second] = server.requests.map((r) => JSON.parse(r.body.toString()));
    expect(first).toMatchObject({
      contact_info_id: "o",
      phone: "0912345678",
      email: "me@example.com",
      contact_start_at: "9:00",
      contact_end_at: "12:00",
    });
    expect(second).toMatchObject({
      contact_info_id: "c",
      display_name: "王大明",
      relationship: "父子",
      phone: "0223456789",
      contact_start_at: "13:00",
      contact_end_at: "17:00",
    });
    // Each request has its own show and hide; the indicator does not stay up between the two.
    expect(log).toEqual(["show", "hide", "show", "hide"]);
  });

  // An owner who is no contact is skipped entirely, and that does not count as a failure.
  it("closes without a call when the owner is no contact and nobody else is", async () => {
    const owner = contact({ is_owner: true, is_contact: false });
    expect(await saveProfile(save({ owner, contact: undefined }), steps([]))).toEqual({ kind: "done" });
    expect(server.requests).toHaveLength(0);
  });

  // The contact is checked only after the owner's request has succeeded, which is why `ownerSaved`
  // is true although the save stopped.
  it("saves the owner first and then stops at an empty contact name", async () => {
    const s = save();
    s.contactInputs.name = "";
    expect(await saveProfile(s, steps([]))).toEqual({
      kind: "stopped",
      message: "指定聯絡人姓名未輸入",
      ownerSaved: true,
    });
    expect(server.requests).toHaveLength(1);
  });

  it("does not look at the designated contact when the owner's save fails", async () => {
    server.setHandler(() => json('{"error":"儲存失敗"}', 400));
    const s = save();
    // The empty name would give its own message if it were checked, so seeing the server's message
    // proves that the save ended before that.
    s.contactInputs.name = "";
    expect(await saveProfile(s, steps([]))).toEqual({
      kind: "stopped",
      message: "儲存失敗",
      ownerSaved: false,
    });
    expect(server.requests).toHaveLength(1);
  });

  it("reports 網路異常 when the backend is gone", async () => {
    await server.close();
    const log: string[] = [];
    expect(await saveProfile(save(), steps(log))).toEqual({
      kind: "stopped",
      message: "網路異常",
      ownerSaved: false,
    });
    // The indicator is hidden even though the request failed, and no second request is tried.
    expect(log).toEqual(["show", "hide"]);
  });
});

describe("material code", () => {
  // The program key decides first: "nas" wins although "pk1" has a code of its own. In the last
  // row "pk1" stands in the program's place, where it is not recognised, so the default code is
  // shown.
  it.each([
    ["nas", "pk1", "M-TW-00000978"],
    ["tf", "her", "M-TW-00000941"],
    ["her", "pk1", "M-TW-00001093"],
    [undefined, "her", "M-TW-00001095"],
    ["pk1", "", "M-TW-00000717"],
  ])("program %j with key %j shows %s", (program, key, code) => {
    expect(profileMaterialCode(program, key)).toBe(code);
  });
});
