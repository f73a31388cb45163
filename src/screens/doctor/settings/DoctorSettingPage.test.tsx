/*
 * Checks the doctor's settings page against in-memory stores and a recorded push topic, so
 * sign-out can be followed from the click to what remains of the session. Before each test the
 * shared session is reset and then filled with a doctor, a token and one contract, which lets the
 * last test tell cleared data from data that was never there. The tests cover the greeting with
 * and without a name, a cancelled sign-out that changes nothing, and a confirmed one that ends on
 * the login screen. The session is global state, so every test relies on that setup having run
 * first.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { setConfigForTests } from "../../../config";
import { MemoryKeyValueStore } from "../../../platform/keyValueStore";
import { ContractModel, UserData, UserToken } from "../../../records";
import {
  GlobalHelper,
  resetSessionForTests,
  setSessionPushTopics,
  setSessionStores,
} from "../../../session/GlobalHelper";
import { clearScreensForTests } from "../../../ui/base/screenRegistry";
import { registerStandIns, renderScreen } from "../../login/testing/screenHarness";
import { DoctorSettingPage, doctorGreeting } from "./DoctorSettingPage";

let preferences: MemoryKeyValueStore;
let secure: MemoryKeyValueStore;
let left: string[];

beforeEach(() => {
  resetSessionForTests();
  setConfigForTests({
    backendBaseUrl: "https://backend.test/",
    clientCredentials: "Basic eDp5",
    deepLinkPrefix: "",
    release: true,
    devPushTopic: "",
    pushBridge: "",
  });
  preferences = new MemoryKeyValueStore();
  secure = new MemoryKeyValueStore();
  setSessionStores({ preferences, secure });
  left = [];
  // Collects the topics that sign-out leaves, so a test can check both that it happened and for
  // which one.
  setSessionPushTopics({ unsubscribeFromTopic: (topic) => left.push(topic) });
  // Clearing has to come before registering, or the screens just registered would be dropped
  // again. The page under test is passed to the renderer as a component and needs no registry
  // entry.
  clearScreensForTests();
  registerStandIns();
  GlobalHelper.userdata = UserData.fromJson({ user_id: "doc-1", user_type: 2, display_name: "林大明" });
  GlobalHelper.token = UserToken.fromJson({ access_token: "a", refresh_token: "r", expires_in: 1 });
  const contract = new ContractModel();
  contract.contract_record_id = "C-1";
  GlobalHelper.contractList = [contract];
});

const user = () => userEvent.setup();

describe("doctor settings", () => {
  it.each([
    ["林大明", "林大明醫師 您好"],
    [undefined, "醫師 您好"],
  ])("greets %s as %j", (name, greeting) => {
    expect(doctorGreeting(name)).toBe(greeting);
  });

  it("stays signed in when the sign-out is cancelled", async () => {
    const { screens } = renderScreen(DoctorSettingPage);
    expect(screen.getByText("林大明醫師 您好")).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "登出" }));
    expect(screen.getByRole("dialog", { name: "確定要登出嗎" })).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "取消" }));
    expect(GlobalHelper.token.access_token).toBe("a");
    expect(screens()).toHaveLength(1);
    expect(left).toEqual([]);
  });

  it("signs out: leaves the topic, stores the empty session and shows only the login screen", async () => {
    const { screens } = renderScreen(DoctorSettingPage);
    await user().click(screen.getByRole("button", { name: "登出" }));
    await user().click(screen.getByRole("button", { name: "確認" }));
    expect(await screen.findByRole("heading", { name: "SecLoginPage" })).toBeInTheDocument();
    expect(screens()).toHaveLength(1);
    // The topic is the user_id from the setup. The stored user ends with a null id, so sign-out
    // has to read the id before it empties the user.
    expect(left).toEqual(["doc-1"]);
    // Saving is asynchronous; the stores are only read once the pending writes have finished.
    await GlobalHelper.whenSaved();
    // The token's own store keeps nothing of it.
    expect(secure.values.has("user_token")).toBe(false);
    expect(JSON.parse(preferences.values.get("user_data") ?? "")).toMatchObject({ user_id: null });
    // The same end as a patient's: nothing of the session is left in memory either.
    expect(GlobalHelper.contractList).toEqual([]);
  });
});
