/*
 * Runs the enrolment steps against a real loopback server, so the tests see the requests as sent:
 * their order, headers and bodies. Each test sets the replies with route(), passes a recording
 * screen from fakeUi() where the step needs one, and then checks the screen events, the requests
 * and the session held in GlobalHelper. One server serves the whole file, while the client, the
 * sign-in, the contract list and the user data are set anew before each test. Saving runs apart
 * from the steps, so tests await GlobalHelper.whenSaved() before they read what was stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  json,
  type LoopbackServer,
  type Recorded,
  readForm,
  startServer,
} from "../../api/testing/loopbackServer";
import { freshClient, signIn, type TestSession } from "../../api/testing/setup";
import { setPlatformForTests } from "../../platform";
import type { PushService } from "../../platform/push";
import { ContractModel, UserData } from "../../records";
import { GlobalHelper } from "../../session/GlobalHelper";
import { initialContactForm } from "./contactForm";
import {
  completeEnrolment,
  loadContractDetails,
  NO_CONTRACT,
  notifySigned,
  putUserInfo,
  reloadContracts,
  requestSigningAddress,
  type ScreenUi,
} from "./enrolmentOps";

let server: LoopbackServer;
let session: TestSession;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The c1 here has to match the contract_record_id that contract() sets; otherwise the steps would
 * ask for paths with no route and get the 404.
 */
const C = "api/v1/program_record/contract/c1";

type Routes = Record<string, (r: Recorded) => ReturnType<typeof json>>;

function route(routes: Routes): void {
  server.setHandler((r) => {
    // Routes are looked up by method and path together, so a request the test did not plan for
    // gets a 404 and shows up as a failure of the step.
    const handler = routes[`${r.method} ${r.path}`];
    return handler ? handler(r) : json('{"error":"not here"}', 404);
  });
}

/** A screen that records what the step did to it; the alert's "確認" can be pressed later. */
function fakeUi() {
  // Both arrays are filled through the closures below while a step runs, so a test reads the
  // events in the order they happened.
  const events: string[] = [];
  const confirms: Array<() => void> = [];
  const ui: ScreenUi = {
    showLoading: () => events.push("show"),
    hideLoading: () => events.push("hide"),
    alert: (message, options) => {
      events.push(`alert ${message}`);
      // The callback is kept and not run, which lets a test look at the state while the alert is
      // still open.
      if (options?.myCallback) confirms.push(options.myCallback);
    },
  };
  return { ui, events, confirms };
}

function contract(status: number): ContractModel {
  return ContractModel.fromJson({ contract_record_id: "c1", contract_Status: status });
}

beforeEach(() => {
  session = freshClient(server.base);
  // The server outlives each test, so its record is emptied here; the checks on request counts and
  // on requests[0] depend on that.
  server.requests.length = 0;
  signIn("access-1", Math.floor(Date.now() / 1000) + 3000);
  GlobalHelper.contractList = [contract(0)];
  GlobalHelper.userdata = UserData.fromJson({
    user_id: "u1",
    display_name: "陳病患",
    email: "p@example.com",
  });
});

// The last test installs a platform that has nothing but a push service; resetting it keeps that
// from reaching another test.
afterEach(() => setPlatformForTests(undefined));

/**
 * The patient is the only contact and signs in person, so the list built from this form has a
 * single entry.
 */
const filledForm = () => ({
  ...initialContactForm("p@example.com"),
  ownerIsContact: true,
  ownerSigns: true,
  ownerPhone: "0912345678",
});

