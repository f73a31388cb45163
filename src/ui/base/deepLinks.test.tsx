/*
 * Follows a medical-code link from its text to the registration screen: the code is cut out,
 * checked with the backend and confirmed in a dialog. The check goes through the real ApiHelper to
 * an HTTP server on loopback that runs for the whole file, while links come from a fake source set
 * as the platform's. A case that expects a check sets reply first, and the server records what it
 * was asked in received. The opening link is taken once per app start, a state kept in the module,
 * so it is made pending again before each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiHelper, resetApiForTests } from "../../api/ApiHelper";
import { setConfigForTests } from "../../config";
import { setPlatformForTests } from "../../platform";
import type { DeepLinkSource } from "../../platform/deepLinks";
import { resetSessionForTests } from "../../session/GlobalHelper";
import { codeFromLink, forgoInitialLink, resetInitialLinkForTests } from "./deepLinkEntry";
import { NavigationRoot } from "./NavigationRoot";
import { NavigationController } from "./navigation";
import { clearScreensForTests, type RegisterPageData, registerScreen } from "./screenRegistry";
import { type BaseStatefulState, useBaseState } from "./useBaseState";

/**
 * Serves both as the configured prefix and as the front of the test links, so the two cannot drift
 * apart.
 */
const PREFIX = "https://links.test/u/";

describe("codeFromLink", () => {
  // Traced for the second row: %20 becomes +, removing the prefix leaves "AB+12/", and dropping
  // the last character gives "AB+12". The prefix alone leaves an empty text, which counts as no
  // code. The look-alike host fails because the prefix includes the slash after the host name.
  it.each([
    ["the prefix, a code and a closing slash give exactly the code", `${PREFIX}AB12/`, "AB12"],
    ["%20 inside the code arrives as +", `${PREFIX}AB%2012/`, "AB+12"],
    ["a link without the closing character loses the code's last character", `${PREFIX}AB12`, "AB1"],
    ["any closing character is dropped", `${PREFIX}AB12#`, "AB12"],
    ["a link of another site is ignored", "https://evil.test/u/AB12/", null],
    [
      "our prefix further inside another site's link is ignored",
      `https://evil.test/?next=${PREFIX}AB12/`,
      null,
    ],
    ["a look-alike host is ignored", "https://links.test.evil.test/u/AB12/", null],
    ["a link that is only the prefix and its closing character carries no code", `${PREFIX}/`, null],
    ["the prefix alone carries no code", PREFIX, null],
    ["every later copy of the prefix is removed too", `${PREFIX}AB${PREFIX}12/`, "AB12"],
  ])("%s", (_name, link, code) => {
    expect(codeFromLink(link, PREFIX)).toBe(code);
  });

  // Every text starts with the empty text, so without its own check an empty prefix would let
  // every link through.
  it("takes nothing when no prefix is configured", () => {
    expect(codeFromLink("https://links.test/u/AB12/", "")).toBeNull();
  });
});

// A real backend on loopback answering the medical-code check.
let server: Server;
/**
 * Read when a request has fully arrived, so a case can replace it at any time before its check.
 */
let reply: { status: number; body: unknown } = { status: 200, body: {} };
const received: unknown[] = [];

