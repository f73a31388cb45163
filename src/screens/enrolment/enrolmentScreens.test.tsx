/*
 * Drives the enrolment screens through their visible controls against a loopback backend, and
 * checks the dialogs, the route stack, the session members and the requests that arrive. A case
 * sets its backend replies first, then mounts one screen in a NavigationRoot and acts on it,
 * because a screen may load as soon as it opens. The session, event bus, screen registry and
 * platform overrides are shared module state, so they are set up before a case and the overrides
 * are dropped after it. Waiting for an element or a request stands in for waiting on the network;
 * short real delays appear where the expected result is that nothing happens.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { json } from "../../api/testing/loopbackServer";
import { freshClient, signIn, type TestSession } from "../../api/testing/setup";
import { EventBus } from "../../messaging/EventBus";
import { setPlatformForTests } from "../../platform";
import { type PdfDocument, type PdfRenderer, setPdfRendererForTests } from "../../platform/pdfRenderer";
import type { PushService } from "../../platform/push";
import type { LoadState, SigningBrowser } from "../../platform/signingBrowser";
import { ContractModel, GetContractDetailsData, UserData } from "../../records";
import { GlobalHelper } from "../../session/GlobalHelper";
import { NavigationRoot } from "../../ui/base/NavigationRoot";
import { NavigationController, type ScreenSpec } from "../../ui/base/navigation";
import { clearScreensForTests, registerScreen } from "../../ui/base/screenRegistry";
import { ContractSignAgreeDetailPage } from "./consent/ContractSignAgreeDetailPage";
import { ContractSignForwardPage } from "./consent/ContractSignForwardPage";
import { ContractSignManualPage } from "./consent/ContractSignManualPage";
import { ContractSignSignMyselfSelectPage } from "./consent/ContractSignSignMyselfSelectPage";
import { ContractSignSignMyself2Page } from "./signing/ContractSignSignMyself2Page";
import { ContractSignSignMyself22Page } from "./signing/ContractSignSignMyself22Page";
import { ContractSignSignSuccessPage } from "./signing/ContractSignSignSuccessPage";
import { type ScreenBackend, startScreenBackend } from "./testing/backend";

/**
 * One server serves the whole run, so its request log and replies carry over from case to case
 * unless beforeEach clears them.
 */
let backend: ScreenBackend;
let session: TestSession;
/**
 * The "c1" here must equal the contract_record_id set in beforeEach, since the backend steps take
 * their id from the first contract of the session's list.
 */
const C = "api/v1/program_record/contract/c1";

beforeAll(async () => {
  backend = await startScreenBackend();
});
afterAll(() => backend.server.close());

beforeEach(() => {
  session = freshClient(backend.server.base);
  // Emptied in place, so the server keeps writing to the same array. The exact call counts below
  // rely on starting from zero.
  backend.server.requests.length = 0;
  backend.route({});
  // The second argument is a Unix time in seconds, 3000 seconds (50 minutes) after the real
  // clock's now.
  signIn("access-1", Math.floor(Date.now() / 1000) + 3000);
  // Later cases depend on these values: the email must appear prefilled in the contact form, and
  // "u1" is the push topic expected at the end of enrolment.
  GlobalHelper.userdata = UserData.fromJson({
    user_id: "u1",
    user_type: 1,
    display_name: "陳病患",
    email: "p@example.com",
  });
  // Status 0 is the not-ready start; the waiting cases switch the backend's reply to 2 to get the
  // ready form.
  GlobalHelper.contractList = [ContractModel.fromJson({ contract_record_id: "c1", contract_Status: 0 })];
  // The three reading texts belong to three different screens: the tick row of the program
  // document, the contact notice, and the signer form that follows the notice. There is no
  // pdf_url, so the document area has nothing to open.
  GlobalHelper.contractDetailsData = GetContractDetailsData.fromJson({
    contract_indication_ids: [],
    contract_detail_ids: [],
    agree_reading_1: "我已閱讀專案說明書",
    agree_reading_2: "通報需知內文",
    agree_reading_3: "簽署說明",
  });
  GlobalHelper.isAllowContact = true;
  EventBus.resetForTests();
  clearScreensForTests();
});

