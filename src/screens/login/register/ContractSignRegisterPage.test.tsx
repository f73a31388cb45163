/*
 * Drives the registration form through the rendered page against a local account backend, from
 * typed input to the request body and the screen that opens. Before each test a fresh backend,
 * client, screen registry, account dependencies and platform are put in place, and afterwards the
 * overrides are dropped and the server closed. Tests set replies on the backend before they act,
 * then look at the recorded calls, the dialogs and the headings of the screens. The patient and
 * doctor fixtures decide which variant of the form is shown.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiHelper } from "../../../api/ApiHelper";
import { json } from "../../../api/testing/loopbackServer";
import { freshClient } from "../../../api/testing/setup";
import { setPlatformForTests } from "../../../platform";
import { CheckData, decodeJson } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { registrationQuestion } from "../../../ui/base/deepLinkEntry";
import { clearScreensForTests } from "../../../ui/base/screenRegistry";
import { setAccountDepsForTests } from "../accountDeps";
import { type AccountBackend, startAccountBackend, userJson } from "../testing/accountBackend";
import { registerStandIns, renderScreen } from "../testing/screenHarness";
import { ContractSignRegisterPage } from "./ContractSignRegisterPage";

let backend: AccountBackend;
/**
 * Addresses handed to the fake launcher below; emptied before each test so that one test's launch
 * can't satisfy another.
 */
let launched: string[];

beforeEach(async () => {
  backend = await startAccountBackend();
  // The client needs the address of the server just started, so this must come after the backend
  // is up.
  freshClient(backend.server.base);
  ApiHelper.init();
  clearScreensForTests();
  registerStandIns(["ContractSignRegisterPage"]);
  // The page calls accountDeps() when the user confirms, not when it renders, so the override has
  // to stay in place for the whole test. The topic subscription does nothing here.
  setAccountDepsForTests({ subscribeToTopic: () => {} });
  launched = [];
  setPlatformForTests({
    urlLauncher: {
      canLaunch: async () => true,
      launch: async (url: string) => {
        launched.push(url);
        return true;
      },
    },
  });
});

// The overrides are module-wide state; without this reset they would carry over into whatever runs
// next in the same module instance.
afterEach(async () => {
  setAccountDepsForTests(undefined);
  setPlatformForTests(undefined);
  await backend.close();
});

/**
 * No info block here: the patient form must render without one.
 */
const patientCheck = () =>
  CheckData.fromJson({ mm_id: true, m_id: false, program_id: "P-1", unique_index: "nas" });
const doctorCheck = () =>
  CheckData.fromJson({
    mm_id: false,
    m_id: true,
    info: {
      display_name: "林醫師",
      hospital_department_id: { hospital_name: "台大醫院", department_name: "皮膚科" },
    },
  });

const user = () => userEvent.setup();
/**
 * Looked up anew at each call, so a test sees the button as it is after the latest render. A
 * string name matches the whole accessible name, so "確認" in the dialogs doesn't also match this
 * button's "確認送出".
 */
const sendButton = () => screen.getByRole("button", { name: "確認送出" });
const field = (label: string) => screen.getByLabelText(label);

/**
 * Fills a valid patient form; an entry in values replaces a default, and an empty string leaves
 * that field untouched. Typing adds to what a field already holds, so call this once per render.
 * The default ID passes the national checksum: A starts at 1, the nine digits add 129, and 130 is
 * divisible by 10.
 */
async function fillPatient(values: Partial<Record<string, string>> = {}) {
  const all = {
    "帳號：E-mail(必填)": "new@example.com",
    "密碼設定(必填)": "abcd1234",
    "密碼確認(必填)": "abcd1234",
    "病患姓名(必填)": "王小明",
    "病患身分證字號(必填)": "A123456789",
    ...values,
  };
  for (const [label, text] of Object.entries(all)) {
    if (text) await user().type(field(label), text);
  }
}

