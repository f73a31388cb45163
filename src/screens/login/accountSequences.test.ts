/*
 * Runs signIn, registerAndSignIn and resumeSession without any UI against a local backend, and
 * checks the returned outcome, the exact order of requests, what reached storage and the global
 * state. After the token, a patient's chain reads the user, the contract list and then the
 * contract's details, program and missions, whose status picks the screen; a doctor's chain reads
 * the user and the programs. Each test starts with a new backend, client and topic list, and
 * overrides single routes through backend.replies.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiHelper } from "../../api/ApiHelper";
import { NETWORK_FAILURE } from "../../api/ApiResponseData";
import { json } from "../../api/testing/loopbackServer";
import { freshClient, signIn as storeToken, type TestSession } from "../../api/testing/setup";
import { GetContractProgramData, GetProgramData } from "../../records";
import { GlobalHelper } from "../../session/GlobalHelper";
import {
  type AccountDeps,
  NO_CONTRACT_STATE,
  registerAndSignIn,
  resumeSession,
  signIn,
} from "./accountSequences";
import { registerFields } from "./registerForm";
import {
  type AccountBackend,
  CONTRACT_ID,
  missionsWithContractStatus,
  startAccountBackend,
  userJson,
} from "./testing/accountBackend";

const C = `api/v1/program_record/contract/${CONTRACT_ID}`;
/**
 * The complete request order of a patient's sign-in. Tests slice it: without its first entry it is
 * the chain of a resume, which already has a token, and a leading part of it is what a sign-in
 * that broke off has sent.
 */
const PATIENT_CHAIN = [
  "POST api/v1/user/token/",
  "GET api/v1/user/info/",
  "GET api/v1/program_record/contract/",
  `GET ${C}/contract/`,
  `GET ${C}/program/`,
  `GET ${C}/mission/`,
];

let backend: AccountBackend;
let session: TestSession;
let topics: string[];
let deps: AccountDeps;

beforeEach(async () => {
  backend = await startAccountBackend();
  session = freshClient(backend.server.base);
  ApiHelper.init();
  topics = [];
  // The client is real and only the push service is recorded, so the sequences make actual
  // requests to the backend above.
  deps = { api: () => new ApiHelper(), subscribeToTopic: (topic) => topics.push(topic) };
});

afterEach(async () => {
  await backend.close();
});

/**
 * Waits for pending saves first, since reading straight after a sequence could miss writes still
 * under way. Both stores are merged into one record, so a test sees which keys exist but not which
 * store holds them.
 */
async function stored(): Promise<Record<string, string>> {
  await GlobalHelper.whenSaved();
  return Object.fromEntries([...session.preferences.values, ...session.secure.values]);
}

