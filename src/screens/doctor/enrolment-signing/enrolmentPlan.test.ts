/*
 * Checks the enrolment form's rules as plain function calls, with no screen or backend. Each case
 * starts from one complete form and overrides only the fields it is about, then compares the
 * message, title or JSON that comes out.
 */
import { describe, expect, it } from "vitest";
import {
  indicationTitleText,
  type PlanForm,
  planFormProblem,
  planRecord,
  schemeTitle,
} from "./enrolmentPlan";

/**
 * Valid as it stands, so a failure comes from the overridden field alone.
 */
const form = (over: Partial<PlanForm> = {}): PlanForm => ({
  contactType: 2,
  scheme: 1,
  indication: 1,
  name: "林助理",
  phone: "0912345678",
  email: "agent@clinic.tw",
  ...over,
});

describe("plan form checks, in order", () => {
  // The first two rows also blank the name: they get their own message only while the section
  // checks run before the agent's fields.
  it.each([
    ["no scheme with bit 1", { scheme: 0, name: "" }, 3, "尚未選擇病患補助方式"],
    ["no indication with bit 2", { indication: 0, name: "" }, 2, "尚未選擇適應症"],
    ["an empty agent field", { email: "" }, 3, "資料輸入不完整"],
    ["a 7-character phone", { phone: "1234567" }, 3, "電話輸入錯誤"],
    ["no dot after the at-sign", { email: "agent@clinic" }, 3, "email輸入錯誤"],
    ["8 letters pass as a phone", { phone: "abcdefgh" }, 3, undefined],
    ["the doctor in person skips the agent", { contactType: 1 as const, name: "", phone: "1" }, 3, undefined],
    ["no sections asked", { scheme: 0, indication: 0 }, 0, undefined],
  ])("%s", (_, over, selectType, message) => {
    expect(planFormProblem(form(over), selectType)).toBe(message);
  });
});

describe("section titles", () => {
  // Contact 2 with select type 3 has three sections above it, hence 四; contact 1 with type 2 has
  // one, hence 二.
  it.each([
    [2, 3, "四、請選擇病患適應症"],
    [2, 2, "三、請選擇病患適應症"],
    [1, 3, "三、請選擇病患適應症"],
    [1, 2, "二、請選擇病患適應症"],
  ] as const)("contact %i, select type %i", (contact, type, title) => {
    expect(indicationTitleText(contact, type)).toBe(title);
  });
  it("numbers the scheme after the agent's section", () => {
    expect(schemeTitle(2)).toBe("三、請選擇病患補助方式");
    expect(schemeTitle(1)).toBe("二、請選擇病患補助方式");
  });
});

describe("the record sent", () => {
  it("sends empty agent fields for the doctor in person", () => {
    const r = planRecord(form({ contactType: 1 }), 3);
    expect(r.toJson()).toMatchObject({
      is_doctor_agent: false,
      doctor_agent_name: "",
      doctor_agent_phone: "",
      doctor_agent_email: "",
      doctor_surgery_type: 1,
      indication: 1,
    });
  });
  // Select type 1 lacks bit 2, so the chosen indication 2 is dropped.
  it("sends the agent and indication 0 when the program asks for none", () => {
    const r = planRecord(form({ indication: 2 }), 1);
    expect(r.toJson()).toMatchObject({ is_doctor_agent: true, doctor_agent_name: "林助理", indication: 0 });
  });
});