describe("registration screen", () => {
  it("enables sending only with every patient field and the agreement, at once both ways", async () => {
    renderScreen(ContractSignRegisterPage, { code: "MM-1", checkData: patientCheck() });
    expect(screen.getByText("帳號設定")).toBeInTheDocument();
    expect(screen.getByText("M-TW-00000717")).toBeInTheDocument();
    expect(screen.getByRole("radio", { name: "沒有" })).toBeChecked();
    await fillPatient({ "病患身分證字號(必填)": "" });
    await user().click(screen.getByRole("checkbox"));
    // White means more than a colour: the click that follows must open no dialog at all, not even
    // an error.
    expect(sendButton()).toHaveAttribute("data-type", "WHITE");
    await user().click(sendButton());
    expect(screen.queryByRole("dialog")).toBeNull();

    await user().type(field("病患身分證字號(必填)"), "A123456789");
    expect(sendButton()).toHaveAttribute("data-type", "BLUE");
    await user().click(screen.getByRole("checkbox"));
    expect(sendButton()).toHaveAttribute("data-type", "WHITE");
  });

  it("alerts the first failing check and keeps the inputs", async () => {
    renderScreen(ContractSignRegisterPage, { code: "MM-1", checkData: patientCheck() });
    // This ID has the older resident form but a wrong last digit: A gives 1, B gives 8 × 1, the
    // digits 1 to 8 add 92, and 101 is not divisible by 10. The button still turns active, since
    // the checksum is only tested on send.
    await fillPatient({ "病患身分證字號(必填)": "AB12345678" });
    await user().click(screen.getByRole("checkbox"));
    await user().click(sendButton());
    expect(await screen.findByRole("dialog", { name: "無效的身分證字號" })).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "確認" }));
    expect(field("病患姓名(必填)")).toHaveValue("王小明");
    expect(backend.calls()).toEqual([]);
  });

  it("asks for confirmation, registers the patient and starts the enrolment", async () => {
    // Mission type 2 is the contract step; with this status the new patient lands on the start of
    // the enrolment instead of home.
    backend.replies.set(
      "GET api/v1/program_record/contract/C-100/mission/",
      json('[{"mission_type":2,"mission_status":1}]'),
    );
    const { screens } = renderScreen(ContractSignRegisterPage, { code: "MM-1", checkData: patientCheck() });
    await fillPatient();
    await user().click(screen.getByRole("checkbox"));
    await user().click(sendButton());
    // Cancelling must leave the backend untouched, and the form must still be ready to send again
    // without refilling.
    await user().click(await screen.findByRole("button", { name: "取消" }));
    expect(backend.calls()).toEqual([]);

    await user().click(sendButton());
    expect(await screen.findByRole("dialog", { name: "確認資料無誤?" })).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "確認" }));
    expect(await screen.findByRole("heading", { name: "ContractSignForwardPage" })).toBeInTheDocument();
    // Only one screen remains, so the registration form is not left underneath the one that
    // opened.
    expect(screens()).toHaveLength(1);
    expect(backend.bodyOf("POST api/v1/user/create/")).toMatchObject({
      mm_id: "MM-1",
      user_type: 1,
      u_id: "A123456789",
      display_name: "王小明",
      is_european_citizenship: false,
    });
  });

  it("sends the EU answer when it was changed", async () => {
    renderScreen(ContractSignRegisterPage, { code: "MM-1", checkData: patientCheck() });
    await fillPatient();
    await user().click(screen.getByRole("radio", { name: "有" }));
    await user().click(screen.getByRole("checkbox"));
    await user().click(sendButton());
    await user().click(await screen.findByRole("button", { name: "確認" }));
    // No mission reply is set here, and the backend's default one leads home.
    await screen.findByRole("heading", { name: "SecMainPage" });
    expect(backend.bodyOf("POST api/v1/user/create/")).toMatchObject({ is_european_citizenship: true });
  });

  it("shows the doctor's details and asks for the phone only on send", async () => {
    // The signed-in user's type comes from this reply, and the doctor's home is expected below.
    backend.replies.set("GET api/v1/user/info/", json(userJson(2, "doc")));
    renderScreen(ContractSignRegisterPage, { code: "D-1", checkData: doctorCheck() });
    expect(field("醫師姓名")).toHaveValue("林醫師");
    expect(field("醫院")).toHaveValue("台大醫院");
    expect(field("科別")).toHaveValue("皮膚科");
    expect(screen.queryByLabelText("病患姓名(必填)")).toBeNull();
    expect(screen.getByText("TW-00001094")).toBeInTheDocument();
    for (const label of ["帳號：E-mail(必填)", "密碼設定(必填)", "密碼確認(必填)"]) {
      await user().type(field(label), label.startsWith("帳號") ? "doc@example.com" : "abcd1234");
    }
    await user().click(screen.getByRole("checkbox"));
    // The phone is still empty, yet the button works: a missing phone is reported by the check on
    // send, unlike a missing patient field, which keeps the button inactive.
    await user().click(sendButton());
    expect(await screen.findByRole("dialog", { name: "醫師電話未輸入" })).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "確認" }));
    await user().type(field("醫師電話(必填)"), "0223456789");
    await user().click(sendButton());
    await user().click(await screen.findByRole("button", { name: "確認" }));
    expect(await screen.findByRole("heading", { name: "MainTabPage" })).toBeInTheDocument();
    // A doctor goes through a different endpoint from a patient, and the code travels as m_id
    // instead of mm_id.
    expect(backend.bodyOf("POST api/v1/user/account/firstset/")).toMatchObject({
      m_id: "D-1",
      phone: "0223456789",
    });
  });

  // The code check needs no sign-in, so the backend names the doctor by name, hospital and department
  // only; every other field of the doctor's record is null.
  const slimCheck = (patient: boolean) =>
    CheckData.fromJson(
      decodeJson(
        JSON.stringify({
          mm_id: patient,
          m_id: !patient,
          info: {
            user_id: null,
            user_type: null,
            hospital_department_id: { department_name: "腫瘤內科", hospital_name: "台中示範醫院" },
            u_id: null,
            m_id: null,
            mm_id: null,
            serial_id: null,
            phone: null,
            email: null,
            gender: null,
            address: null,
            birthday: null,
            display_name: "林小華",
            is_change_account: null,
            is_european_citizenship: null,
            is_test: null,
          },
          program_id: "PSP-HER",
          unique_index: "her",
        }),
      ) as Record<string, unknown>,
    );

  // Null fields in the record must neither stop the decoding nor hide the three names that are
  // present. The same record serves a patient's question and a doctor's read-only fields.
  it("reads a code check that names only the doctor, hospital and department", () => {
    expect(registrationQuestion(slimCheck(true))).toBe("請問您是要加入林小華醫師的PSP-HER專案嗎?");
    renderScreen(ContractSignRegisterPage, { code: "DOC0001", checkData: slimCheck(false) });
    expect(field("醫師姓名")).toHaveValue("林小華");
    expect(field("醫院")).toHaveValue("台中示範醫院");
    expect(field("科別")).toHaveValue("腫瘤內科");
  });

  it("shows the backend's refusal and keeps every input", async () => {
    backend.replies.set("POST api/v1/user/create/", json('{"error":"此帳號已被註冊"}', 400));
    renderScreen(ContractSignRegisterPage, { code: "MM-1", checkData: patientCheck() });
    await fillPatient();
    await user().click(screen.getByRole("checkbox"));
    await user().click(sendButton());
    await user().click(await screen.findByRole("button", { name: "確認" }));
    expect(await screen.findByRole("dialog", { name: "此帳號已被註冊" })).toBeInTheDocument();
    expect(field("帳號：E-mail(必填)")).toHaveValue("new@example.com");
    // GlobalHelper is shared between tests, so this also relies on no user being left there from
    // an earlier one.
    expect(GlobalHelper.userdata.user_id).toBeUndefined();
  });

  it("opens the terms document under the backend address", async () => {
    renderScreen(ContractSignRegisterPage, { code: "MM-1", checkData: patientCheck() });
    await user().click(screen.getByRole("button", { name: "使用條款及隱私政策" }));
    expect(launched).toEqual([`${backend.server.base}static/Merla_iHarbor.pdf`]);
  });
});