describe("password sign-in", () => {
  // The two statuses containing 0x40000000 lead home and keep the token; 0x40004001 shows that
  // this wins over 0x4000. Of the rest, 0x4001 resumes at signing, while 0x1 and 0x0 go to the
  // start of the enrolment. Test titles print the numbers in decimal, so 0x4001 appears as 16385.
  it.each([
    [0x40000001, "SecMainPage", true],
    [0x40004001, "SecMainPage", true],
    [0x4001, "ContractSignSignMyself2Page", false],
    [0x1, "ContractSignForwardPage", false],
    [0x0, "ContractSignForwardPage", false],
  ])(
    "a patient whose contract step is %s lands on %s (token stored: %s)",
    async (status, screen, tokenKept) => {
      backend.replies.set(`GET ${C}/mission/`, json(missionsWithContractStatus(status)));
      const outcome = await signIn(deps, "p@example.com", "secret12");
      expect(outcome).toEqual({ kind: "open", screen });
      expect(backend.calls()).toEqual(PATIENT_CHAIN);
      expect(backend.bodyOf("POST api/v1/user/token/")).toEqual({
        m_id: "",
        account: "p@example.com",
        password: "secret12",
        grant_type: "password",
        scope: "app",
      });
      const keys = await stored();
      // The set of keys must match exactly, so a patient with an unfinished contract must leave no
      // user_token behind, although the sign-in itself succeeded.
      expect(Object.keys(keys).sort()).toEqual(
        [
          "Contract_Program_Data",
          "contractList",
          "contract_Details_Data",
          "user_data",
          ...(tokenKept ? ["user_token"] : []),
        ].sort(),
      );
      expect(topics).toEqual(["user-7"]);
      expect(GlobalHelper.uniqueIndex).toBe("pk1");
      expect(GlobalHelper.contractList[0]?.contract_record_id).toBe(CONTRACT_ID);
    },
  );

  it("sends empty fields as they are and shows the token endpoint's error text", async () => {
    backend.replies.set("POST api/v1/user/token/", json('{"error":"帳號或密碼錯誤"}', 400));
    expect(await signIn(deps, "", "")).toEqual({ kind: "failed", message: "帳號或密碼錯誤" });
    expect(backend.bodyOf("POST api/v1/user/token/")).toMatchObject({ account: "", password: "" });
    // A refused token request ends the sequence before its first save.
    expect(await stored()).toEqual({});
  });

  // Dropping the token request shifts the positions, so i + 1 restores each route's index in the
  // full chain: user info is 1, the contract list 2 and the missions 5.
  it.each(PATIENT_CHAIN.slice(1).map((route, i) => [route, i + 1] as const))(
    "stops at a failed %s and keeps only what was saved before it",
    async (route, index) => {
      backend.replies.set(route, json('{"error":"壞了"}', 500));
      expect(await signIn(deps, "p@example.com", "secret12")).toEqual({ kind: "failed", message: "壞了" });
      expect(backend.calls()).toEqual(PATIENT_CHAIN.slice(0, index + 1));
      // Each reply is saved before the next request goes out, and the token is not among these
      // early saves, so a failure at index leaves index - 1 keys. A failing program request (4)
      // leaves the first three, a failing user info (1) leaves none.
      const savedBefore = [
        "user_data",
        "contractList",
        "contract_Details_Data",
        "Contract_Program_Data",
      ].slice(0, Math.max(0, index - 1));
      expect(Object.keys(await stored()).sort()).toEqual(savedBefore.sort());
    },
  );

  it("treats a reply it cannot read as a failed exchange", async () => {
    // A user_type sent as a string is not converted; the whole reply counts as unreadable.
    backend.replies.set("GET api/v1/user/info/", json('{"user_id":"u","user_type":"1"}'));
    expect(await signIn(deps, "p@example.com", "secret12")).toEqual({
      kind: "failed",
      message: NETWORK_FAILURE,
    });
    // The user info is made valid again so that the second run gets as far as the mission list.
    backend.replies.set("GET api/v1/user/info/", json(userJson(1)));
    backend.replies.set(`GET ${C}/mission/`, json('{"not":"a list"}'));
    expect(await signIn(deps, "p@example.com", "secret12")).toEqual({
      kind: "failed",
      message: NETWORK_FAILURE,
    });
  });

  // These replies are well formed but lack something needed to choose a screen. In the last two
  // rows, a mission of type 1 is not taken for the contract step, while one of type 2 is, yet
  // without a status it still leads nowhere.
  it.each([
    ["no contract", "GET api/v1/program_record/contract/", "[]"],
    ["a contract without its id", "GET api/v1/program_record/contract/", '[{"contract_Status":1}]'],
    ["no contract step", `GET ${C}/mission/`, '[{"mission_type":1,"mission_status":1}]'],
    ["a contract step without status", `GET ${C}/mission/`, '[{"mission_type":2}]'],
  ])("stops with a message for a patient with %s", async (_name, route, body) => {
    backend.replies.set(route, json(body));
    expect(await signIn(deps, "p@example.com", "secret12")).toEqual({
      kind: "failed",
      message: NO_CONTRACT_STATE,
    });
    expect((await stored()).user_token).toBeUndefined();
  });

  it("says 網路異常 when the backend cannot be reached", async () => {
    // Makes the connection itself fail instead of returning an error reply. The afterEach hook
    // closes the backend again, so close() has to tolerate a second call.
    await backend.close();
    expect(await signIn(deps, "p@example.com", "secret12")).toEqual({ kind: "failed", message: "網路異常" });
  });

  it("stores a doctor's token and programs, and still opens the home when the programs fail", async () => {
    backend.replies.set("GET api/v1/user/info/", json(userJson(2, "doc-1")));
    expect(await signIn(deps, "d@example.com", "secret12")).toEqual({ kind: "open", screen: "MainTabPage" });
    // A doctor's chain has three requests and none for contracts.
    expect(backend.calls()).toEqual([
      "POST api/v1/user/token/",
      "GET api/v1/user/info/",
      "GET api/v1/program/",
    ]);
    expect(GlobalHelper.allDoctorProgramData.map((p) => p.program_id)).toEqual(["P-1"]);
    // The lists' picker keeps the same programs, so the home's first list does not ask for them again.
    expect(GlobalHelper.allProgramData).toBe(GlobalHelper.allDoctorProgramData);
    // The "null" fallback lets a missing token fail the comparison instead of making JSON.parse
    // throw.
    expect(JSON.parse((await stored()).user_token ?? "null")).toMatchObject({ access_token: "access-1" });
    expect(topics).toEqual(["doc-1"]);

    backend.replies.set("GET api/v1/program/", json('{"error":"稍後再試"}', 503));
    // The failed programs request travels as a notice on an open outcome, not as a failure,
    // because the doctor is signed in by then.
    expect(await signIn(deps, "d@example.com", "secret12")).toEqual({
      kind: "open",
      screen: "MainTabPage",
      notice: "稍後再試",
    });
  });
});