// The clock is restored here rather than at the end of the timer case, so a failed expectation
// there cannot leave fake timers running for the next case.
afterEach(() => {
  setPlatformForTests(undefined);
  setPdfRendererForTests(undefined);
  vi.useRealTimers();
});

/**
 * Returns the controller so that a case can count routes and navigate directly. Browser and
 * hardware back handling are switched off, which leaves the controller as the way to go back.
 */
function mount(initial: ScreenSpec): NavigationController {
  const controller = new NavigationController();
  render(
    <NavigationRoot controller={controller} initial={initial} browserBack={false} hardwareBack={false} />,
  );
  return controller;
}

/** The message dialog on top, and a press of its "確認". */
async function alerted(message: string): Promise<void> {
  // The dialog's accessible name is the message itself and a string name must match in full, so
  // this also proves the exact wording. The button is looked up inside the dialog because the
  // screen beneath may have its own.
  const dialog = await screen.findByRole("dialog", { name: message });
  fireEvent.click(within(dialog).getByRole("button", { name: "確認" }));
}

/**
 * Gives undefined for an empty stack, hence the optional access where it is used.
 */
const top = (c: NavigationController) => c.routes.at(-1);

describe("program document", () => {
  it("refuses to go on until the read row is ticked, and a second tap clears it", async () => {
    backend.route({
      [`GET ${C}/contract/`]: () => json('{"contract_indication_ids":[],"contract_detail_ids":[]}'),
    });
    const controller = mount(ContractSignForwardPage);
    // U+FE0F is an invisible variation selector. It is not whitespace, so it stays in the
    // accessible name when the leading blanks are trimmed, and the expected string has to carry
    // it.
    const row = screen.getByRole("checkbox", { name: "\uFE0F我已閱讀專案說明書" });
    // The text keeps its four leading blanks, room for the check mark.
    expect(row.closest("label")?.textContent).toBe("    \uFE0F我已閱讀專案說明書");
    const next = screen.getByRole("button", { name: "下一頁" });
    fireEvent.click(next);
    await alerted("請勾選已閱讀公開說明書");
    // Two taps tick the row and clear it again, so the next press must be refused just like the
    // first.
    fireEvent.click(row);
    fireEvent.click(row);
    expect(row).not.toBeChecked();
    fireEvent.click(next);
    await alerted("請勾選已閱讀公開說明書");
    fireEvent.click(row);
    fireEvent.click(next);
    expect(await screen.findByText("您將申請以下方案之一")).toBeInTheDocument();
    expect(controller.routes).toHaveLength(2);
    // The first screen stays mounted under the pushed one, so its area can still be queried.
    expect(screen.getByTestId("program-document")).toBeEmptyDOMElement();
    // The plan list loads once it opens; its reply must land before the next case starts.
    await waitFor(() =>
      expect(backend.server.requests.some((r) => r.path === `${C}/contract/` && r.method === "GET")).toBe(
        true,
      ),
    );
    // Waiting inside act lets the state updates caused by the reply run before the case ends.
    await act(() => new Promise((r) => setTimeout(r, 50)));
  });
});

describe("document area", () => {
  // A one-page document whose drawing is already finished when requested, so nothing depends on
  // real PDF rendering.
  const onePage: PdfDocument = {
    pageCount: 1,
    preloadPages: () => {},
    getPage: async (n) => ({
      number: n,
      width: 600,
      height: 800,
      draw: () => ({ done: Promise.resolve(), cancel: () => {} }),
      release: () => {},
    }),
    destroy: async () => {},
  };

  // The rows hold functions, not promises: a rejected promise built with the table would exist
  // before anything could handle it.
  it.each([
    ["opens", async () => onePage, false],
    ["cannot be loaded", async (): Promise<PdfDocument> => Promise.reject(new Error("404")), true],
  ])("shows the document when it %s, and the screen works either way", async (_w, open, empty) => {
    const asked: string[] = [];
    const renderer: PdfRenderer = {
      open: (url) => {
        asked.push(url);
        return open();
      },
      openData: () => Promise.reject(new Error("unused")),
    };
    // Must come before the mount, because the screen asks for the document on opening.
    setPdfRendererForTests(renderer);
    GlobalHelper.contractDetailsData = GetContractDetailsData.fromJson({
      contract_indication_ids: [],
      contract_detail_ids: [],
      agree_reading_1: "已閱讀",
      pdf_url: "https://backend.test/static/program.pdf",
    });
    mount(ContractSignForwardPage);
    await waitFor(() => expect(asked).toEqual(["https://backend.test/static/program.pdf"]));
    const area = screen.getByTestId("program-document");
    if (empty) {
      // The area is empty before the load fails as well as after, so waitFor would pass at once.
      // The 20 ms give the rejection time to arrive before the check.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(area).toBeEmptyDOMElement();
    } else {
      await waitFor(() => expect(area).not.toBeEmptyDOMElement());
    }
    // The usual refusal for an unticked row shows that the screen still responds, whether or not
    // the document opened.
    fireEvent.click(screen.getByRole("button", { name: "下一頁" }));
    await alerted("請勾選已閱讀公開說明書");
  });
});

