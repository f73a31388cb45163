import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { ApiHelper } from "../../../api/ApiHelper";
import { json } from "../../../api/testing/loopbackServer";
import { freshClient, signIn } from "../../../api/testing/setup";
import { setReminderDepsForTests } from "../../../messaging/medicineReminders";
import { HeldReminders } from "../../../platform/testing/heldReminders";
import { ContractModel } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { clearScreensForTests, getScreen } from "../../../ui/base/screenRegistry";
import { type AccountBackend, CONTRACT_ID, startAccountBackend } from "../../login/testing/accountBackend";
import { registerStandIns, renderScreen } from "../../login/testing/screenHarness";
import { SecProfilerPage } from "./SecProfilerPage";

/**
 * Loading and saving contacts share one path, so the method in the key is what keeps their replies
 * apart.
 */
const CONTACTS = `GET api/v1/program_record/contract/${CONTRACT_ID}/contact/`;
const PUT = `PUT api/v1/program_record/contract/${CONTRACT_ID}/contact/`;

let backend: AccountBackend;

/**
 * Has no display_name or relationship, which is why the save test expects both to be sent as null.
 * Times carry seconds here, while the screen shows and sends them without.
 */
const owner = {
  contact_info_id: "o",
  is_owner: true,
  is_contact: true,
  is_signatory: true,
  phone: "0912345678",
  email: "me@example.com",
  contact_start_at: "10:00:00",
  contact_end_at: "15:00:00",
};
/**
 * The only one of the two with a name and relationship. Its start of 09:00:00 also shows that the
 * leading zero is dropped on saving, as 9:00.
 */
const designated = {
  contact_info_id: "c",
  is_owner: false,
  is_contact: true,
  is_signatory: false,
  display_name: "王大明",
  relationship: "父子",
  phone: "0223456789",
  email: "dad@example.com",
  contact_start_at: "09:00:00",
  contact_end_at: "17:00:00",
};

beforeEach(async () => {
  // The backend has to be up first, because the client is pointed at its base address.
  backend = await startAccountBackend();
  freshClient(backend.server.base);
  signIn("access", undefined);
  ApiHelper.init();
  clearScreensForTests();
  registerStandIns();
  const contract = new ContractModel();
  contract.contract_record_id = CONTRACT_ID;
  GlobalHelper.contractList = [contract];
  // Default replies for every test; setting the same key again inside a test replaces them.
  backend.replies.set(CONTACTS, json(JSON.stringify([owner, designated])));
  backend.replies.set(PUT, json("{}"));
});

// Returning the promise makes the runner wait until the server has closed before the next test
// starts another.
afterEach(() => backend.close());

const user = () => userEvent.setup();

/** The profile pushed over the home, as the home opens it. */
async function openProfile() {
  // The home goes in first, so the profile has a screen to close back to and an id to name as its
  // pusher.
  const harness = renderScreen(getScreen("SecMainPage"));
  act(() => {
    harness.controller.push(SecProfilerPage, { pusherId: harness.screens()[0]?.id ?? 0 });
  });
  // The first opening in a run also loads the screens' code: on a busy machine that takes over a second.
  await screen.findByRole("button", { name: "確定" }, { timeout: 5_000 });
  return harness;
}

/**
 * Finds a section's fields through the element right after its heading, so the same label, such as
 * 電話, can be looked up per section. It depends on the heading and its content staying adjacent
 * siblings.
 */
const section = (heading: string) =>
  screen.getByRole("heading", { name: heading }).nextElementSibling as HTMLElement;