describe("registration", () => {
  // One full set of typed values serves both kinds of account; registerFields decides which are
  // sent. The request bodies below show it: a patient's carries the id and name with a null phone,
  // a doctor's the phone with a null id and name.
  const inputs = {
    account: "new@example.com",
    password: "abcd1234",
    confirmation: "abcd1234",
    name: "王小明",
    id: "A123456789",
    phone: "0223456789",
    termsAccepted: true,
  };

  it("registers a patient, stores the token at once and starts the enrolment", async () => {
    backend.replies.set(`GET ${C}/mission/`, json(missionsWithContractStatus(0x4001)));
    const outcome = await registerAndSignIn(deps, {
      kind: "patient",
      fields: registerFields("patient", "MM-1", inputs, false),
    });
    // The same 0x4001 takes a password sign-in to ContractSignSignMyself2Page; straight after
    // registration it opens the start of the enrolment instead.
    expect(outcome).toEqual({ kind: "open", screen: "ContractSignForwardPage" });
    expect(backend.calls()).toEqual(["POST api/v1/user/create/", ...PATIENT_CHAIN]);
    // Compares the raw text, so the order of the fields counts as well as their values.
    expect(backend.server.requests[0]?.body.toString()).toBe(
      '{"account":"new@example.com","u_id":"A123456789","password":"abcd1234","user_type":1,"mm_id":"MM-1",' +
        '"m_id":null,"is_european_citizenship":false,"display_name":"王小明","phone":null}',
    );
    expect(backend.bodyOf("POST api/v1/user/token/")).toMatchObject({ m_id: "", account: "new@example.com" });
    // A password sign-in with this status stores no token; registration does, before the contract
    // is finished.
    expect((await stored()).user_token).toContain("access-1");
  });

  it("sends a patient whose contract step is already finished home", async () => {
    // No mission reply is set, so the backend's standard one applies, and that counts as a
    // finished contract.
    const outcome = await registerAndSignIn(deps, {
      kind: "patient",
      fields: registerFields("patient", "MM-1", inputs, true),
    });
    expect(outcome).toEqual({ kind: "open", screen: "SecMainPage" });
  });

  it("registers a doctor, keeps the programs and opens the doctor's home", async () => {
    backend.replies.set("GET api/v1/user/info/", json(userJson(2, "doc-2")));
    const outcome = await registerAndSignIn(deps, {
      kind: "doctor",
      fields: registerFields("doctor", "D-9", inputs, false),
    });
    expect(outcome).toEqual({ kind: "open", screen: "MainTabPage" });
    // After the account is set up, the new credentials go through the same token request as a
    // password sign-in.
    expect(backend.calls()).toEqual([
      "POST api/v1/user/account/firstset/",
      "POST api/v1/user/token/",
      "GET api/v1/user/info/",
      "GET api/v1/program/",
    ]);
    // A doctor's code is sent as m_id, a patient's as mm_id. Fields that do not apply are sent as
    // null rather than left out.
    expect(backend.bodyOf("POST api/v1/user/account/firstset/")).toEqual({
      account: "new@example.com",
      u_id: null,
      password: "abcd1234",
      user_type: null,
      mm_id: null,
      m_id: "D-9",
      is_european_citizenship: null,
      display_name: null,
      phone: "0223456789",
    });
    expect(GlobalHelper.allDoctorProgramData).toHaveLength(1);
  });

  it("shows the backend's reason when the account cannot be made, and signs nobody in", async () => {
    backend.replies.set("POST api/v1/user/create/", json('{"error":"此帳號已註冊"}', 400));
    const outcome = await registerAndSignIn(deps, {
      kind: "patient",
      fields: registerFields("patient", "MM-1", inputs, false),
    });
    expect(outcome).toEqual({ kind: "failed", message: "此帳號已註冊" });
    // A refused account ends the sequence before any token is requested.
    expect(backend.calls()).toEqual(["POST api/v1/user/create/"]);
  });
});