function handle(req: IncomingMessage, res: ServerResponse) {
  res.setHeader("access-control-allow-origin", "*");
  res.setHeader("access-control-allow-headers", "content-type, authorization");
  // The page and the server differ in origin, so a browser-like fetch may ask for permission
  // first. That request is answered but not recorded, which keeps received to the actual checks.
  if (req.method === "OPTIONS") {
    res.writeHead(204).end();
    return;
  }
  let text = "";
  req.on("data", (c: Buffer) => {
    text += c.toString("utf8");
  });
  // The body may come in several pieces and can be parsed only when complete.
  req.on("end", () => {
    received.push({ path: req.url, body: JSON.parse(text) });
    res.writeHead(reply.status, { "content-type": "application/json" }).end(JSON.stringify(reply.body));
  });
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system choose a free port, so parallel test runs do not collide. Waiting for
  // the callback makes sure the port is known when beforeEach reads it.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Counts how often the opening link is asked for and exposes its listeners, so tests can see
 * whether a screen subscribed twice or failed to unsubscribe. Unless a case changes it, the app
 * counts as opened by one of our links, with the code START1.
 */
class FakeLinks implements DeepLinkSource {
  listeners = new Set<(url: string) => void>();
  initialAsked = 0;
  initial: string | null = `${PREFIX}START1/`;
  async getInitialLink() {
    this.initialAsked++;
    return this.initial;
  }
  onLink(cb: (url: string) => void) {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  send(url: string) {
    for (const l of this.listeners) l(url);
  }
}

let links: FakeLinks;

beforeEach(() => {
  resetSessionForTests();
  resetApiForTests();
  const port = (server.address() as AddressInfo).port;
  setConfigForTests({
    backendBaseUrl: `http://127.0.0.1:${port}/`,
    clientCredentials: "Basic eDp5",
    deepLinkPrefix: PREFIX,
    release: false,
    devPushTopic: "",
    pushBridge: "",
  });
  ApiHelper.init();
  links = new FakeLinks();
  setPlatformForTests({ deepLinks: links });
  resetInitialLinkForTests();
  // Clearing has to come before registering, or the registration screen would be removed again.
  clearScreensForTests();
  registerScreen("ContractSignRegisterPage", Register);
  // Emptied in place, because the server's handler and the tests share this one array.
  received.length = 0;
});

afterEach(() => {
  setPlatformForTests(undefined);
  setConfigForTests(undefined);
  resetApiForTests();
});

/**
 * Shows both the code and a field of the reply, so one text check proves that the two were passed
 * on.
 */
function Register() {
  const base = useBaseState();
  const data = base.getPassedData<RegisterPageData>();
  return (
    <p>
      register {data.code} {data.checkData.program_id}
    </p>
  );
}

let login: BaseStatefulState | undefined;

/**
 * Each render stores the state of the login screen drawn last. After a second login screen has
 * replaced the first, the module variable points to the new one, while a copy taken from start()
 * still belongs to the old.
 */
function Login() {
  login = useBaseState();
  return <p>login</p>;
}

function start() {
  const controller = new NavigationController();
  render(<NavigationRoot controller={controller} initial={Login} />);
  if (!login) throw new Error("login screen not drawn");
  return { controller, login };
}

const doctor = {
  user_id: "d1",
  user_type: 2,
  hospital_department_id: { department_name: "內科", hospital_name: "台大" },
  display_name: "王大明",
};

describe("onLogins", () => {
  // Only m_id is true here. A code is refused when neither flag is true, so one of them is enough.
  it("offers registration for a code the backend knows by m_id only, and opens it with the code and check", async () => {
    reply = {
      status: 200,
      body: { mm_id: false, m_id: true, info: doctor, program_id: "P-7", unique_index: "nas" },
    };
    const { login } = start();
    // onLogins settles once the question is shown and does not wait for the answer, so the buttons
    // can be clicked afterwards.
    await act(() => login.onLogins("AB+12"));
    expect(received).toEqual([{ path: "/api/v1/user/account/check/", body: { qrcode: "AB+12", id: null } }]);
    expect(screen.getByRole("dialog", { name: "請問您是要加入王大明醫師的P-7專案嗎?" })).toBeVisible();
    expect(screen.getByRole("button", { name: "取消" })).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "確認" }));
    expect(screen.getByText("register AB+12 P-7")).toBeVisible();
  });

  // A missing flag counts as not true and gives the same message as false. The backend's own error
  // text is shown as it came. A flag of "yes" must end in the network message: were it merely
  // taken as not true, the wrong-code message would appear.
  it.each([
    ["neither flag true", 200, { mm_id: false, m_id: false, program_id: "P" }, "醫療代碼輸入錯誤"],
    ["flags missing", 200, { program_id: "P" }, "醫療代碼輸入錯誤"],
    ["the backend refuses", 400, { error: "代碼不存在" }, "代碼不存在"],
    ["an unreadable reply", 200, { mm_id: "yes" }, "網路異常"],
    ["a reply that is not an object", 200, [], "網路異常"],
  ])("%s: alerts with one button and opens nothing", async (_name, status, body, message) => {
    reply = { status, body };
    const { login } = start();
    await act(() => login.onLogins("X1"));
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(screen.getByRole("dialog", { name: message })).toBeVisible();
    expect(screen.queryByRole("button", { name: "取消" })).toBeNull();
  });

  it("cancelling the question opens nothing", async () => {
    reply = { status: 200, body: { mm_id: true, info: doctor, program_id: "P-7" } };
    const { login, controller } = start();
    await act(() => login.onLogins("AB12"));
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // Only the login screen is left: the dialog has closed and no registration screen was added.
    expect(controller.routes).toHaveLength(1);
  });
});