describe("patient profile", () => {
  it("shows the patient, the owner's and the designated contact's details", async () => {
    await openProfile();
    expect(within(section("病患資料")).getByLabelText("姓名")).toHaveValue("王小明");
    expect(within(section("病患資料")).getByLabelText("身分證字號")).toHaveValue("A123456789");
    expect(within(section("本人聯絡資訊")).getByLabelText("電話")).toHaveValue("0912345678");
    expect(
      within(section("本人聯絡資訊")).getByRole("button", { name: "本人最早聯絡時間 10:00" }),
    ).toBeInTheDocument();
    expect(
      within(section("本人聯絡資訊")).getByRole("button", { name: "本人最晚聯絡時間 15:00" }),
    ).toBeInTheDocument();
    expect(within(section("指定聯絡人資訊")).getByLabelText("指定聯絡人姓名")).toHaveValue("王大明");
    expect(within(section("指定聯絡人資訊")).getByLabelText("關係")).toHaveValue("父子");
    expect(screen.getByText("M-TW-00000717")).toBeInTheDocument();
    // CORS preflights are left out, so this says that opening the profile costs exactly two real
    // calls.
    expect(JSON.parse(backend.server.requests.filter((r) => r.method !== "OPTIONS").length.toString())).toBe(
      2,
    );
  });

  // Each picker is bounded by the other's current value. With a start of 10 the end may be 10 to
  // 17; one step moves the end from 15 to 16, and the start picker then allows 9 to 16, which
  // shows that it follows the edited end and not the loaded one.
  it("offers end hours from the start hour to 17 only", async () => {
    await openProfile();
    await user().click(screen.getByRole("button", { name: "本人最晚聯絡時間 15:00" }));
    const picker = screen.getByRole("spinbutton", { name: "請選擇最晚聯絡時間" });
    expect(picker).toHaveAttribute("aria-valuemin", "10");
    expect(picker).toHaveAttribute("aria-valuemax", "17");
    await user().click(screen.getByRole("button", { name: "下一個" }));
    await user().click(screen.getByRole("button", { name: "確認" }));
    expect(screen.getByRole("button", { name: "本人最晚聯絡時間 16:00" })).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "本人最早聯絡時間 10:00" }));
    const start = screen.getByRole("spinbutton", { name: "請選擇最早聯絡時間" });
    expect(start).toHaveAttribute("aria-valuemin", "9");
    expect(start).toHaveAttribute("aria-valuemax", "16");
  });

  it("saves the owner, then the designated contact, and closes back to the home", async () => {
    const { screens } = await openProfile();
    const phone = within(section("本人聯絡資訊")).getByLabelText("電話");
    await user().clear(phone);
    // The hyphens and the letter are dropped during typing, leaving ten digits.
    await user().type(phone, "02-2345-6789x");
    expect(phone).toHaveValue("0223456789");
    await user().click(screen.getByRole("button", { name: "確定" }));
    // The profile closes after saving, so waiting for a single screen also ensures that both
    // requests have arrived.
    await waitFor(() => expect(screens()).toHaveLength(1));
    const puts = backend.server.requests
      .filter((r) => r.method === "PUT")
      .map((r) => JSON.parse(r.body.toString()));
    // The array is compared in order of arrival, so this also fixes that the owner is saved before
    // the designated contact. Each body carries the whole contact, ids and flags included, not
    // just the edited phone.
    expect(puts).toEqual([
      {
        ...owner,
        relationship: null,
        display_name: null,
        phone: "0223456789",
        contact_start_at: "10:00",
        contact_end_at: "15:00",
      },
      { ...designated, contact_start_at: "9:00", contact_end_at: "17:00" },
    ]);
  });

  it("saves stored numbers unchanged when they end in a number with its area code", async () => {
    // Both are on record; a landline only has to end the text, as the profile has always checked.
    const ownerPhone = "8860223456789";
    // The last ten digits, 0712345678, form the number with its area code; the 886 before them
    // must be neither refused nor cut off.
    const contactPhone = "8860712345678";
    backend.replies.set(
      CONTACTS,
      json(
        JSON.stringify([
          { ...owner, phone: ownerPhone },
          { ...designated, phone: contactPhone },
        ]),
      ),
    );
    const { screens } = await openProfile();
    await user().click(screen.getByRole("button", { name: "確定" }));
    await waitFor(() => expect(screens()).toHaveLength(1));
    const puts = backend.server.requests
      .filter((r) => r.method === "PUT")
      .map((r) => JSON.parse(r.body.toString()).phone);
    expect(puts).toEqual([ownerPhone, contactPhone]);
  });

  it("stops at the first failing check with its message", async () => {
    // An address whose domain has no dot is enough to fail the owner's check.
    backend.replies.set(CONTACTS, json(JSON.stringify([{ ...owner, email: "me@example" }, designated])));
    const { screens } = await openProfile();
    await user().click(screen.getByRole("button", { name: "確定" }));
    expect(await screen.findByRole("dialog", { name: "email輸入錯誤" })).toBeInTheDocument();
    // Checking comes before any saving: the designated contact is valid, yet nothing is sent for
    // it either.
    expect(backend.server.requests.filter((r) => r.method === "PUT")).toHaveLength(0);
    expect(screens()).toHaveLength(2);
  });

  // Hours are taken only from text that starts with two digits. "9:00" does not and null has none,
  // so the start falls back to 9 and the end to 17.
  it("reads contact times without two leading digits as the default hours", async () => {
    backend.replies.set(
      CONTACTS,
      json(JSON.stringify([{ ...owner, contact_start_at: "9:00", contact_end_at: null }, designated])),
    );
    await openProfile();
    expect(screen.getByRole("button", { name: "本人最早聯絡時間 9:00" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "本人最晚聯絡時間 17:00" })).toBeInTheDocument();
  });

  it("closes without a call when nobody is a contact", async () => {
    // The list holds just the owner, with is_contact false, so neither contact section has anyone
    // to show.
    backend.replies.set(CONTACTS, json(JSON.stringify([{ ...owner, is_contact: false }])));
    const { screens } = await openProfile();
    expect(screen.queryByRole("heading", { name: "本人聯絡資訊" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "指定聯絡人資訊" })).toBeNull();
    await user().click(screen.getByRole("button", { name: "確定" }));
    // Needs no waitFor, since there is no request to finish before the screen closes.
    expect(screens()).toHaveLength(1);
    expect(backend.server.requests.filter((r) => r.method === "PUT")).toHaveLength(0);
  });

  it("says why when the profile cannot be loaded, and offers only the sign-out", async () => {
    backend.replies.set("GET api/v1/user/info/", json('{"error":"請重新登入"}', 401));
    // Opened by hand because openProfile waits for 確定, which does not appear when the load fails.
    const harness = renderScreen(getScreen("SecMainPage"));
    act(() => {
      harness.controller.push(SecProfilerPage, { pusherId: harness.screens()[0]?.id ?? 0 });
    });
    expect(await screen.findByRole("dialog", { name: "請重新登入" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "確定" })).toBeNull();
    expect(screen.getByRole("button", { name: "登出" })).toBeInTheDocument();
  });
});