describe("sending the contacts", () => {
  it("posts the list, then the contact answer, then refreshes the profile, and goes on", async () => {
    // The contact answer is not part of the form: putUserInfo takes it from this session field,
    // and it arrives below as the form text "false".
    GlobalHelper.isAllowContact = false;
    route({
      [`POST ${C}/contact/`]: () => json("[]"),
      [`POST ${C}/send_contract/`]: () => json("{}"),
      "GET api/v1/user/info/": () =>
        json('{"user_id":"u1","display_name":"陳病患","email":"new@example.com"}'),
    });
    const { ui, events } = fakeUi();
    let next = 0;
    expect(await putUserInfo(ui, filledForm(), () => next++)).toBe(true);
    expect(next).toBe(1);
    expect(events).toEqual(["show", "hide"]);
    // The order matters as much as the set: the answer follows the list it belongs to, and the
    // profile is read after both posts were accepted.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${C}/contact/`,
      `POST ${C}/send_contract/`,
      "GET api/v1/user/info/",
    ]);
    const [posted, sent] = server.requests;
    expect(posted?.headers.authorization).toBe("Bearer access-1");
    expect(JSON.parse(posted?.body.toString() ?? "")).toEqual([
      {
        contact_info_id: null,
        is_owner: true,
        is_contact: true,
        is_signatory: true,
        relationship: "本人",
        display_name: "陳病患",
        email: "p@example.com",
        phone: "0912345678",
        contact_start_at: "9:00:00",
        contact_end_at: "17:00:00",
      },
    ]);
    expect([...(await readForm(sent as Recorded)).entries()]).toEqual([["is_allow_contact", "false"]]);
    expect(GlobalHelper.userdata.email).toBe("new@example.com");
    // The new user data is in memory at once, but the stored copy is certain only after the
    // pending save has finished.
    await GlobalHelper.whenSaved();
    expect(await session.preferences.get("user_data")).toContain("new@example.com");
  });

  it.each([
    ["the contact list", `POST ${C}/contact/`, 1],
    ["the contact answer", `POST ${C}/send_contract/`, 2],
  ])(
    "stops with the backend's message when %s is refused, and sends it all again on retry",
    async (_w, refused, calls) => {
      route({
        [`POST ${C}/contact/`]: () => json("[]"),
        [`POST ${C}/send_contract/`]: () => json("{}"),
        "GET api/v1/user/info/": () => json('{"user_id":"u1"}'),
        // A later key replaces an equal earlier one, so this turns one of the two posts above into
        // a refusal and leaves the other working.
        [refused]: () => json('{"error":"資料有誤"}', 400),
      });
      const { ui, events } = fakeUi();
      let next = 0;
      expect(await putUserInfo(ui, filledForm(), () => next++)).toBe(false);
      expect(next).toBe(0);
      expect(events).toEqual(["show", "hide", "alert 資料有誤"]);
      // A refused list stops after 1 request, so the answer is never sent; a refused answer stops
      // after 2, before the profile is read.
      expect(server.requests).toHaveLength(calls);

      route({
        [`POST ${C}/contact/`]: () => json("[]"),
        [`POST ${C}/send_contract/`]: () => json("{}"),
        "GET api/v1/user/info/": () => json('{"user_id":"u1"}'),
      });
      expect(await putUserInfo(ui, filledForm(), () => next++)).toBe(true);
      expect(next).toBe(1);
      // The record was not cleared in between, so 2 means one list post from the first attempt and
      // one from the retry, even where the first list had been accepted.
      expect(server.requests.filter((r) => r.path === `${C}/contact/`)).toHaveLength(2);
    },
  );

  it("goes on after a failed profile read, once its message was seen", async () => {
    route({
      [`POST ${C}/contact/`]: () => json("[]"),
      [`POST ${C}/send_contract/`]: () => json("{}"),
      "GET api/v1/user/info/": () => json('{"error":"稍後再試"}', 500),
    });
    const { ui, events, confirms } = fakeUi();
    let next = 0;
    // Both posts went through, so the step counts as done and returns true. Moving on still waits
    // for the alert's callback, which is why next is 0 until confirms[0] is run.
    expect(await putUserInfo(ui, filledForm(), () => next++)).toBe(true);
    expect(events).toEqual(["show", "hide", "alert 稍後再試"]);
    expect(next).toBe(0);
    confirms[0]?.();
    expect(next).toBe(1);
    // The failed read leaves the earlier user data in place.
    expect(GlobalHelper.userdata.display_name).toBe("陳病患");
  });

  it("sends nothing without a contract", async () => {
    GlobalHelper.contractList = [];
    const { ui, events } = fakeUi();
    expect(await putUserInfo(ui, filledForm(), () => {})).toBe(false);
    // The alert is the sole event: without a contract the step ends before the loading display is
    // shown.
    expect(events).toEqual([`alert ${NO_CONTRACT}`]);
    expect(server.requests).toHaveLength(0);
  });
});

