/*
 * Drives a running backend over HTTP, as the app, a signer and an operator would, and decodes many
 * answers with the app's own record classes. Most tests share one server, so what a test changes
 * stays in place for the tests after it, and the order of the blocks matters; one early test
 * resets that server to its seed. Tests that need other settings, exact totals or a restart start
 * a backend of their own and close it in a finally block or hook. Small helpers fetch contracts
 * and steps afresh, so each check sees the server's present state rather than an earlier answer.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CheckData,
  ContactData,
  ContractModel,
  decodeJson,
  GetContractDetailsData,
  GetContractProgramData,
  GetMissionProgressData,
  GetPlusMissionProgressData,
  GetProgramData,
  GetRecordImageData,
  PatientsRecordData,
  PatientsRecordDetailData,
  UrlData,
  UserData,
  UserRecordData,
  UserToken,
} from "../src/records";
import { programDay } from "./domain/dayOfUse";
import * as flow from "./domain/flow";
import type { User } from "./domain/model";
import { SEED_ACCOUNTS, SEED_CODES } from "./domain/seed";
import { tokenHash } from "./security/tokens";
import { JPEG, PASSWORD, type Running, startBackend } from "./testing";
import type { OutgoingMail } from "./views/mail";

const SIGNING = /.*\/Signing\/[^StartInSession|^MTRedeem]/;

let s: Running;
beforeAll(async () => {
  s = await startBackend();
});
afterAll(async () => {
  await s.close();
});

/**
 * Takes the head of the patient's contract list without checking the status or the length. The
 * cast is not verified at run time, so a failed call shows up later, as a missing property or an
 * undefined contract.
 */
async function firstContract(token: string) {
  const r = await s.call("GET", "api/v1/program_record/contract/", { token });
  return r.json[0] as { contract_record_id: string; contract_Status: number };
}

/**
 * Each call asks the server again, so a test can compare a step before and after an action by
 * calling this twice and finding the step by its type or id.
 */
async function steps(token: string, id: string) {
  return (await s.call("GET", `api/v1/program_record/contract/${id}/mission/`, { token })).json as {
    mission_record_id: string;
    mission_status: number;
    mission_type: number;
    main_mission_index: number;
    send_medicine_date?: string;
  }[];
}

/**
 * Builds a multipart body with the file ahead of the text fields, so a server that reads the
 * stream in order meets the file first. The Blob carries no type and the default name ends in .jpg
 * whatever the bytes are, so neither tells the server what the content really is.
 */