describe("the setting 用藥提醒", () => {
  const reminderSwitch = () => screen.getByRole("switch", { name: "用藥提醒" });
  // Filters the request log anew on each call, so a test can compare the count before and after a
  // click.
  const missionCalls = () =>
    backend.server.requests.filter(
      (r) => r.method === "GET" && r.path === `api/v1/program_record/contract/${CONTRACT_ID}/mission/`,
    );

  /** A phone that can schedule reminders, holding one. */
  function phoneReminders(): HeldReminders {
    const reminders = new HeldReminders();
    // Due in 86,400,000 ms, one day ahead, so it is still to come when the switch is turned off.
    // Its id 7 is what the cancel call must name.
    reminders.held.set(7, { id: 7, at: Date.now() + 86_400_000, missionRecordId: "m1", title: "", body: "" });
    // Must happen before the profile opens, because the switch asks while rendering whether
    // reminders are supported and draws nothing if not.
    setReminderDepsForTests({ reminders });
    // Puts the real dependencies back even when the test fails, so later tests do not inherit the
    // fake phone.
    onTestFinished(() => setReminderDepsForTests(undefined));
    return reminders;
  }

  it("is not offered where nothing can be scheduled (a browser)", async () => {
    await openProfile();
    expect(screen.queryByRole("switch")).toBeNull();
  });

  it("is on by default; off cancels every reminder, on loads the progress to schedule what is due", async () => {
    const reminders = phoneReminders();
    await openProfile();
    expect(reminderSwitch()).toHaveAttribute("aria-checked", "true");
    expect(reminderSwitch()).toHaveAccessibleDescription("無償藥物到貨時提醒您確認用藥日期");

    await user().click(reminderSwitch());
    expect(reminderSwitch()).toHaveAttribute("aria-checked", "false");
    expect(GlobalHelper.medicineReminders).toBe(false);
    // The switch does not wait for the cancelling, hence waitFor. The held reminders are listed
    // first and then cancelled one by one by id.
    await waitFor(() => expect(reminders.calls).toEqual(["pending", "cancel 7"]));
    // Turning it off must not load the progress; only turning it on does.
    expect(missionCalls()).toHaveLength(0);

    await user().click(reminderSwitch());
    expect(GlobalHelper.medicineReminders).toBe(true);
    await waitFor(() => expect(missionCalls()).toHaveLength(1));
  });

  it("can be changed when the profile could not be loaded", async () => {
    phoneReminders();
    backend.replies.set("GET api/v1/user/info/", json('{"error":"請重新登入"}', 401));
    const harness = renderScreen(getScreen("SecMainPage"));
    act(() => {
      harness.controller.push(SecProfilerPage, { pusherId: harness.screens()[0]?.id ?? 0 });
    });
    // Waits for the error first, so the switch is looked for once the load has really failed.
    await screen.findByRole("dialog", { name: "請重新登入" });
    expect(reminderSwitch()).toBeInTheDocument();
  });
});

describe("the patient's sign-out", () => {
  it("comes last, after 確定; 取消 keeps the patient signed in", async () => {
    const { screens } = await openProfile();
    const buttons = within(screen.getByRole("main")).getAllByRole("button");
    // Buttons come back in document order, so the last two are the lowest on the page.
    expect(buttons.slice(-2).map((b) => b.textContent)).toEqual(["確定", "登出"]);
    await user().click(screen.getByRole("button", { name: "登出" }));
    expect(screen.getByRole("dialog", { name: "確定要登出嗎" })).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "取消" }));
    // This is the token given to signIn before each test, so the session is untouched.
    expect(GlobalHelper.token.access_token).toBe("access");
    expect(screens()).toHaveLength(2);
  });

  it("確認 ends the whole session and leaves only the login screen", async () => {
    const { screens } = await openProfile();
    await user().click(screen.getByRole("button", { name: "登出" }));
    await user().click(screen.getByRole("button", { name: "確認" }));
    expect(await screen.findByRole("heading", { name: "SecLoginPage" })).toBeInTheDocument();
    // Home and profile are both gone rather than covered, so nothing of the patient's remains to
    // go back to.
    expect(screens()).toHaveLength(1);
    // Token, user and contracts are separate pieces of shared state, so each is checked for having
    // been reset.
    expect(GlobalHelper.token.access_token).toBeUndefined();
    expect(GlobalHelper.userdata.user_id).toBeUndefined();
    expect(GlobalHelper.contractList).toEqual([]);
  });
});