describe("reloading the contracts", () => {
  it("replaces and saves the list and tells whether the patient can sign", async () => {
    route({
      "GET api/v1/program_record/contract/": () => json('[{"contract_record_id":"c1","contract_Status":2}]'),
    });
    const { ui, events } = fakeUi();
    expect(await reloadContracts(ui)).toBe(true);
    // Just a hide is recorded, because reloadContracts does not show the loading display itself.
    expect(events).toEqual(["hide"]);
    expect(GlobalHelper.contractList[0]?.contract_Status).toBe(2);
    await GlobalHelper.whenSaved();
    expect(await session.preferences.get("contractList")).toContain('"contract_Status":2');
  });

  it("alerts a failure and decides on the list as it was", async () => {
    GlobalHelper.contractList = [contract(2)];
    route({ "GET api/v1/program_record/contract/": () => json('{"error":"維護中"}', 503) });
    const { ui, events } = fakeUi();
    // The answer comes from the contract already held: its status 2 gives true although the read
    // failed with 503.
    expect(await reloadContracts(ui)).toBe(true);
    expect(events).toEqual(["hide", "alert 維護中"]);
  });

  it("keeps the list when the reply cannot be read", async () => {
    route({
      "GET api/v1/program_record/contract/": () =>
        json('[{"contract_record_id":"c1","contract_Status":"2"}]'),
    });
    const { ui, events } = fakeUi();
    // The status arrives as the text "2" and not as a number, so the whole reply is turned down.
    // The old contract with status 0 stays, and the answer is false.
    expect(await reloadContracts(ui)).toBe(false);
    expect(events).toEqual(["hide", "alert 網路異常"]);
    expect(GlobalHelper.contractList[0]?.contract_Status).toBe(0);
  });
});

describe("the signing address", () => {
  it("posts without a body and gives the address", async () => {
    route({ [`POST ${C}/sign/`]: () => json('{"url":"https://sign.example/Signing/?ti=1"}') });
    const { ui, events } = fakeUi();
    expect(await requestSigningAddress(ui)).toBe("https://sign.example/Signing/?ti=1");
    expect(events).toEqual(["show", "hide"]);
    expect(server.requests[0]?.body.length).toBe(0);
  });

  // A reply with status 200 still counts as a failure when its url is null or a javascript:
  // address. The backend's own message is shown for the 400, the general network message for the
  // other two.
  it.each([
    ['{"error":"醫師尚未簽署"}', 400, "alert 醫師尚未簽署"],
    ['{"url":"javascript:alert(1)"}', 200, "alert 網路異常"],
    ['{"url":null}', 200, "alert 網路異常"],
  ])("%s (%i) opens nothing", async (body, status, alerted) => {
    route({ [`POST ${C}/sign/`]: () => json(body, status) });
    const { ui, events } = fakeUi();
    expect(await requestSigningAddress(ui)).toBeUndefined();
    expect(events).toEqual(["show", "hide", alerted]);
  });

  it("tells the backend of the completion with a plain request to the reached address", async () => {
    route({ "GET done/signing_complete": () => json("[]") });
    await notifySigned(`${server.base}done/signing_complete?event=signing_complete`);
    expect(server.requests[0]?.url).toBe("done/signing_complete?event=signing_complete");
    // The session is signed in, yet no authorization header goes out, unlike the contact post,
    // which carries the bearer token.
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });
});

describe("the plan list", () => {
  it("gives the new details without touching the session's copy", async () => {
    route({
      [`GET ${C}/contract/`]: () =>
        json(
          '{"contract_indication_ids":[],"contract_detail_ids":[{"title":"A","url":"p/a","is_active":true}]}',
        ),
    });
    const { ui, events } = fakeUi();
    const details = await loadContractDetails(ui);
    expect(details?.contract_detail_ids?.[0]?.title).toBe("A");
    // The details are handed back and not stored, so a caller that wants them in the session has
    // to put them there.
    expect(GlobalHelper.contractDetailsData.contract_detail_ids).toBeUndefined();
    expect(events).toEqual(["show", "hide"]);
  });

  it("alerts a failure and gives nothing", async () => {
    route({ [`GET ${C}/contract/`]: () => json('{"error":"找不到"}', 404) });
    const { ui, events } = fakeUi();
    expect(await loadContractDetails(ui)).toBeUndefined();
    expect(events).toEqual(["show", "hide", "alert 找不到"]);
  });
});

describe("the end of enrolment", () => {
  it("saves the session, joins the user's topic and goes home", async () => {
    const topics: string[] = [];
    // subscribe is the one method this fake has, hence the cast through unknown; it records the
    // topic as soon as it is called.
    const push = { subscribe: async (t: string) => void topics.push(t) } as unknown as PushService;
    setPlatformForTests({ push });
    let home = 0;
    completeEnrolment(() => home++);
    // home is already 1 when completeEnrolment returns, so going home does not wait for the
    // session to be saved.
    expect(home).toBe(1);
    await GlobalHelper.whenSaved();
    expect(topics).toEqual(["u1"]);
    expect(await session.secure.get("user_token")).toContain("access-1");
    expect(await session.preferences.get("user_data")).toContain('"user_id":"u1"');
  });
});