describe("session resume", () => {
  // Runs after the outer hook, so the new client does not wipe this token. Its time lies 3000
  // seconds ahead, and the program's key "her" differs from the "pk1" a sign-in ends with, which
  // shows where a resume takes its key from.
  beforeEach(() => {
    storeToken("stored-access", Math.floor(Date.now() / 1000) + 3000);
    const program = new GetContractProgramData();
    program.unique_index = "her";
    GlobalHelper.contractProgramData = program;
  });

  it.each([
    [0x40000001, "SecMainPage", true],
    [0x4001, "ContractSignSignMyself2Page", false],
    [0x1, "ContractSignForwardPage", false],
    [0x40004001, "SecMainPage", true],
  ])("a patient whose first contract step is %s resumes on %s", async (status, screen, tokenSaved) => {
    backend.replies.set(`GET ${C}/mission/`, json(missionsWithContractStatus(status)));
    expect(await resumeSession(deps)).toBe(screen);
    // No token request: the stored token is sent as the bearer from the first call on.
    expect(backend.calls()).toEqual(PATIENT_CHAIN.slice(1));
    expect(backend.server.requests[0]?.headers.authorization).toBe("Bearer stored-access");
    expect("user_token" in (await stored())).toBe(tokenSaved);
    // The program key comes from the stored program, not from the one just loaded.
    expect(GlobalHelper.uniqueIndex).toBe("her");
  });

  it("resumes any user who is not a patient as a doctor, even with no programs", async () => {
    backend.replies.set("GET api/v1/user/info/", json(userJson(2)));
    // An empty list is a valid answer and still opens the home; only a failed request sends a
    // resuming doctor to the login screen.
    backend.replies.set("GET api/v1/program/", json("[]"));
    expect(await resumeSession(deps)).toBe("MainTabPage");
    expect("user_token" in (await stored())).toBe(true);
  });

  it("gives a resumed doctor's picker the programs just loaded, replacing those of an earlier doctor", async () => {
    // Stands for programs left by an earlier doctor; the new list must replace them, not be added
    // to them.
    GlobalHelper.allProgramData = [
      GetProgramData.fromJson({ program_id: "OTHER-DOCTOR", misssion_ids: [], misssion_plus_ids: [] }),
    ];
    backend.replies.set("GET api/v1/user/info/", json(userJson(2)));
    expect(await resumeSession(deps)).toBe("MainTabPage");
    expect(GlobalHelper.allProgramData.map((p) => p.program_id)).toEqual(["P-1"]);
    expect(GlobalHelper.allDoctorProgramData.map((p) => p.program_id)).toEqual(["P-1"]);
  });

  it.each([...PATIENT_CHAIN.slice(1)])("falls back to the login screen when %s fails", async (route) => {
    backend.replies.set(route, json('{"error":"x"}', 401));
    // A resume reports failure as undefined and carries no message, unlike the failed outcome of a
    // sign-in.
    expect(await resumeSession(deps)).toBeUndefined();
    expect("user_token" in (await stored())).toBe(false);
  });

  it("keeps the new contract details when the program fails after them", async () => {
    backend.replies.set(`GET ${C}/program/`, json("{}", 500));
    expect(await resumeSession(deps)).toBeUndefined();
    // What was saved before the failure is not rolled back: the details came one request earlier
    // and stay.
    expect(JSON.parse((await stored()).contract_Details_Data ?? "null")).toMatchObject({ pdf_url: "x.pdf" });
  });

  // The last two columns are the reply's status and the user type. Only the first row is a failed
  // request; the other two get a readable 200 that lacks the contract or its step. Unlike a
  // sign-in, a resume does not open the doctor's home when the programs fail.
  it.each([
    ["a doctor whose programs fail", "GET api/v1/program/", "{}", 500, 2],
    ["a patient without a contract", "GET api/v1/program_record/contract/", "[]", 200, 1],
    ["a patient without a contract step", `GET ${C}/mission/`, "[]", 200, 1],
  ])("shows the login screen for %s", async (_name, route, body, status, userType) => {
    backend.replies.set("GET api/v1/user/info/", json(userJson(userType)));
    backend.replies.set(route, json(body, status));
    expect(await resumeSession(deps)).toBeUndefined();
  });
});
