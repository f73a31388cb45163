/*
 * Drives the login screen as a user would, typing and pressing buttons by their visible names,
 * while a local backend answers the requests. A case may change a reply before the action that
 * asks for it, then checks the dialog or heading that appears, the body the backend received or
 * the length of the screen stack: two after a push, one when the stack was replaced or nothing
 * opened. The page starts in code mode, so the sign-in cases first press "登入" to switch. Deep
 * links come from a test source whose callback is kept in a variable the cases can call.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiHelper } from "../../../api/ApiHelper";
import { json } from "../../../api/testing/loopbackServer";
import { freshClient } from "../../../api/testing/setup";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { clearScreensForTests, getScreen } from "../../../ui/base/screenRegistry";
import { setDeepLinkDepsForTests } from "../../../ui/base/useBaseState";
import { setAccountDepsForTests } from "../accountDeps";
import {
  type AccountBackend,
  missionsWithContractStatus,
  startAccountBackend,
  userJson,
} from "../testing/accountBackend";
import { registerStandIns, renderScreen } from "../testing/screenHarness";
import { SecLoginPage } from "./SecLoginPage";

let backend: AccountBackend;
/**
 * Holds the page's link callback while it is subscribed, and undefined before and after; a case
 * calls it to deliver a link.
 */
let links: ((url: string) => void) | undefined;
let topics: string[];
const PREFIX = "https://link.example/";

beforeEach(async () => {
  backend = await startAccountBackend();
  freshClient(backend.server.base);
  ApiHelper.init();
  clearScreensForTests();
  registerStandIns();
  topics = [];
  setAccountDepsForTests({ subscribeToTopic: (t) => topics.push(t) });
  links = undefined;
  setDeepLinkDepsForTests({
    prefix: PREFIX,
    source: {
      getInitialLink: async () => `${PREFIX}IGNORED/`,
      onLink: (cb) => {
        links = cb;
        return () => {
          links = undefined;
        };
      },
    },
    // The account check of a link goes through the real client, so its body reaches the backend
    // and can be read there.
    checkAccount: (body) => new ApiHelper().chceckAccount(body),
    registerScreen: () => getScreen("ContractSignRegisterPage"),
  });
});

afterEach(async () => {
  setDeepLinkDepsForTests(undefined);
  setAccountDepsForTests(undefined);
  await backend.close();
});

const user = () => userEvent.setup();

/**
 * Waits for a "確認" button to appear and presses it; a notice's follow-up, such as opening the next
 * screen, runs from that press.
 */
async function confirmDialog() {
  await user().click(await screen.findByRole("button", { name: "確認" }));
}