describe("initDynamicLinks", () => {
  const checked = () => received.map((r) => (r as { body: { qrcode: string } }).body.qrcode);

  it("acts once on the link that opened the app, then takes our links and ignores others", async () => {
    reply = { status: 200, body: { mm_id: true, info: doctor, program_id: "P-9" } };
    const { login, controller } = start();
    act(() => login.initDynamicLinks());
    // Starting twice on the same screen must neither ask for the opening link again nor leave a
    // second listener, which would check each link twice.
    act(() => login.initDynamicLinks());
    expect(links.initialAsked).toBe(1);
    expect(links.listeners.size).toBe(1);
    const question = await screen.findByRole("dialog", { name: "請問您是要加入王大明醫師的P-9專案嗎?" });
    expect(checked()).toEqual(["START1"]);
    fireEvent.click(within(question).getByRole("button", { name: "取消" }));
    act(() => links.send("https://evil.test/u/EVIL1/"));
    // Gives pending work a turn before the list is found unchanged.
    await act(async () => {});
    expect(checked()).toEqual(["START1"]);
    // Shows the whole path for a blank in the code: "CODE%207/" reaches the backend as "CODE+7".
    act(() => links.send(`${PREFIX}CODE%207/`));
    await waitFor(() => expect(screen.getByRole("dialog")).toBeVisible());
    expect(received.at(-1)).toEqual({
      path: "/api/v1/user/account/check/",
      body: { qrcode: "CODE+7", id: null },
    });
    // Leaving the screen stops taking links.
    act(() => controller.replaceAll(() => <p>home</p>));
    // Replacing the stack unmounts the login screen, and with it the subscription goes.
    expect(links.listeners.size).toBe(0);
  });

  it("a later login screen (after a sign-out) does not act on the link that opened the app again", async () => {
    reply = { status: 200, body: { mm_id: true, info: doctor, program_id: "P-9" } };
    const { controller } = start();
    act(() => login?.initDynamicLinks());
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "取消" }));
    // The new login screen takes the place of the first one.
    act(() => controller.replaceAll(Login));
    act(() => login?.initDynamicLinks());
    // A real pause, long enough for a request to reach the loopback server. Without it the
    // unchanged list below would prove little.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(links.listeners.size).toBe(1);
    // The first screen used up the opening link, so the second one only listens for new links; the
    // single listener is its own.
    expect(checked()).toEqual(["START1"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // In the first row the link is not asked for at all. In the other two it is asked for, but
  // yields no code or no link.
  it.each([
    ["a session was resumed", () => forgoInitialLink()],
    ["the link is another site's", () => (links.initial = "https://evil.test/u/EVIL1/")],
    ["the app was opened without a link", () => (links.initial = null)],
  ])("nothing is checked at start when %s", async (_, arrange) => {
    // Has to run before initDynamicLinks, which reads the pending state and the link as soon as it
    // is called.
    arrange();
    const { login } = start();
    act(() => login.initDynamicLinks());
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(received).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Links arriving while the app runs are still taken.
    expect(links.listeners.size).toBe(1);
  });
});