describe("plan list", () => {
  // The second title is a parameter so that a reload can be recognised on screen by its changed
  // text.
  const plans = (second: string) =>
    json(
      `{"contract_indication_ids":[],"contract_detail_ids":[{"title":"方案一","url":"static/plan1.html","is_active":true},{"title":"${second}","url":"static/plan2.html","is_active":false}]}`,
    );

  it("opens only active plans, and reloads from the backend on return", async () => {
    backend.route({ [`GET ${C}/contract/`]: () => plans("方案二") });
    const controller = mount(ContractSignManualPage);
    const inactive = await screen.findByRole("button", { name: "方案二" });
    // aria-disabled does not block clicks as the disabled attribute would. The click below
    // therefore reaches the button, and the unchanged route count shows that the tap is refused.
    expect(inactive).toHaveAttribute("aria-disabled", "true");
    fireEvent.click(inactive);
    expect(controller.routes).toHaveLength(1);

    // The reply is changed before the plan opens, so the new title can come only from the load
    // made on return.
    backend.route({ [`GET ${C}/contract/`]: () => plans("方案二（更新）") });
    fireEvent.click(screen.getByRole("button", { name: "方案一" }));
    expect(controller.routes).toHaveLength(2);
    const frame = await screen.findByTitle("方案一");
    // The plan's relative url is resolved against the backend's base address.
    expect(frame.getAttribute("src")).toBe(`${backend.server.base}static/plan1.html`);
    act(() => controller.finish());
    expect(await screen.findByRole("button", { name: "方案二（更新）" })).toBeInTheDocument();
    // Exactly two loads: one on opening the list and one on coming back to it.
    expect(backend.calls()).toEqual([`GET ${C}/contract/`, `GET ${C}/contract/`]);
  });

  it("keeps the list it shows when the reload fails", async () => {
    // The session starts with a known plan, because a failed load yields undefined and the screen
    // then keeps what it already shows.
    GlobalHelper.contractDetailsData = GetContractDetailsData.fromJson({
      contract_indication_ids: [],
      contract_detail_ids: [{ title: "已知方案", is_active: true }],
    });
    backend.route({ [`GET ${C}/contract/`]: () => json('{"error":"暫時無法取得"}', 500) });
    mount(ContractSignManualPage);
    await alerted("暫時無法取得");
    expect(screen.getByRole("button", { name: "已知方案" })).toBeInTheDocument();
  });
});

describe("contact notice", () => {
  // The label and the accessible name are separate columns because the second button's text starts
  // with a blank, which the accessible name drops.
  it.each([
    ["同意", "同意", true],
    [" 不同意", "不同意", false],
  ])("%s sets the contact permission to %s and goes on", async (label, name, allowed) => {
    // Starts from the opposite value, so the expectation holds only if the tap writes it: the 同意
    // row starts at false and must end at true.
    GlobalHelper.isAllowContact = !allowed;
    const controller = mount(ContractSignAgreeDetailPage);
    expect(screen.getByText("通報需知內文")).toBeInTheDocument();
    const button = screen.getByRole("button", { name });
    expect(button.textContent).toBe(label);
    fireEvent.click(button);
    expect(GlobalHelper.isAllowContact).toBe(allowed);
    expect(controller.routes).toHaveLength(2);
    expect(await screen.findByText("簽署說明")).toBeInTheDocument();
  });
});