describe("login screen", () => {
  it("opens in code mode and switches to account mode and back with empty fields", async () => {
    renderScreen(SecLoginPage);
    expect(screen.getByRole("heading", { name: "伴康行" })).toBeInTheDocument();
    expect(screen.getAllByRole("textbox")).toHaveLength(1);
    expect(screen.getByPlaceholderText("醫療代碼")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "註冊" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "登入" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "忘記密碼" })).toBeNull();
    expect(screen.getByText("M-TW-00000717")).toBeInTheDocument();

    // Text is left in the code field on purpose: the account field must come up empty after the
    // switch, although both use the same ref in the page.
    await user().type(screen.getByPlaceholderText("醫療代碼"), "ABC");
    await user().click(screen.getByRole("button", { name: "登入" }));
    expect(screen.getByPlaceholderText("帳號：E-mail")).toHaveValue("");
    expect(screen.getByPlaceholderText("密碼")).toHaveAttribute("type", "password");
    expect(screen.getByRole("button", { name: "忘記密碼" })).toBeInTheDocument();

    await user().type(screen.getByPlaceholderText("帳號：E-mail"), "a@b.tw");
    await user().click(screen.getByRole("button", { name: "註冊" }));
    expect(screen.getByPlaceholderText("醫療代碼")).toHaveValue("");
    // The new form's switch keeps the focus the old one had, instead of the page's body.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "登入" }));
  });

  it("pushes registration with the code as typed and the check result", async () => {
    const { screens } = renderScreen(SecLoginPage);
    // The space in the code matters: it must reach both the request and the next screen untrimmed.
    await user().type(screen.getByPlaceholderText("醫療代碼"), "MM 01");
    await user().click(screen.getByRole("button", { name: "註冊" }));
    expect(await screen.findByRole("heading", { name: "ContractSignRegisterPage" })).toBeInTheDocument();
    expect(JSON.parse(screen.getByTestId("passed-data").textContent ?? "")).toMatchObject({
      code: "MM 01",
      checkData: { mm_id: true, unique_index: "her" },
    });
    // A typed code travels as `id` with `qrcode` null; a code from a link does the reverse, as the
    // last case shows.
    expect(backend.bodyOf("POST api/v1/user/account/check/")).toEqual({ qrcode: null, id: "MM 01" });
    expect(GlobalHelper.uniqueIndex).toBe("her");
    expect(screens()).toHaveLength(2);
  });

  // The first two rows are successful replies in which neither flag is true. The third shows the
  // server's own error text. In the last, a flag of the wrong type is reported as a network
  // failure, not as an unrecognised code.
  it.each([
    ['{"mm_id":false,"m_id":false}', 200, "醫療代碼輸入錯誤"],
    ["{}", 200, "醫療代碼輸入錯誤"],
    ['{"error":"查無此代碼"}', 400, "查無此代碼"],
    ['{"mm_id":"yes"}', 200, "網路異常"],
  ])("refuses a code whose check answers %s", async (body, status, message) => {
    backend.replies.set("POST api/v1/user/account/check/", json(body, status));
    const { screens } = renderScreen(SecLoginPage);
    await user().type(screen.getByPlaceholderText("醫療代碼"), "X");
    await user().click(screen.getByRole("button", { name: "註冊" }));
    expect(await screen.findByRole("dialog", { name: message })).toBeInTheDocument();
    expect(screens()).toHaveLength(1);
  });

  it("signs a patient in and replaces the stack with the first screen", async () => {
    // With this contract reply the patient lands on the signing screen; the Enter case below
    // leaves the backend's default reply and lands on the home.
    backend.replies.set(
      "GET api/v1/program_record/contract/C-100/mission/",
      json(missionsWithContractStatus(0x4001)),
    );
    const { screens } = renderScreen(SecLoginPage);
    await user().click(screen.getByRole("button", { name: "登入" }));
    await user().type(screen.getByPlaceholderText("帳號：E-mail"), "p@example.com");
    await user().type(screen.getByPlaceholderText("密碼"), "secret12");
    await user().click(screen.getByRole("button", { name: "登入" }));
    expect(await screen.findByRole("heading", { name: "ContractSignSignMyself2Page" })).toBeInTheDocument();
    // One entry means the login screen was replaced, so there is nothing to go back to.
    expect(screens()).toHaveLength(1);
    expect(topics).toEqual(["user-7"]);
  });

  it("signs in on Enter in the password field", async () => {
    const { screens } = renderScreen(SecLoginPage);
    await user().click(screen.getByRole("button", { name: "登入" }));
    await user().type(screen.getByPlaceholderText("帳號：E-mail"), "p@example.com");
    await user().type(screen.getByPlaceholderText("密碼"), "secret12{Enter}");
    expect(await screen.findByRole("heading", { name: "SecMainPage" })).toBeInTheDocument();
    expect(screens()).toHaveLength(1);
  });

  it("checks the code on Enter, and a second Enter while the check runs sends nothing", async () => {
    const check = vi.spyOn(ApiHelper.prototype, "chceckAccount");
    // Holding the reply keeps the check under way, so the second Enter and the button press both
    // fall inside it.
    const release = backend.hold("POST api/v1/user/account/check/");
    const { screens } = renderScreen(SecLoginPage);
    const field = screen.getByPlaceholderText("醫療代碼");
    await user().type(field, "MM 01{Enter}");
    await user().type(field, "{Enter}");
    await user().click(screen.getByRole("button", { name: "註冊" }));
    // Counted on the client before the release, because a repeated call would show here even while
    // no reply has come; the backend's count below confirms it afterwards.
    expect(check).toHaveBeenCalledTimes(1);
    release();
    expect(await screen.findByRole("heading", { name: "ContractSignRegisterPage" })).toBeInTheDocument();
    expect(backend.calls().filter((c) => c === "POST api/v1/user/account/check/")).toHaveLength(1);
    expect(screens()).toHaveLength(2);
    // The spy sits on the shared prototype and would carry over into later cases if it stayed.
    check.mockRestore();
  });

  it("shows the token endpoint's error and stays", async () => {
    backend.replies.set("POST api/v1/user/token/", json('{"error":"帳號或密碼錯誤"}', 401));
    const { screens } = renderScreen(SecLoginPage);
    // The same name is pressed twice: in code mode "登入" is the switch link, in account mode it is
    // the submit button. The fields stay empty, and the request is still sent.
    await user().click(screen.getByRole("button", { name: "登入" }));
    await user().click(screen.getByRole("button", { name: "登入" }));
    expect(await screen.findByRole("dialog", { name: "帳號或密碼錯誤" })).toBeInTheDocument();
    // The loading state must have ended along with the error, or the user could not try again.
    expect(screens()[0]?.host.isLoading).toBe(false);
    expect(screens()).toHaveLength(1);
  });

  it("shows a doctor why the programs are missing, then opens the doctor's home", async () => {
    backend.replies.set("GET api/v1/user/info/", json(userJson(2, "doc")));
    // The sign-in itself succeeds and just the program list fails, so the outcome carries both a
    // notice and a screen.
    backend.replies.set("GET api/v1/program/", json('{"error":"專案讀取失敗"}', 500));
    renderScreen(SecLoginPage);
    await user().click(screen.getByRole("button", { name: "登入" }));
    await user().click(screen.getByRole("button", { name: "登入" }));
    expect(await screen.findByRole("dialog", { name: "專案讀取失敗" })).toBeInTheDocument();
    // The home must not open behind the notice; it waits for the confirmation.
    expect(screen.queryByRole("heading", { name: "MainTabPage" })).toBeNull();
    await confirmDialog();
    expect(await screen.findByRole("heading", { name: "MainTabPage" })).toBeInTheDocument();
  });

  it("sends the forgotten-password request with the e-mail as typed and clears it", async () => {
    renderScreen(SecLoginPage);
    await user().click(screen.getByRole("button", { name: "登入" }));
    await user().click(screen.getByRole("button", { name: "忘記密碼" }));
    const dialog = await screen.findByRole("dialog", { name: "請輸入帳號E-mail" });
    // The surrounding spaces show that the address is sent untrimmed.
    await user().type(screen.getByRole("textbox", { name: "email" }), " me@x ");
    await act(async () => {
      (dialog.querySelector("button") as HTMLButtonElement).click();
    });
    expect(
      await screen.findByRole("dialog", { name: "請至您的email信箱查看，並重設密碼" }),
    ).toBeInTheDocument();
    // Looks for the raw text inside the body, spaces included.
    expect(backend.bodyOf("POST api/v1/user/forget_password/")).toContain(" me@x ");
    expect(screen.queryByRole("dialog", { name: "請輸入帳號E-mail" })).toBeNull();

    // The failing reply is set before the second request, and the first notice is confirmed so
    // that its dialog is gone when the link is pressed again.
    backend.replies.set("POST api/v1/user/forget_password/", json('{"error":"查無此帳號"}', 404));
    await confirmDialog();
    await user().click(screen.getByRole("button", { name: "忘記密碼" }));
    // The text typed the first time was cleared after that request ended.
    expect(screen.getByRole("textbox", { name: "email" })).toHaveValue("");
    const again = await screen.findByRole("dialog", { name: "請輸入帳號E-mail" });
    await act(async () => {
      (again.querySelector("button") as HTMLButtonElement).click();
    });
    expect(await screen.findByRole("dialog", { name: "查無此帳號" })).toBeInTheDocument();
  });

  it("offers registration for a code arriving as a link, after its question", async () => {
    backend.replies.set(
      "POST api/v1/user/account/check/",
      json(
        '{"mm_id":false,"m_id":true,"program_id":"P-9","info":{"display_name":"林","hospital_department_id":{}}}',
      ),
    );
    renderScreen(SecLoginPage);
    // The page subscribes in an effect, so the callback may not exist right after rendering.
    await waitFor(() => expect(links).toBeDefined());
    // The path `D%2001/` is the code "D 01" in encoded form: the closing slash is dropped and the
    // space is sent as a plus sign, giving "D+01" in the body checked below.
    act(() => links?.(`${PREFIX}D%2001/`));
    // The doctor's name and the program in the question come from the `info.display_name` and
    // `program_id` of the reply set above.
    expect(
      await screen.findByRole("dialog", { name: "請問您是要加入林醫師的P-9專案嗎?" }),
    ).toBeInTheDocument();
    expect(backend.bodyOf("POST api/v1/user/account/check/")).toEqual({ qrcode: "D+01", id: null });
    await confirmDialog();
    expect(await screen.findByRole("heading", { name: "ContractSignRegisterPage" })).toBeInTheDocument();
  });
});