function form(fields: Record<string, string>, file?: Buffer, name = "2024-01-01 10:00:00.000000.jpg") {
  const f = new FormData();
  if (file) f.append("file", new Blob([new Uint8Array(file)]), name);
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

/** Follows a signing address the way a signer does: open the page, sign, reach the completion address. */
async function signAt(url: string, name = "簽署人") {
  expect(url).toMatch(SIGNING);
  expect(url).not.toContain("complete");
  const page = await fetch(url);
  expect(page.status).toBe(200);
  // The page and the form post share this one value from the address. No bearer token is sent on
  // any of these requests, so the address alone must be enough to sign with.
  const ti = new URL(url).searchParams.get("ti") ?? "";
  // Left to itself, fetch would follow the 303 and show only the final page; manual mode keeps the
  // status and the location header readable.
  const posted = await fetch(`${s.base}/esign/Signing/sign?ti=${ti}`, {
    method: "POST",
    body: new URLSearchParams({ signer_name: name, agree: "yes" }),
    redirect: "manual",
  });
  expect(posted.status).toBe(303);
  // Resolving against the base accepts a relative location as well as an absolute one. The
  // resolved address is returned to the caller, so that a test can request it a second time.
  const done = new URL(posted.headers.get("location") ?? "", s.base).href;
  expect(done).toContain("complete");
  const completed = await fetch(done, { headers: { accept: "application/json" } });
  expect(completed.status).toBe(200);
  return done;
}

describe("tokens", () => {
  it("grants a token for a password and answers a wrong one with the backend's error text", async () => {
    // The seeded account is written in lower case elsewhere; the capital E here checks that
    // signing in ignores the case of the address.
    const ok = await s.grant({
      m_id: "",
      account: "Enrolled@demo.tw",
      password: PASSWORD,
      grant_type: "password",
      scope: "app",
    });
    expect(ok.status).toBe(200);
    const token = UserToken.fromJson(decodeJson(ok.text));
    expect(token.expires_in).toBe(3600);
    expect(token.access_token).not.toBe(token.refresh_token);
    const wrong = await s.grant({
      m_id: "",
      account: "enrolled@demo.tw",
      password: "nope12345",
      grant_type: "password",
      scope: "app",
    });
    expect(wrong.status).toBe(400);
    expect(wrong.json).toEqual({ error: "帳號或密碼錯誤" });
  });

  // These cases go through call instead of grant, since grant supplies valid client credentials:
  // the other tests get tokens through it without naming any, while the first case here is refused
  // for lacking them. The account and password are right, so only the client part can cause the
  // 401.
  it.each([
    ["no client credentials", undefined],
    ["a wrong client secret", `Basic ${Buffer.from("iharboru-demo:wrong").toString("base64")}`],
  ])("refuses %s", async (_name, authorization) => {
    const r = await s.call("POST", "api/v1/user/token/", {
      json: { account: "enrolled@demo.tw", password: PASSWORD, grant_type: "password" },
      headers: authorization ? { authorization } : {},
    });
    expect(r.status).toBe(401);
    expect(typeof r.json.error).toBe("string");
  });

  it("rotates refresh tokens: each works once", async () => {
    const first = (
      await s.grant({ account: "enrolled@demo.tw", password: PASSWORD, grant_type: "password", scope: "app" })
    ).json;
    const second = await s.grant({ grant_type: "refresh_token", refresh_token: first.refresh_token });
    expect(second.status).toBe(200);
    expect(second.json.refresh_token).not.toBe(first.refresh_token);
    expect((await s.call("GET", "api/v1/user/info/", { token: second.json.access_token })).status).toBe(200);
    // The first refresh token was spent on the second grant, so offering it again must fail with
    // 400, although its own lifetime has not run out.
    const again = await s.grant({ grant_type: "refresh_token", refresh_token: first.refresh_token });
    expect(again.status).toBe(400);
    expect(typeof again.json.error).toBe("string");
  });

  it("lets access tokens expire after their lifetime, and a refresh brings a working one", async () => {
    // Lifetimes count in seconds, so this backend's tokens last one second. It is a separate
    // server because the setting would otherwise cut short the tokens that other tests hold.
    const short = await startBackend({ tokenLifetime: 1 });
    try {
      const t = (
        await short.grant({ account: "enrolled@demo.tw", password: PASSWORD, grant_type: "password" })
      ).json;
      expect(t.expires_in).toBe(1);
      expect((await short.call("GET", "api/v1/user/info/", { token: t.access_token })).status).toBe(200);
      // Waits 1100 ms against a lifetime of 1000 ms. The first check must come within that second
      // and the second check after it; a shorter wait could find the token still valid.
      await new Promise((r) => setTimeout(r, 1100));
      expect((await short.call("GET", "api/v1/user/info/", { token: t.access_token })).status).toBe(401);
      const fresh = (await short.grant({ grant_type: "refresh_token", refresh_token: t.refresh_token })).json;
      expect((await short.call("GET", "api/v1/user/info/", { token: fresh.access_token })).status).toBe(200);
    } finally {
      await short.close();
    }
  });

  it("keeps only hashes of tokens in the database", async () => {
    const token = await s.login("enrolled@demo.tw");
    const { readFileSync } = await import("node:fs");
    // SQLite in write-ahead mode keeps recent changes in the -wal file until they are copied into
    // the main one, so a token just issued might be found in either. Both files must exist, or the
    // read throws and fails the test.
    for (const file of ["backend.sqlite", "backend.sqlite-wal"]) {
      // Latin-1 turns every byte into exactly one character, so binary content cannot upset the
      // decoding and a token stored as plain text would appear unchanged in the string.
      const bytes = readFileSync(join(s.dir, file)).toString("latin1");
      expect(bytes).not.toContain(token);
    }
  });
});

describe("every seeded account reads cleanly with the app's records", () => {
  it.each(SEED_ACCOUNTS.filter((a) => !a.account.startsWith("cancelled")).map((a) => [a.account, a.role]))(
    "%s (%s)",
    async (account, role) => {
      const token = await s.login(account);
      // Puts the path and the body into the failure message, since one test walks through many
      // addresses. It returns the raw text because the record decoders parse the JSON themselves.
      const get = async (path: string) => {
        const r = await s.call("GET", path, { token });
        expect(r.status, `${path}: ${r.text}`).toBe(200);
        return r.text;
      };
      const user = UserData.fromJson(decodeJson(await get("api/v1/user/info/")));
      const programs = GetProgramData.listFromJson(await get("api/v1/program/"));
      if (role === "doctor") {
        expect(user.user_type).toBe(2);
        expect(programs.length).toBeGreaterThan(0);
        for (const p of programs) {
          // The empty string asks for the list with no work_type at all; the other five add one
          // filter each. Every program is thus listed six times.
          for (const wt of [
            "",
            "&work_type=4",
            "&work_type=2",
            "&work_type=3",
            "&work_type=5",
            "&work_type=8",
          ]) {
            const list = PatientsRecordData.listFromJson(
              await get(`api/v1/app/doctor/contract_record/?assign_program_id=${p.program_id}&search=${wt}`),
            );
            // A filter may match nobody, and then there is nothing more to open. For each row
            // found, both detail views are decoded and the results dropped: the test passes as
            // long as decoding does not throw.
            for (const row of list) {
              const id = row.contract_record_id ?? "";
              PatientsRecordDetailData.fromJson(
                decodeJson(await get(`api/v1/program_manager/contract_record/${id}/more_detail/`)),
              );
              GetContractDetailsData.fromJson(
                decodeJson(await get(`api/v1/program_record/contract/${id}/contract/`)),
              );
            }
          }
        }
        // The doctor's checks end here. What follows reads a patient's own contract, which the
        // doctor's role does not go through.
        return;
      }
      expect(user.user_type).toBe(1);
      const contracts = ContractModel.listFromJson(await get("api/v1/program_record/contract/"));
      const id = contracts[0]?.contract_record_id ?? "";
      const details = GetContractDetailsData.fromJson(
        decodeJson(await get(`api/v1/program_record/contract/${id}/contract/`)),
      );
      GetContractProgramData.fromJson(decodeJson(await get(`api/v1/program_record/contract/${id}/program/`)));
      const missions = GetMissionProgressData.listFromJson(
        await get(`api/v1/program_record/contract/${id}/mission/`),
      );
      expect(missions.some((m) => m.mission_type === 2)).toBe(true);
      GetPlusMissionProgressData.listFromJson(
        await get(`api/v1/program_record/contract/${id}/plus_mission/`),
      );
      ContactData.listFromJson(await get(`api/v1/program_record/contract/${id}/contact/`));
      UserRecordData.listFromJson(await get("api/v1/user_reord/record/"));
      // The address is complete and is fetched without a token, unlike the API calls above. The
      // first five bytes are compared with the signature that opens a PDF, so an error page sent
      // under the right content type would still fail.
      const doc = await fetch(details.pdf_url ?? "");
      expect(doc.headers.get("content-type")).toBe("application/pdf");
      expect(
        Buffer.from(await doc.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe("%PDF-");
      for (const plan of details.contract_detail_ids ?? []) {
        // A plan's address is relative to the server, so the base goes in front of it, while
        // pdf_url above is used as it stands.
        expect((await fetch(`${s.base}/${plan.url}`)).status).toBe(200);
      }
    },
  );
});

describe("the seed's uploaded steps", () => {
  // A step counts as uploaded when at least one of these three bits is set. A status of 0x81 gives
  // 0x80 after the mask and is kept; a status of 0x1 gives 0 and is dropped.
  const UPLOADED = 0x80 | 0x200 | 0x40000000;
  const patients = SEED_ACCOUNTS.filter((a) => a.role === "patient" && !a.account.startsWith("cancelled"));

  async function uploadedSteps(account: string) {
    const token = await s.login(account);
    const id = (await firstContract(token)).contract_record_id;
    const shown = (await steps(token, id)).filter(
      (m) => [3, 7, 8, 9].includes(m.mission_type) && (m.mission_status & UPLOADED) !== 0,
    );
    // The requests run side by side, but Promise.all returns the results in the order of the
    // steps, which the reset test relies on when it takes the first one.
    const pictures = await Promise.all(
      shown.map(async (m) => {
        const r = await s.call("GET", `api/v1/program_record/mission/${m.mission_record_id}/receipt_image/`, {
          token,
        });
        return { type: m.mission_type, images: GetRecordImageData.listFromJson(r.text) };
      }),
    );
    return pictures;
  }

  it.each(patients.map((a) => [a.account]))("%s: each has the pictures its patient sent", async (account) => {
    // A patient with no step in an uploaded state has nothing to compare here. For the others the
    // exact count matters, so a picture that is missing and one that is stored twice both fail.
    for (const { type, images } of await uploadedSteps(account)) {
      // Both sides of the identity card; a receipt for the others.
      expect(images).toHaveLength(type === 9 ? 2 : 1);
      for (const image of images) {
        const file = await fetch(image.file ?? "");
        expect(file.headers.get("content-type")).toBe("image/png");
        const bytes = Buffer.from(await file.arrayBuffer());
        // A PNG file starts with a byte outside ASCII, followed by the letters PNG. Bytes 1 to 3
        // are therefore compared, and byte 0 is skipped.
        expect(bytes.subarray(1, 4).toString()).toBe("PNG");
      }
    }
  });

  it("the ID step under review shows its two pictures again after a reset to the seed", async () => {
    // From here on the shared server is back at its seed, so whatever earlier tests did to its
    // accounts is undone. The helper signs in again after the reset instead of using a token from
    // before it.
    expect((await s.call("POST", "__test__/reset")).status).toBe(200);
    const [idStep] = await uploadedSteps("enrolled@demo.tw");
    expect(idStep?.type).toBe(9);
    expect(idStep?.images).toHaveLength(2);
    // Being listed is not enough: the second picture is fetched too, which proves that the reset
    // brought back the stored file along with its row.
    expect((await fetch(idStep?.images[1]?.file ?? "")).status).toBe(200);
  });
});

describe("access control", () => {
  it("gives 403 for another patient's contract and steps, and 401 without a token", async () => {
    const mine = await s.login("enrolled@demo.tw");
    const other = await s.login("donated@demo.tw");
    const id = (await firstContract(other)).contract_record_id;
    const step = (await steps(other, id))[0]?.mission_record_id;
    const C = `api/v1/program_record/contract/${id}`;
    // The ids in these paths belong to the other patient, while the token is that of the first.
    // Reading and signing are both covered, so a route that checked only that someone is signed in
    // would answer something other than 403.
    for (const [method, path] of [
      ["GET", `${C}/contract/`],
      ["GET", `${C}/program/`],
      ["GET", `${C}/mission/`],
      ["GET", `${C}/plus_mission/`],
      ["GET", `${C}/contact/`],
      ["POST", `${C}/sign/`],
      ["GET", `api/v1/program_record/mission/${step}/receipt_image/`],
      ["GET", `api/v1/program_manager/contract_record/${id}/more_detail/`],
    ] as const) {
      const r = await s.call(method, path, { token: mine });
      expect(r.status, `${method} ${path}`).toBe(403);
      expect(typeof r.json.error).toBe("string");
    }
    // A missing or unknown token gives 401, because the server cannot tell who is asking; 403
    // above means that it knows the caller and refuses this record.
    expect((await s.call("GET", `${C}/contract/`)).status).toBe(401);
    expect((await s.call("GET", `${C}/contract/`, { token: "made-up" })).status).toBe(401);
    // The upload stands apart from the table because it needs a valid form with a real picture.
    // With a good body, the owner check is what is left to refuse it.
    const upload = await s.call("POST", `api/v1/program_record/mission/${step}/upload/`, {
      token: mine,
      form: form({ file_type: "3" }, JPEG),
    });
    expect(upload.status).toBe(403);
  });

  it("keeps a doctor to their own patients and programs", async () => {
    const doctor2 = await s.login("doctor2@demo.tw");
    const theirs = await firstContract(await s.login("enrolled@demo.tw"));
    // The doctor is tried by three routes: one patient's details by contract id, the patient list
    // of a program, and the call that disables a user by u_id. Each must answer 403 separately, so
    // the rule has to hold on every one of these routes and not just in the list.
    const detail = await s.call(
      "GET",
      `api/v1/program_manager/contract_record/${theirs.contract_record_id}/more_detail/`,
      {
        token: doctor2,
      },
    );
    expect(detail.status).toBe(403);
    const list = await s.call("GET", "api/v1/app/doctor/contract_record/?assign_program_id=PSP-DBA&search=", {
      token: doctor2,
    });
    expect(list.status).toBe(403);
    const disable = await s.call("POST", "api/v1/user/disable/", {
      token: doctor2,
      form: form({ u_id: "E212345673" }),
    });
    expect(disable.status).toBe(403);
  });
});

describe("bad input gets 400 with an error text, never a crash", () => {
  // The last two cases differ because Fastify parses text/plain by default: that body arrives as a
  // string, which is no object, and gets 400. Nothing parses image/gif, so it is turned away with
  // 415. The multipart case stops in the middle of a part, with no closing boundary.
  it.each([
    ["malformed JSON", "api/v1/user/account/check/", { json: "{not json", headers: {} }, 400],
    ["a JSON array where an object belongs", "api/v1/user/account/check/", { json: [1, 2] }, 400],
    ["a number where a code belongs", "api/v1/user/account/check/", { json: { id: 5 } }, 400],
    ["user_type as a string", "api/v1/user/create/", { json: { user_type: "1", account: "a@b.tw" } }, 400],
    [
      "a broken multipart body",
      "api/v1/user/forget_password/",
      {
        json: '--x\r\nContent-Disposition: form-data; name="email"\r\n\r\nabc',
        headers: { "content-type": "multipart/form-data; boundary=x" },
      },
      400,
    ],
    [
      "an empty forgotten-password e-mail",
      "api/v1/user/forget_password/",
      { form: form({ email: "" }) },
      400,
    ],
    [
      "a text body",
      "api/v1/user/account/check/",
      { json: "x", headers: { "content-type": "text/plain" } },
      400,
    ],
    [
      "an unknown content type",
      "api/v1/user/account/check/",
      { json: "x", headers: { "content-type": "image/gif" } },
      415,
    ],
  ] as const)("%s", async (_name, path, opts, status) => {
    // The table is declared as const, so its options are read-only literals; the cast brings them
    // back to the type that call accepts.
    const r = await s.call("POST", path, opts as Parameters<Running["call"]>[2]);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe("string");
  });

  // A code that matches nothing is an ordinary answer for the app: status 200 with both flags
  // false. The blank and missing codes must take the same path instead of failing as bad input.
  it.each([
    ["an unknown code", { qrcode: null, id: "NOPE" }],
    ["an empty code", { qrcode: null, id: "" }],
    ["a code of blanks", { qrcode: "  ", id: null }],
    ["no code at all", { qrcode: null, id: null }],
  ])("answers %s as not matched, not as an error", async (_, body) => {
    const unknown = await s.call("POST", "api/v1/user/account/check/", { json: body });
    expect(unknown.status).toBe(200);
    const check = CheckData.fromJson(decodeJson(unknown.text));
    expect([check.mm_id, check.m_id]).toEqual([false, false]);
  });

  // A code that exists but is spent is told apart from an unknown one: 409 with an error text, not
  // 200 with two false flags. This case sends the code as qrcode, while the printed codes below go
  // in as id.
  it("answers a used code with an error", async () => {
    const used = await s.call("POST", "api/v1/user/account/check/", {
      json: { qrcode: "SEED001", id: null },
    });
    expect(used.status).toBe(409);
    expect(typeof used.json.error).toBe("string");
  });

  // The start-up listing and the README name these codes; each must check out as listed.
  it.each(SEED_CODES.map((c) => [c.code, c.kind, c.program]))(
    "checks the printed code %s as an unused %s code of %s",
    async (code, kind, program) => {
      const r = await s.call("POST", "api/v1/user/account/check/", { json: { qrcode: null, id: code } });
      expect(r.status, r.text).toBe(200);
      expect(r.json).toMatchObject({
        mm_id: kind === "patient",
        m_id: kind === "doctor",
        unique_index: program,
      });
    },
  );

  it("names the prepared doctor on their own patient code, before they have an account", async () => {
    // The answer already carries the name and the hospital under info, although nobody has
    // registered with this code yet.
    const r = await s.call("POST", "api/v1/user/account/check/", { json: { qrcode: null, id: "HER0003" } });
    expect(r.json.info.display_name).toBe("林小華");
    expect(r.json.info.hospital_department_id).toMatchObject({ hospital_name: "台中示範醫院" });
  });

  it("refuses duplicate accounts and unknown codes at registration", async () => {
    const body = {
      account: "enrolled@demo.tw",
      u_id: "A123456789",
      password: "abcd1234",
      user_type: 1,
      mm_id: "HER0002",
      m_id: null,
      is_european_citizenship: false,
      display_name: "測試",
      phone: null,
    };
    // Both refusals use the same body. The first keeps the known account and gets 409; the second
    // swaps in a new account together with a bad code, so the duplicate check cannot hide the
    // error about the code.
    const dup = await s.call("POST", "api/v1/user/create/", { json: body });
    expect(dup.status).toBe(409);
    expect(dup.json).toEqual({ error: "此帳號已被註冊" });
    const unknown = await s.call("POST", "api/v1/user/create/", {
      json: { ...body, account: "x1@demo.tw", mm_id: "NOPE" },
    });
    expect(unknown.status).toBe(400);
    expect(unknown.json).toEqual({ error: "醫療代碼輸入錯誤" });
  });

  // The code has to be judged before the account is looked up. If the duplicate check ran first,
  // the known account would get the 409 seen above and the unknown one a 400, and anyone without a
  // valid code could find out which addresses are registered.
  it.each([
    [
      "a patient's",
      "api/v1/user/create/",
      (account: string) => ({
        account,
        u_id: "A123456789",
        password: "abcd1234",
        user_type: 1,
        mm_id: "HER9999",
        display_name: "測試",
      }),
    ],
    [
      "a doctor's",
      "api/v1/user/account/firstset/",
      (account: string) => ({ account, password: "abcd1234", m_id: "DOC9999", phone: "0223456789" }),
    ],
  ])(
    "%s registration with a made-up code answers the same for a known account and an unknown one",
    async (_name, path, body) => {
      const known = await s.call("POST", path, { json: body("enrolled@demo.tw") });
      const unknown = await s.call("POST", path, { json: body("nobody-here@demo.tw") });
      expect(known.json).toEqual({ error: "醫療代碼輸入錯誤" });
      // Compares the raw text as well as the status, so even a small difference in wording or
      // extra fields between the two answers fails the test.
      expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
    },
  );

  it("limits uploads by size and by content, whatever the client calls the file", async () => {
    // The limit of 1024 bytes lets the small test picture through at the end, while the same
    // picture with 4096 zero bytes added must exceed it.
    const small = await startBackend({ maxUploadBytes: 1024 });
    try {
      const token = await small.login("enrolled@demo.tw");
      const c = await small.call("GET", "api/v1/program_record/contract/", { token });
      const list = await small.call(
        "GET",
        `api/v1/program_record/contract/${c.json[0].contract_record_id}/mission/`,
        { token },
      );
      // All four uploads go to this one step. The three refused ones must leave it open, or the
      // last upload would not get its 200.
      const open = list.json.find((m: { mission_type: number }) => m.mission_type === 3);
      const path = `api/v1/program_record/mission/${open.mission_record_id}/upload/`;
      const big = await small.call("POST", path, {
        token,
        form: form({ file_type: "3" }, Buffer.concat([JPEG, Buffer.alloc(4096)])),
      });
      expect(big.status).toBe(413);
      // The form helper still names this file .jpg, so a server that went by the extension would
      // accept it. The 415 shows that the bytes decide.
      const text = await small.call("POST", path, {
        token,
        form: form({ file_type: "3" }, Buffer.from("<html>hi</html>")),
      });
      expect(text.status).toBe(415);
      // A form that has its fields but no file is the client's mistake and gets 400, apart from
      // the 413 for size and the 415 for content.
      const none = await small.call("POST", path, { token, form: form({ file_type: "3" }) });
      expect(none.status).toBe(400);
      const sneaky = await small.call("POST", path, {
        token,
        form: form({ file_type: "3" }, JPEG, "../../../evil.jpg"),
      });
      expect(sneaky.status).toBe(200);
      // Files are named by random ids (the seed's pictures are PNG), never by what the client sent.
      expect(readdirSync(join(small.dir, "uploads")).every((n) => /^[0-9a-f]{24}\.(jpg|png)$/.test(n))).toBe(
        true,
      );
      expect(existsSync(join(small.dir, "..", "evil.jpg"))).toBe(false);
      for (const r of [big, text, none]) expect(typeof r.json.error).toBe("string");
    } finally {
      await small.close();
    }
  });
});

describe("a patient from medical code to enrolled", () => {
  it("moves through every state as the backend would", async () => {
    const check = await s.call("POST", "api/v1/user/account/check/", {
      json: { qrcode: null, id: "HER0001" },
    });
    expect(check.json).toMatchObject({
      mm_id: true,
      m_id: false,
      program_id: "PSP-HER",
      unique_index: "her",
    });
    expect(check.json.info.display_name).toBe("王大明");
    const reg = await s.call("POST", "api/v1/user/create/", {
      json: {
        account: "flow@demo.tw",
        u_id: "A123456789",
        password: "abcd1234",
        user_type: 1,
        mm_id: "HER0001",
        m_id: null,
        is_european_citizenship: false,
        display_name: "流程測試",
        phone: null,
      },
    });
    expect(reg.status).toBe(200);
    const patient = await s.login("flow@demo.tw", "abcd1234");
    const doctor = await s.login("doctor@demo.tw");
    const me = UserData.fromJson(
      decodeJson((await s.call("GET", "api/v1/user/info/", { token: patient })).text),
    );
    const { contract_record_id: id } = await firstContract(patient);
    // Reads the status of the type 2 step afresh on each call. Over this test it goes from 0x1 to
    // 0x4001 once the patient sends the contract, and to 0x40004001 after the patient signs; -1
    // stands for a step that was not found.
    const contractStep = async () =>
      (await steps(patient, id)).find((m) => m.mission_type === 2)?.mission_status ?? -1;
    const status = async () => (await firstContract(patient)).contract_Status;
    // The search text is the start of this patient's display name, so other patients drop out and
    // the result can be compared with exactly one id. As the flow goes on, the contract is found
    // under work types 2, then 3, then both 4 and 5.
    const listed = async (wt: string) =>
      (
        await s.call(
          "GET",
          `api/v1/app/doctor/contract_record/?assign_program_id=PSP-HER&search=流程&work_type=${wt}`,
          {
            token: doctor,
          },
        )
      ).json.map((r: { contract_record_id: string }) => r.contract_record_id);
    expect(await contractStep()).toBe(0x1);
    expect(await listed("2")).toEqual([id]);

    // Signing before the doctor has countersigned is refused.
    expect(
      (await s.call("POST", `api/v1/program_record/contract/${id}/sign/`, { token: patient })).status,
    ).toBe(409);

    const contacts = [
      {
        contact_info_id: null,
        is_owner: true,
        is_contact: true,
        is_signatory: true,
        relationship: "本人",
        display_name: "流程測試",
        email: "flow@demo.tw",
        phone: "0912345678",
        contact_start_at: "9:00",
        contact_end_at: "17:00",
      },
    ];
    // Here the body is a JSON array, unlike the account check, where an array is refused. The one
    // entry fills all three roles: owner, contact and signatory.
    const posted = await s.call("POST", `api/v1/program_record/contract/${id}/contact/`, {
      token: patient,
      json: contacts,
    });
    expect(posted.status).toBe(200);
    const sent = await s.call("POST", `api/v1/program_record/contract/${id}/send_contract/`, {
      token: patient,
      form: form({ is_allow_contact: "true" }),
    });
    expect(sent.status).toBe(200);
    expect(await contractStep()).toBe(0x1 | 0x4000);

    // The doctor chooses the plan, then countersigns.
    const detail = PatientsRecordDetailData.fromJson(
      decodeJson(
        (await s.call("GET", `api/v1/program_manager/contract_record/${id}/more_detail/`, { token: doctor }))
          .text,
      ),
    );
    // Of the doctor's extra records, the one of type 1 belongs to this contract. Its id is used
    // for the choice of plan and again for the doctor's signature, so both act on the same record.
    const consent =
      detail.mission_plus_record_ids?.find((r) => r.mission_plus_type === 1)?.mission_plus_record_id ?? "";
    const choice = await s.call("POST", `api/v1/doctor/contract_record/${id}/send_contract/`, {
      token: doctor,
      json: {
        mission_plus_record_id: consent,
        is_doctor_allow_contact: true,
        doctor_surgery_type: 1,
        indication: 2,
        is_doctor_agent: false,
        doctor_agent_email: "",
        doctor_agent_name: "",
        doctor_agent_phone: "",
      },
    });
    expect(choice.status).toBe(200);
    expect(await listed("3")).toEqual([id]);
    // The status is 6 after the choice of plan. The doctor's signature clears the 0x4 and leaves
    // 2, the value that is checked before the patient signs.
    expect(await status()).toBe(0x2 | 0x4);

    const topic = `${s.base}/__test__/push/${me.user_id}`;
    // The count is taken before the doctor signs, since the list may already hold messages.
    // Afterwards it only has to be larger, so the test does not depend on how many messages one
    // signature sends.
    const before = ((await (await fetch(topic)).json()) as unknown[]).length;
    const doctorSign = await s.call("POST", `api/v1/doctor/contract_record/${id}/sign/`, {
      token: doctor,
      form: form({ mission_plus_record_id: consent }),
    });
    expect(doctorSign.status).toBe(200);
    // Asking to sign only hands out an address. The new contract status is expected after the
    // signing page has been followed to its completion address, not right after the POST.
    await signAt(UrlData.fromJson(decodeJson(doctorSign.text)).url ?? "");
    // Ready to sign: bit 2 without bits 1 and 4; the patient was told.
    expect(await status()).toBe(0x2);
    expect(((await (await fetch(topic)).json()) as unknown[]).length).toBeGreaterThan(before);
    const again = await s.call("POST", `api/v1/doctor/contract_record/${id}/sign/`, {
      token: doctor,
      form: form({ mission_plus_record_id: consent }),
    });
    // A second request for the same record is refused by its error text, so a repeated tap cannot
    // start another signing round.
    expect(again.json).toEqual({ error: "任務已完成" });

    const patientSign = await s.call("POST", `api/v1/program_record/contract/${id}/sign/`, {
      token: patient,
    });
    expect(patientSign.status).toBe(200);
    const done = await signAt(patientSign.json.url, "流程測試");
    // Requesting the completion address again changes nothing.
    expect((await fetch(done, { headers: { accept: "application/json" } })).status).toBe(200);
    expect(await contractStep()).toBe(0x1 | 0x4000 | 0x40000000);
    // Once the patient has signed, every first-stage step must have its lowest bit set, apart from
    // type 4. That step is left out here; the donated-medicine test below shows it with the bit
    // set after the doctor signs a separate application.
    const stage1 = (await steps(patient, id)).filter((m) => m.main_mission_index === 1);
    expect(stage1.filter((m) => m.mission_type !== 4).every((m) => (m.mission_status & 1) === 1)).toBe(true);
    expect(await listed("4")).toEqual([id]);
    expect(await listed("5")).toEqual([id]);
  });
});

describe("donated medicine within dose limits", () => {
  it("refuses doses above the limit, then follows the signed application to the confirmed date", async () => {
    const doctor = await s.login("doctor@demo.tw");
    const patient = await s.login("enrolled@demo.tw");
    const { contract_record_id: id } = await firstContract(patient);
    const plus = GetPlusMissionProgressData.listFromJson(
      (await s.call("GET", `api/v1/program_record/contract/${id}/plus_mission/`, { token: patient })).text,
    );
    // Picks the first application of type 2 by its order. Falling back to an empty id lets the
    // server refuse the call, so the failure appears at a status check.
    const gift =
      plus.find((r) => r.mission_plus_type === 2 && r.mission_plus_order === 1)?.mission_plus_record_id ?? "";
    // Only the amount of the first medicine varies. With this plan, 5 is refused and 4 accepted,
    // so for whole numbers the limit lies exactly at 4.
    const sign = (n1: string) =>
      s.call("POST", `api/v1/doctor/contract_record/${id}/sign/`, {
        token: doctor,
        form: form({
          mission_plus_record_id: gift,
          medicine_plan_id: "her-plan-1",
          medicine_1_num: n1,
          medicine_2_num: "0",
        }),
      });
    const over = await sign("5");
    expect(over.status).toBe(400);
    expect(typeof over.json.error).toBe("string");
    // The refused amount must leave the application unsigned, since the same record is signed here
    // with the lower one.
    const ok = await sign("4");
    expect(ok.status).toBe(200);
    await signAt(ok.json.url);
    const donated = (await steps(patient, id)).find(
      (m) => m.mission_type === 4 && m.main_mission_index === 1,
    );
    // The signed application gives the step status 0x2001 and still no sending date, because the
    // operator has not yet sent the medicine.
    expect(donated?.mission_status).toBe(0x1 | 0x2000);
    expect(donated?.send_medicine_date).toBeUndefined();
    const op = { authorization: `Basic ${Buffer.from("op:operator-demo").toString("base64")}` };
    const sent = await s.call("POST", "operator/actions/send-medicine", {
      json: { mission_record_id: donated?.mission_record_id },
      headers: op,
    });
    expect(sent.status).toBe(200);
    // The patient confirms the date on which the medicine was taken. The order is fixed by the
    // flow: the operator sends, the patient confirms, the operator approves, and after that the
    // contract counts one taken dose.
    const take = (date: string) =>
      s.call("POST", `api/v1/program_record/mission/${donated?.mission_record_id}/take/`, {
        token: patient,
        form: form({ take_medicine_date: date }),
      });
    expect((await take("2001-1-1")).status).toBe(400);
    // Today where the patients are, whatever the server's own zone.
    expect((await take(programDay(Date.now()))).status).toBe(200);
    const approved = await s.call("POST", "operator/actions/approve", {
      json: { mission_record_id: donated?.mission_record_id },
      headers: op,
    });
    expect(approved.status).toBe(200);
    const contract = ContractModel.listFromJson(
      (await s.call("GET", "api/v1/program_record/contract/", { token: patient })).text,
    )[0];
    expect(contract?.take_medicine_time).toBe(1);
    // The same approval without the operator's header gets 401 rather than an answer about the
    // step, so the credentials are checked even for a step that has already been approved.
    expect(
      (
        await s.call("POST", "operator/actions/approve", {
          json: { mission_record_id: donated?.mission_record_id },
        })
      ).status,
    ).toBe(401);
  });
});

describe("uploads", () => {
  it("stores an image, serves it back and deletes it", async () => {
    const token = await s.login("donated@demo.tw");
    const own = await firstContract(token);
    const list = await steps(token, own.contract_record_id);
    // Stage 1 is done for this patient: the finished receipt step takes no more uploads.
    const finished = list.find((m) => m.mission_type === 3 && m.main_mission_index === 1);
    const refused = await s.call(
      "POST",
      `api/v1/program_record/mission/${finished?.mission_record_id}/upload/`,
      {
        token,
        form: form({ file_type: "3" }, JPEG),
      },
    );
    expect(refused.status).toBe(409);

    const p2 = await s.login("stage2@demo.tw");
    const c2 = await firstContract(p2);
    // Finds the step by its 0x200 bit instead of a fixed id. After the upload the status is
    // exactly 0x81, so the new picture sets 0x80 and clears the 0x200.
    const rejected = (await steps(p2, c2.contract_record_id)).find((m) => (m.mission_status & 0x200) !== 0);
    const path = `api/v1/program_record/mission/${rejected?.mission_record_id}`;
    const up = await s.call("POST", `${path}/upload/`, { token: p2, form: form({ file_type: "3" }, JPEG) });
    expect(up.status).toBe(200);
    const after = (await steps(p2, c2.contract_record_id)).find(
      (m) => m.mission_record_id === rejected?.mission_record_id,
    );
    expect(after?.mission_status).toBe(0x1 | 0x80);
    // Asks for the list again on each call, so the same helper shows two pictures before the
    // deletion and one after it.
    const listed = async () =>
      GetRecordImageData.listFromJson((await s.call("GET", `${path}/receipt_image/`, { token: p2 })).text);
    // The rejected receipt stays listed before the new one, until its patient deletes it.
    const [rejectedPicture, sent] = await listed();
    expect(new URL(rejectedPicture?.file ?? "").pathname).toMatch(/\.png$/);
    const served = await fetch(sent?.file ?? "");
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    // Comparing every byte proves that the picture is stored and served unchanged, neither
    // re-encoded nor cut short.
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);

    const del = await s.call("DELETE", `${path}/receipt_image/`, {
      token: p2,
      json: { mission_record_file_ids: [sent?.mission_record_file_id] },
    });
    expect(del.status).toBe(200);
    expect((await listed()).map((i) => i.mission_record_file_id)).toEqual([
      rejectedPicture?.mission_record_file_id,
    ]);
    // The picture's own address must stop working as well; removing it only from the list would
    // leave the file open to anyone who kept the link.
    expect((await fetch(sent?.file ?? "")).status).toBe(404);
    // An id that does not belong to the step gives 404, so a client learns that nothing was
    // deleted instead of getting an empty success.
    const gone = await s.call("DELETE", `${path}/receipt_image/`, {
      token: p2,
      json: { mission_record_file_ids: ["f-nope"] },
    });
    expect(gone.status).toBe(404);
  });
});

describe("push bridge", () => {
  it("delivers a message to the addressed user's stream only", async () => {
    const target = await s.login("enrolled@demo.tw");
    const other = await s.login("donated@demo.tw");
    const userId = (await s.call("GET", "api/v1/user/info/", { token: target })).json.user_id as string;
    // Both streams are open before the message is sent. Opening the second one later would prove
    // nothing, since it could have missed the message for that reason alone.
    const mine = await s.listen(target);
    const theirs = await s.listen(other);
    const op = { authorization: `Basic ${Buffer.from("op:operator-demo").toString("base64")}` };
    const r = await s.call("POST", "operator/actions/push", {
      json: { user_id: userId, title: "標題", body: "內容" },
      headers: op,
    });
    expect(r.status).toBe(200);
    // The operator's answer may arrive before the message reaches the stream, so the length is
    // polled instead of being read once.
    await expect.poll(() => mine.received.length).toBe(1);
    expect(mine.received[0]).toEqual({
      notification: { title: "標題", body: "內容" },
      data: { type: "message" },
    });
    // Absence cannot be polled for. The test gives a stray message another 100 ms after the right
    // listener got its own, and only then expects the other list to be empty.
    await new Promise((res) => setTimeout(res, 100));
    expect(theirs.received).toEqual([]);
    await Promise.all([mine.stop(), theirs.stop()]);
  });
});

describe("the operator page", () => {
  const op = { authorization: `Basic ${Buffer.from("op:operator-demo").toString("base64")}` };
  /** Enrols `count` more patients; returns how many contracts there were before. */
  function addPatients(t: Running, count: number): number {
    const q = t.backend.q;
    const code = q.code("HER0001");
    if (!code) throw new Error("no code");
    const seeded = q.countContracts();
    t.backend.tx((ctx) => {
      for (let i = 0; i < count; i++) {
        const u = {
          ...(q.userByAccount("new@demo.tw") as User),
          user_id: `u-page-${i}`,
          account: `page${i}@demo.tw`,
          u_id: "",
        };
        q.insertUser(u);
        flow.enrol(ctx, u, code);
      }
    });
    return seeded;
  }

  it("shows 50 contracts a page, with links between the pages", async () => {
    const t = await startBackend();
    try {
      const seeded = addPatients(t, 60);
      const page = async (n: number) => (await t.call("GET", `operator?page=${n}`, { headers: op })).text;
      // Splitting at n markers gives n + 1 pieces, hence the minus one. The page is taken to hold
      // one section for each contract.
      const sections = (html: string) => html.split("<section>").length - 1;
      const first = await page(1);
      expect(sections(first)).toBe(50);
      expect(first).toContain('href="/operator?page=2"');
      const last = await page(2);
      // The second page holds what is left after the first 50. With 8 seeded contracts, for
      // example, that would be 8 + 60 - 50 = 18. The sum holds while the seed has no more than 40,
      // as otherwise a third page would begin.
      expect(sections(last)).toBe(seeded + 60 - 50);
      expect(last).toContain('href="/operator?page=1"');
      // A page number past the end shows the last page, identical down to the text, instead of an
      // empty page or an error.
      expect(await page(99)).toBe(last);
    } finally {
      await t.close();
    }
  });

  it("gives the state of every contract a page at a time, each page naming the next", async () => {
    const t = await startBackend();
    try {
      const total = addPatients(t, 120) + 120;
      /** Every page from `path` on: its contracts' ids, and the size of each. */
      const walk = async (path: string) => {
        const ids: string[] = [];
        const sizes: number[] = [];
        let next: string | undefined = path;
        // Follows the server's own links until an answer has none. The loop never builds an
        // address itself, so a wrong or missing link shows up as wrong sizes or missing ids.
        while (next !== undefined) {
          const r = await t.call("GET", next, { headers: op });
          expect(r.status, r.text).toBe(200);
          ids.push(...r.json.map((c: { contract_record_id: string }) => c.contract_record_id));
          sizes.push(r.json.length);
          // The pattern drops the leading slash, because call takes paths without one. With no
          // Link header, or none marked as next, the match is null and next becomes undefined,
          // which ends the walk.
          next = /<\/([^>]+)>; rel="next"/.exec(r.headers.get("link") ?? "")?.[1];
        }
        return { ids, sizes };
      };
      const byDefault = await walk("operator/api/state");
      // The page size is 100 unless the query sets one. With limit=40 the 120 added contracts fill
      // three pages and the seeded ones the fourth, so this works only while the seed has at most
      // 40 contracts.
      expect(byDefault.sizes).toEqual([100, total - 100]);
      const small = await walk("operator/api/state?limit=40");
      expect(small.sizes).toEqual([40, 40, 40, total - 120]);
      // The set is as large as the total only if no contract turns up on two pages; together with
      // the sizes, this rules out both gaps and repeats.
      expect(new Set(small.ids).size).toBe(total);
      expect(small.ids.sort()).toEqual(byDefault.ids.sort());
      // The limits 0 and 501 fall outside the accepted range and x is not a number. A repeated
      // parameter reaches the route as an array rather than a string, so it needs a refusal of its
      // own.
      for (const bad of ["limit=0", "limit=501", "limit=x", "after=a&after=b"]) {
        expect((await t.call("GET", `operator/api/state?${bad}`, { headers: op })).status, bad).toBe(400);
      }
    } finally {
      await t.close();
    }
  });
});

describe("persistence", () => {
  it("keeps data across a restart, and --reset goes back to the seed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "iharboru-persist-"));
    try {
      // Three backends use the same directory one after another: the first creates a new account,
      // the second starts without a reset and must still know it, and the third resets and must
      // not. Each is closed before the next one opens the same database.
      const first = await startBackend({ reset: true }, dir);
      const set = await first.call("POST", "api/v1/user/account/firstset/", {
        json: { account: "newdoc@demo.tw", password: "abcd1234", m_id: "DOC0001", phone: "0223456789" },
      });
      expect(set.status).toBe(200);
      await first.close();
      // Once the server has closed, no temporary file may be left behind in the data directory.
      expect(readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);

      const second = await startBackend({}, dir);
      expect(await second.login("newdoc@demo.tw", "abcd1234")).toBeTruthy();
      await second.close();

      const third = await startBackend({ reset: true }, dir);
      const gone = await third.grant({
        account: "newdoc@demo.tw",
        password: "abcd1234",
        grant_type: "password",
      });
      expect(gone.status).toBe(400);
      // The seeded doctor can still sign in, so the 400 above means that the new account is gone
      // and not that the reset left an unusable database.
      expect(await third.login("doctor@demo.tw")).toBeTruthy();
      await third.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a development build on another loopback port", () => {
  const origin = "http://127.0.0.1:5173";
  // Sends the request a browser makes on its own before a call to another origin. It carries no
  // token, since browsers leave credentials out of it, so the server must answer before any
  // sign-in check.
  const preflight = (path: string, method: string, headers: string, from = origin) =>
    s.call("OPTIONS", path, {
      headers: {
        origin: from,
        "access-control-request-method": method,
        "access-control-request-headers": headers,
      },
    });

  it("may fetch a push ticket and open the stream with the headers the app's stream reader sends", async () => {
    for (const [path, method, headers] of [
      ["push/ticket", "POST", "authorization,content-type"],
      ["push/stream", "GET", "cache-control,last-event-id"],
    ] as const) {
      const answer = await preflight(path, method, headers);
      expect(answer.status).toBe(204);
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
      // The header is one comma-separated text. Splitting it lets the test ask that the needed
      // names are included, whatever else is allowed and in whatever order.
      const allowed = (answer.headers.get("access-control-allow-headers") ?? "").split(/,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(headers.split(",")));
    }

    const token = await s.login("enrolled@demo.tw");
    // After the preflights come the real calls, whose own answers must carry the origin header
    // too; without it a browser would keep the answer from the page.
    const ticket = await s.call("POST", "push/ticket", { token, json: {}, headers: { origin } });
    expect(ticket.status).toBe(200);
    expect(ticket.headers.get("access-control-allow-origin")).toBe(origin);
    // The stream stays open, so the test never reads its body. The fetch resolves once the headers
    // have arrived, and aborting afterwards releases the connection.
    const stop = new AbortController();
    const stream = await fetch(`${s.base}/push/stream?ticket=${encodeURIComponent(ticket.json.ticket)}`, {
      headers: { origin, "cache-control": "no-cache", "last-event-id": "3" },
      signal: stop.signal,
    });
    expect(stream.status).toBe(200);
    expect(stream.headers.get("content-type")).toMatch(/^text\/event-stream/);
    expect(stream.headers.get("access-control-allow-origin")).toBe(origin);
    stop.abort();
  });

  it("is the only other origin let in", async () => {
    const answer = await preflight("push/stream", "GET", "cache-control", "https://evil.example");
    // A browser withholds an answer that lacks this header from the calling page, so its absence
    // is the refusal; the status is not looked at.
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("the phone shells' web views", () => {
  it.each([
    ["capacitor://localhost", true],
    ["https://localhost", true],
    ["http://localhost", true],
    ["http://127.0.0.1:5173", true],
    ["https://evil.example", false],
    ["capacitor://evil.example", false],
    ["https://localhost.evil.example", false],
  ])("%s may sign in and call the API across origins: %s", async (origin, allowed) => {
    const answer = await s.call("OPTIONS", "api/v1/user/token/", {
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type",
      },
    });
    if (!allowed) {
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
      return;
    }
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    expect(answer.headers.get("access-control-allow-methods")).toMatch(/POST/);
    const allowedHeaders = (answer.headers.get("access-control-allow-headers") ?? "").split(/,\s*/);
    expect(allowedHeaders).toEqual(expect.arrayContaining(["authorization", "content-type"]));
    const token = await s.login("enrolled@demo.tw");
    const info = await s.call("GET", "api/v1/user/info/", { token, headers: { origin } });
    expect(info.status).toBe(200);
    expect(info.headers.get("access-control-allow-origin")).toBe(origin);
  });
});

describe("a forgotten password", () => {
  let r: Running;
  // The outbox callback holds on to this one array, so the tests empty it by setting its length to
  // 0. Assigning a new array would leave the callback filling the old one.
  const mails: OutgoingMail[] = [];
  beforeAll(async () => {
    r = await startBackend({ outbox: (mail) => mails.push(mail) });
  });
  afterAll(() => r.close());

  const ask = (email: string, headers: Record<string, string> = {}) =>
    r.call("POST", "api/v1/user/forget_password/", { form: form({ email }), headers });
  // Takes the address from the plain text of the mail, up to the next white space. With no mail or
  // no link it throws and shows the text, instead of letting a later step fail on an undefined
  // value.
  const linkOf = (mail: OutgoingMail | undefined) => {
    const link = /https?:\/\/\S+\/reset-password\?t=\S+/.exec(mail?.text ?? "")?.[0];
    if (!link) throw new Error(`no link in ${mail?.text}`);
    return new URL(link);
  };
  const setPassword = (token: string, password: string, confirm = password) =>
    fetch(`${r.base}/reset-password`, {
      method: "POST",
      body: new URLSearchParams({ t: token, password, confirm }),
    });
  // Turns whole rows into text, so a search covers every column and not just the one where the
  // hash is expected.
  const stored = () => JSON.stringify(r.backend.store.db.all("SELECT * FROM password_resets"));

  it("mails (prints) a one-time link that sets a new password and ends the old sessions", async () => {
    const before = await r.login("ready@demo.tw");
    // This stream belongs to the session from before the reset and is opened now, so that its end
    // can be observed after the password has changed.
    const listening = await r.listen(before);
    mails.length = 0;
    // A forged host must not reach the link: it points at the backend's own origin.
    const reply = await ask("Ready@demo.tw", { host: "evil.example" });
    expect(reply.status).toBe(200);
    expect(mails.map((m) => m.to)).toEqual(["ready@demo.tw"]);
    const link = linkOf(mails[0]);
    expect(link.origin).toBe(r.base);
    const token = link.searchParams.get("t") ?? "";
    // Only a hash of the link is kept.
    expect(stored()).not.toContain(token);
    expect(stored()).toContain(tokenHash(token));

    const resetPage = await fetch(link);
    expect(resetPage.status).toBe(200);
    expect(resetPage.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(resetPage.headers.get("cache-control")).toBe("no-store");
    expect(await resetPage.text()).toContain('name="password"');
    // Neither failed attempt may use up the link: the too simple password and the mismatched pair
    // get 400, and the same token then sets the password. Opening the page with GET has not spent
    // it either.
    expect((await setPassword(token, "abc")).status).toBe(400);
    expect((await setPassword(token, "newpass123", "newpass124")).status).toBe(400);
    const done = await setPassword(token, "newpass123");
    expect(done.status).toBe(200);
    expect(await done.text()).toContain("密碼已重設");

    expect((await r.call("GET", "api/v1/user/info/", { token: before })).status).toBe(401);
    // The old session's push stream ends with it.
    await listening.ended;
    expect(await r.login("ready@demo.tw", "newpass123")).toBeTruthy();
    // Used once, the link is gone.
    expect((await fetch(link)).status).toBe(404);
    expect((await setPassword(token, "other12345")).status).toBe(404);
  });

  it("answers an unknown or disabled account as a known one, and mails nothing for it", async () => {
    mails.length = 0;
    const known = await ask("details@demo.tw");
    for (const other of ["nobody@demo.tw", "cancelled@demo.tw"]) {
      const answer = await ask(other);
      // The status and the text must both match the answer for a known account, so the reply does
      // not reveal which addresses exist. The outbox, which only the server's side sees, then
      // shows a single mail.
      expect([answer.status, answer.text]).toEqual([known.status, known.text]);
    }
    expect(mails.map((m) => m.to)).toEqual(["details@demo.tw"]);
  });

  it("refuses a link that has expired or that a newer one replaced", async () => {
    mails.length = 0;
    await ask("waiting@demo.tw");
    await ask("waiting@demo.tw");
    // The outbox keeps the order of sending, so the first link is the one that the second request
    // replaced.
    const [older, newer] = mails.map((m) => linkOf(m).searchParams.get("t") ?? "");
    expect((await setPassword(older ?? "", "newpass123")).status).toBe(404);
    // Moves the expiry of every stored request to one millisecond ago, which spares the test from
    // waiting out the real lifetime. The newer link then fails because of its age, and the older
    // one has already failed because it was replaced.
    r.backend.store.db.run("UPDATE password_resets SET expires_at = ?", Date.now() - 1);
    expect((await setPassword(newer ?? "", "newpass123")).status).toBe(404);
    // The seeded password still works, so neither refused attempt changed anything.
    expect(await r.login("waiting@demo.tw")).toBeTruthy();
    // The sweep drops the expired link's hash and keeps the request.
    r.backend.q.sweepExpired(Date.now());
    expect(stored()).not.toContain(tokenHash(newer ?? ""));
    expect(stored()).toContain("waiting@demo.tw");
  });

  it("builds the link from the public origin when one is set", async () => {
    const sent: OutgoingMail[] = [];
    // The server still listens on its local address and receives the request there; only the link
    // in the mail has to use the configured origin.
    const other = await startBackend({
      publicOrigin: "https://demo.example.org",
      outbox: (m) => sent.push(m),
    });
    try {
      await other.call("POST", "api/v1/user/forget_password/", { form: form({ email: "new@demo.tw" }) });
      expect(linkOf(sent[0]).origin).toBe("https://demo.example.org");
    } finally {
      await other.close();
    }
  });
});