describe("signer and contact form", () => {
  // Sets the whole value in one input event, as a paste would, instead of key by key.
  const type = (name: string, value: string) =>
    fireEvent.input(screen.getByRole("textbox", { name }), { target: { value } });

  it("checks in order, confirms, sends, and opens the waiting screen", async () => {
    // The first three replies serve the send in order: contacts, contact answer, profile. The
    // contract list is for the waiting screen that opens afterwards.
    backend.route({
      [`POST ${C}/contact/`]: () => json("[]"),
      [`POST ${C}/send_contract/`]: () => json("{}"),
      "GET api/v1/user/info/": () => json('{"user_id":"u1","user_type":1,"display_name":"陳病患"}'),
      "GET api/v1/program_record/contract/": () => json('[{"contract_record_id":"c1","contract_Status":0}]'),
    });
    const controller = mount(ContractSignSignMyselfSelectPage);
    const confirm = screen.getByRole("button", { name: "確定" });
    expect(screen.getByRole("textbox", { name: "E-mail(必填)" })).toHaveValue("p@example.com");

    fireEvent.click(confirm);
    await alerted("聯繫對象未選擇");
    // 本人 names two controls, this toggle button for who is contacted and a radio for who signs;
    // the role tells them apart, and pressed: false requires that the toggle is still off.
    fireEvent.click(screen.getByRole("button", { name: "本人", pressed: false }));
    fireEvent.click(confirm);
    await alerted("本人電話未輸入");
    // The field drops everything but digits: "09ab1234567x8" loses a, b and x and leaves the ten
    // digits "0912345678".
    type("電話(必填)", "09ab1234567x8");
    expect(screen.getByRole("textbox", { name: "電話(必填)" })).toHaveValue("0912345678");
    // The prefilled email already passes, so the next failure in the order is the missing signer.
    fireEvent.click(confirm);
    await alerted("簽署人未選擇");
    fireEvent.click(screen.getByRole("radio", { name: "代理人" }));
    type("代理人姓名", "王大明");
    fireEvent.click(confirm);
    await alerted("代理人與病患之關係未輸入");

    // The button's name is its label followed by the current value, here still the placeholder
    // that the check treats as nothing chosen.
    fireEvent.click(screen.getByRole("button", { name: "關係 與病患之關係" }));
    const sheet = await screen.findByRole("dialog", { name: "請選擇關係" });
    expect(
      within(sheet)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["父親", "母親", "配偶", "子", "女", "法定代理人"]);
    fireEvent.click(within(sheet).getByRole("option", { name: "配偶" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "確認" }));
    expect(await screen.findByRole("button", { name: "關係 配偶" })).toBeInTheDocument();
    fireEvent.click(confirm);
    await alerted("代理人email與未輸入");
    // The name must match in full, so this finds the representative's field and not "E-mail(必填)".
    type("E-mail", "rep@example.com");

    fireEvent.click(confirm);
    const question = await screen.findByRole("dialog", { name: "確認資料無誤後\n將無法修改合約細節" });
    fireEvent.click(within(question).getByRole("button", { name: "確認" }));
    // The && yields false unless a screen is on top, so the value is 2 only when the second route
    // is there and is a screen.
    await waitFor(() => expect(top(controller)?.kind === "screen" && controller.routes.length).toBe(2));
    expect(await screen.findByText("專案說明書暨病患同意書")).toBeInTheDocument();
    const posted = backend.server.requests.find((r) => r.method === "POST" && r.path === `${C}/contact/`);
    // toMatchObject ignores extra fields but requires the same array length. Two entries therefore
    // also prove that no designated contact was sent; the representative has an empty phone
    // because the form asks for none.
    expect(JSON.parse(posted?.body.toString() ?? "[]")).toMatchObject([
      { is_owner: true, is_contact: true, is_signatory: false, phone: "0912345678" },
      { is_owner: false, is_signatory: true, relationship: "配偶", display_name: "王大明", phone: "" },
    ]);
  });

  it("offers only hours that keep the window at least one hour long", async () => {
    mount(ContractSignSignMyselfSelectPage);
    // The window starts as 9 to 17. With the end set to 12, the start choices run from 9 to 12 - 1
    // = 11, which gives the three hours expected below.
    fireEvent.click(screen.getByRole("button", { name: "聯絡時間(必選) 請選擇結束時間 17:00" }));
    let sheet = await screen.findByRole("dialog", { name: "請選擇結束時間" });
    fireEvent.click(within(sheet).getByRole("option", { name: "12:00" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "確認" }));
    fireEvent.click(await screen.findByRole("button", { name: "聯絡時間(必選) 請選擇開始時間 9:00" }));
    sheet = await screen.findByRole("dialog", { name: "請選擇開始時間" });
    expect(
      within(sheet)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["9:00", "10:00", "11:00"]);
    fireEvent.click(within(sheet).getByRole("button", { name: "取消" }));
    expect(
      await screen.findByRole("button", { name: "聯絡時間(必選) 請選擇開始時間 9:00" }),
    ).toBeInTheDocument();
  });

  it("keeps the inputs and stays when the send fails", async () => {
    // The first of the two sends fails, so the contact answer is not sent and the step to the
    // waiting screen is not called.
    backend.route({ [`POST ${C}/contact/`]: () => json('{"error":"資料格式錯誤"}', 400) });
    const controller = mount(ContractSignSignMyselfSelectPage);
    fireEvent.click(screen.getByRole("button", { name: "本人", pressed: false }));
    type("電話(必填)", "0223456789");
    // With the patient as signer, the representative's fields are not checked and may stay empty.
    fireEvent.click(screen.getByRole("radio", { name: "本人" }));
    fireEvent.click(screen.getByRole("button", { name: "確定" }));
    const question = await screen.findByRole("dialog", { name: "確認資料無誤後\n將無法修改合約細節" });
    fireEvent.click(within(question).getByRole("button", { name: "確認" }));
    await alerted("資料格式錯誤");
    expect(controller.routes).toHaveLength(1);
    expect(screen.getByRole("textbox", { name: "電話(必填)" })).toHaveValue("0223456789");
  });
});

/** An in-memory signing browser; the test plays the addresses. */
class FakeSigningBrowser implements SigningBrowser {
  opened: string[] = [];
  closed = 0;
  private readonly urls = new Set<(u: string) => void>();
  private readonly states = new Set<(s: LoadState) => void>();
  /**
   * Records the address and loads nothing; the page's progress comes from go().
   */
  async open(url: string) {
    this.opened.push(url);
  }
  /**
   * Returns the function that removes the listener again, as the load-state counterpart does.
   */
  onUrlChange(cb: (u: string) => void) {
    this.urls.add(cb);
    return () => this.urls.delete(cb);
  }
  onLoadState(cb: (s: LoadState) => void) {
    this.states.add(cb);
    return () => this.states.delete(cb);
  }
  async hide() {}
  async show() {}
  async close() {
    this.closed += 1;
  }
  /**
   * Plays one navigation: the loading state first, then the address. Iterating over copies keeps
   * the round to the listeners present at its start, even if a callback adds or removes some.
   */
  go(url: string) {
    for (const cb of [...this.states]) cb({ url, loading: true });
    for (const cb of [...this.urls]) cb(url);
  }
}

describe("waiting and signing", () => {
  // Builds a reply handler, so a case can change the contract's status by routing again.
  const contracts = (status: number) => () =>
    json(`[{"contract_record_id":"c1","contract_Status":${status}}]`);

  it("turns into the ready form on a push message, and stops listening once left", async () => {
    backend.route({ "GET api/v1/program_record/contract/": contracts(0) });
    const controller = mount(ContractSignSignMyself2Page);
    expect(await screen.findByText(/太棒了！/)).toBeInTheDocument();
    await waitFor(() => expect(backend.calls()).toHaveLength(1));

    backend.route({ "GET api/v1/program_record/contract/": contracts(2) });
    // The emitted text carries no meaning for the screen; the message's arrival is what triggers
    // the reload.
    act(() => EventBus.bus.emit("any"));
    expect(await screen.findByRole("button", { name: "前往閱讀並簽署" })).toBeInTheDocument();
    expect(backend.calls()).toHaveLength(2);

    // Replacing the whole stack unmounts the waiting screen, so the next message must cause no
    // third request. A request that never comes cannot be awaited, hence the fixed delay.
    act(() => controller.replaceAll(() => <p>elsewhere</p>));
    act(() => EventBus.bus.emit("any"));
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.calls()).toHaveLength(2);
  });

  const visibilityChanges = (state: DocumentVisibilityState) => {
    // visibilityState has no setter, so an own property on document covers it; configurable allows
    // a later call to define it again.
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
  };

  it.each([
    ["comes to the foreground", "visible"],
    ["goes to the background", "hidden"],
  ] as const)("reloads when the app %s", async (_, state) => {
    backend.route({ "GET api/v1/program_record/contract/": contracts(0) });
    mount(ContractSignSignMyself2Page);
    // The opening load must be finished first, so that the second request can be credited to the
    // visibility change.
    await waitFor(() => expect(backend.calls()).toHaveLength(1));
    backend.route({ "GET api/v1/program_record/contract/": contracts(2) });
    visibilityChanges(state);
    expect(await screen.findByRole("button", { name: "前往閱讀並簽署" })).toBeInTheDocument();
    expect(backend.calls()).toHaveLength(2);
  });

  it("the instructions screen does not reload on the app's visibility", async () => {
    backend.route({ "GET api/v1/program_record/contract/": contracts(2) });
    mount(ContractSignSignMyself22Page);
    await waitFor(() => expect(backend.calls()).toHaveLength(1));
    visibilityChanges("hidden");
    visibilityChanges("visible");
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(backend.calls()).toHaveLength(1);
  });

  it("keeps 開始簽署同意書 usable after a failed request, then signs and reaches the home", async () => {
    const browser = new FakeSigningBrowser();
    const topics: string[] = [];
    // subscribe is the one member this flow needs, hence the cast. The void drops the length
    // returned by push, so the promise resolves to nothing.
    const push = { subscribe: async (t: string) => void topics.push(t) } as unknown as PushService;
    setPlatformForTests({ signingBrowser: browser, push });
    registerScreen("SecMainPage", () => <p>home</p>);
    let signReplies = 0;
    backend.route({
      "GET api/v1/program_record/contract/": contracts(2),
      // The counter is compared before it rises: the first request sees 0 and gets the 503, the
      // second sees 1 and gets the address.
      [`POST ${C}/sign/`]: () =>
        signReplies++ === 0
          ? json('{"error":"簽署服務忙碌"}', 503)
          : json('{"url":"https://sign.example/Signing/?ti=1"}'),
      "GET done": () => json("[]"),
    });
    const controller = mount(ContractSignSignMyself22Page);
    const start = await screen.findByRole("button", { name: "開始簽署同意書" });
    fireEvent.click(start);
    await alerted("簽署服務忙碌");
    expect(controller.routes).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "開始簽署同意書" }));
    await waitFor(() => expect(browser.opened).toEqual(["https://sign.example/Signing/?ti=1"]));

    // The address lies on the test server, so the notification of completed signing arrives there
    // and is logged as "GET done".
    act(() => browser.go(`${backend.server.base}done?event=signing_complete`));
    expect(await screen.findByText("已經完成病患簽署書")).toBeInTheDocument();
    // Still one route: the success screen took the place of the instructions instead of being
    // stacked on them.
    expect(controller.routes).toHaveLength(1);
    expect(browser.closed).toBe(1);
    expect(backend.calls()).toContain("GET done");
    // The success screen waits about four real seconds, longer than findBy's default of one
    // second. The case's own limit is raised to ten seconds for the same reason.
    expect(await screen.findByText("home", {}, { timeout: 6000 })).toBeInTheDocument();
    expect(topics).toEqual(["u1"]);
    // Saving is started without being awaited when enrolment ends, so the secure store is read
    // only after the pending writes are done.
    await GlobalHelper.whenSaved();
    expect(await session.secure.get("user_token")).toContain("access-1");
  }, 10_000);

  it("the success screen moves on by itself after about four seconds", async () => {
    // Must precede the mount, so that the screen's timer is created on the fake clock.
    vi.useFakeTimers();
    registerScreen("SecMainPage", () => <p>home</p>);
    setPlatformForTests({ push: { subscribe: async () => {} } as unknown as PushService });
    mount(ContractSignSignSuccessPage);
    expect(screen.queryByRole("button")).toBeNull();
    // 3900 ms is just short of the move and the further 200 ms make 4100, which brackets the four
    // seconds. The second step uses an async act so that promise callbacks started by the timer
    // also run.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.queryByText("home")).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.getByText("home")).toBeInTheDocument();
  });
});
