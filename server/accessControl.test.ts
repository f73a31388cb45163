// Who may call what: every authenticated path of the demo backend, called without a token, with a
// made-up one, with a refresh token in the bearer's place, by the wrong kind of user, and on another
// person's contract or step. The table must name every API route the server has, so a new route cannot
// ship without its row.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { defaultSettings } from "./settings";
import { CLIENT, JPEG, PASSWORD, type Running, startBackend } from "./testing";

type Who = "any" | "patient" | "doctor" | "either" | "owner";
/**
 * Chooses which record id replaces ":id" in the route. For doctor rows it also decides whether the
 * second doctor is let in: without a target both doctors are, with one only the patient's own
 * doctor.
 */
type Target = "none" | "contract" | "mission";

interface Row {
  method: "GET" | "POST" | "PUT" | "DELETE";
  /** The route as the server declares it, with ":id". */
  route: string;
  /** any: every signed-in user, own data only; patient/doctor: that kind only; either: the contract's
   * patient or doctor; owner: the contract's patient only. */
  who: Who;
  target: Target;
  /** A body that passes no further than the checks after the access check (no side effect). */
  body?: () => { json?: unknown; form?: FormData };
  /**
   * Added to the path as written, so it carries its own question mark. It stays out of `route`
   * because that text must equal the declared route.
   */
  query?: string;
}

/**
 * FormData keeps the order of its parts, so the file is sent ahead of the text fields.
 */
const form = (fields: Record<string, string>, file?: Buffer) => {
  const f = new FormData();
  if (file) f.append("file", new Blob([new Uint8Array(file)]), "x.jpg");
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
};

const V1 = "api/v1";
/**
 * Each row feeds two tests, one for callers without a valid token and one for the four signed-in
 * users. Method and route are compared as plain text with the server's own list, so ":id" and the
 * trailing slash must match exactly.
 */
const TABLE: Row[] = [
  { method: "GET", route: `${V1}/user/info/`, who: "any", target: "none" },
  {
    method: "POST",
    route: `${V1}/user/disable/`,
    who: "doctor",
    target: "none",
    // Both doctors send this id and neither may get 403, so it must not belong to another doctor's
    // patient: the route answers 403 for those, as the disable test further down shows.
    body: () => ({ form: form({ u_id: "Z999999999" }) }),
  },
  { method: "GET", route: `${V1}/user_reord/record/`, who: "any", target: "none" },
  { method: "GET", route: `${V1}/program/`, who: "any", target: "none" },
  { method: "GET", route: `${V1}/program_record/contract/`, who: "any", target: "none" },
  { method: "GET", route: `${V1}/program_record/contract/:id/contract/`, who: "either", target: "contract" },
  { method: "GET", route: `${V1}/program_record/contract/:id/program/`, who: "either", target: "contract" },
  { method: "GET", route: `${V1}/program_record/contract/:id/mission/`, who: "either", target: "contract" },
  {
    method: "GET",
    route: `${V1}/program_record/contract/:id/plus_mission/`,
    who: "either",
    target: "contract",
  },
  { method: "GET", route: `${V1}/program_record/contract/:id/contact/`, who: "owner", target: "contract" },
  {
    method: "POST",
    route: `${V1}/program_record/contract/:id/contact/`,
    who: "owner",
    target: "contract",
    body: () => ({ json: {} }),
  },
  {
    method: "PUT",
    route: `${V1}/program_record/contract/:id/contact/`,
    who: "owner",
    target: "contract",
    body: () => ({ json: { contact_info_id: "none" } }),
  },
  {
    method: "POST",
    route: `${V1}/program_record/contract/:id/send_contract/`,
    who: "owner",
    target: "contract",
    body: () => ({ form: form({ is_allow_contact: "maybe" }) }),
  },
  { method: "POST", route: `${V1}/program_record/contract/:id/sign/`, who: "owner", target: "contract" },
  {
    method: "POST",
    route: `${V1}/program_record/mission/:id/upload/`,
    who: "owner",
    target: "mission",
    body: () => ({ form: form({ file_type: "0" }, JPEG) }),
  },
  {
    method: "GET",
    route: `${V1}/program_record/mission/:id/receipt_image/`,
    who: "either",
    target: "mission",
  },
  {
    method: "DELETE",
    route: `${V1}/program_record/mission/:id/receipt_image/`,
    who: "owner",
    target: "mission",
    // The empty list names no file, so the owner's call passes the access check without deleting
    // anything.
    body: () => ({ json: { mission_record_file_ids: [] } }),
  },
  {
    method: "POST",
    route: `${V1}/program_record/mission/:id/take/`,
    who: "owner",
    target: "mission",
    body: () => ({ form: form({}) }),
  },
  {
    method: "GET",
    route: `${V1}/program_manager/contract_record/:id/more_detail/`,
    who: "doctor",
    target: "contract",
  },
  {
    method: "GET",
    route: `${V1}/app/doctor/contract_record/`,
    who: "doctor",
    target: "none",
    query: "?assign_program_id=PSP-HER&search=",
  },
  {
    method: "POST",
    route: `${V1}/doctor/contract_record/:id/send_contract/`,
    who: "doctor",
    target: "contract",
    body: () => ({ json: {} }),
  },
  {
    method: "POST",
    route: `${V1}/doctor/contract_record/:id/sign/`,
    who: "doctor",
    target: "contract",
    body: () => ({ form: form({ mission_plus_record_id: "none" }) }),
  },
  {
    method: "POST",
    route: `${V1}/doctor/contract_record/:id/upload/`,
    who: "doctor",
    target: "mission",
    // The route speaks of a contract record, but the id put into it is that of a step, as the
    // target says.
    body: () => ({ form: form({ file_type: "0" }, JPEG) }),
  },
];

/** Routes that take no bearer token: the grants, the code check and registration, the reset mail. */
const ANONYMOUS = new Set([
  `POST ${V1}/user/token/`,
  `POST ${V1}/user/account/check/`,
  `POST ${V1}/user/account/firstset/`,
  `POST ${V1}/user/create/`,
  `POST ${V1}/user/forget_password/`,
]);

/** "METHOD path" of every route the server declares, read from its route tree. */
function declaredRoutes(tree: string): string[] {
  // Rebuilds full paths from the indented tree. Each level of indent is four characters wide, so a
  // line's depth is its prefix length divided by 4, and `stack` holds the path reached at each
  // depth.
  const out: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split("\n")) {
    // Lines that do not end in a method list in parentheses are skipped and leave the stack as it
    // was.
    const m = /^((?:[│ ] {3})*)[├└]── (.+) \(([A-Z, ]+)\)$/.exec(line);
    if (!m) continue;
    const depth = (m[1] ?? "").length / 4;
    // Cutting the stack to the current depth drops finished branches, so the last entry is the
    // parent. With "/a/" at depth 0, a line indented by four characters that reads "b/ (GET,
    // HEAD)" has depth 1, becomes "/a/b/" and yields "GET a/b/".
    stack.length = depth;
    const path = `${stack[depth - 1] ?? ""}${m[2]}`;
    stack[depth] = path;
    for (const method of (m[3] ?? "").split(", ")) {
      // A Row cannot have the method HEAD, so it is left out here. The leading slash goes because
      // the table's routes have none.
      if (method !== "HEAD") out.push(`${method} ${path.replace(/^\//, "")}`);
    }
  }
  return out;
}

interface Actor {
  token: string;
  refresh: string;
}

/**
 * Filled in beforeAll and shared by all tests below. The table and the test titles are built
 * earlier, during collection, so nothing there may read these values; ids are put in only when a
 * call is made.
 */
let s: Running;
let actors: Record<"patient" | "otherPatient" | "doctor" | "otherDoctor", Actor>;
/** The enrolled patient's contract and first step (doctor@demo.tw's patient). */
let mine: { contract: string; mission: string };

beforeAll(async () => {
  s = await startBackend();
  // The status is checked here so that a failed sign-in shows up at once and not as a puzzling 401
  // in every row.
  const grant = async (account: string): Promise<Actor> => {
    const r = await s.grant({ m_id: "", account, password: PASSWORD, grant_type: "password", scope: "app" });
    expect(r.status).toBe(200);
    return { token: r.json.access_token, refresh: r.json.refresh_token };
  };
  actors = {
    patient: await grant("enrolled@demo.tw"),
    otherPatient: await grant("other@demo.tw"),
    doctor: await grant("doctor@demo.tw"),
    otherDoctor: await grant("doctor2@demo.tw"),
  };
  // Needs the patient's token from the grants above, and a seeded patient with at least one
  // contract that has at least one step.
  const contract = (await s.call("GET", `${V1}/program_record/contract/`, { token: actors.patient.token }))
    .json[0].contract_record_id as string;
  const steps = await s.call("GET", `${V1}/program_record/contract/${contract}/mission/`, {
    token: actors.patient.token,
  });
  mine = { contract, mission: steps.json[0].mission_record_id };
});
afterAll(async () => {
  await s.close();
});

/**
 * With the contract id "c1", the route "contract/:id/sign/" becomes "contract/c1/sign/". Rows
 * without a target have no ":id", so the empty id changes nothing.
 */
function pathOf(row: Row): string {
  const id = row.target === "contract" ? mine.contract : row.target === "mission" ? mine.mission : "";
  return row.route.replace(":id", id) + (row.query ?? "");
}

/**
 * `body` is called anew for each request, so no FormData is shared between calls. An undefined
 * token is left out of the options altogether.
 */
async function callAs(row: Row, token: string | undefined) {
  const opts: Parameters<Running["call"]>[2] = {};
  if (token !== undefined) opts.token = token;
  const body = row.body?.();
  if (body?.json !== undefined) opts.json = body.json;
  if (body?.form) opts.form = body.form;
  return s.call(row.method, pathOf(row), opts);
}

const name = (row: Row) => `${row.method} ${row.route}`;

describe("access-control table", () => {
  it("names every API route the server declares", async () => {
    // A second server, built only to print its routes. ready() has to come before printRoutes, so
    // that routes registered by plugins are in the tree.
    const { app } = await buildServer(defaultSettings({ dataDir: s.dir, testMode: true }));
    await app.ready();
    // Keeps the paths under "api/" only; the operator's and the test endpoints have their own
    // tests at the end.
    const api = declaredRoutes(app.printRoutes({ commonPrefix: false })).filter((r) =>
      r.split(" ")[1]?.startsWith("api/"),
    );
    await app.close();
    // If the tree's format changed and the parser found nothing, the next check would pass on an
    // empty list; this one fails first.
    expect(api.length).toBeGreaterThan(20);
    const covered = new Set([...TABLE.map(name), ...ANONYMOUS]);
    // The first comparison finds routes without a row, the second finds rows whose route no longer
    // exists.
    expect(api.filter((r) => !covered.has(r))).toEqual([]);
    expect([...covered].filter((r) => !api.includes(r))).toEqual([]);
  });

  it.each(TABLE.map((row) => [name(row), row] as const))(
    "%s refuses callers without a valid token",
    async (_n, row) => {
      // The refresh token is a genuine one from the same sign-in, so the server must tell the
      // kinds of token apart and not merely recognise its own.
      for (const token of [undefined, "made-up-token", actors.patient.refresh]) {
        const r = await callAs(row, token);
        expect(r.status, `${token === undefined ? "no token" : token}`).toBe(401);
        expect(typeof r.json?.error).toBe("string");
      }
      const basic = await s.call(row.method, pathOf(row), { headers: { authorization: CLIENT } });
      expect(basic.status, "client credentials are not a user").toBe(401);
    },
  );

  it.each(TABLE.map((row) => [name(row), row] as const))(
    "%s admits the right user and no one else",
    async (_n, row) => {
      // For a contract row marked "either" this gives patient and doctor, the two sides of that
      // contract. A doctor row without a target admits both doctors, since it names no one's
      // record.
      const allowed: Array<keyof typeof actors> =
        row.who === "any"
          ? ["patient", "otherPatient", "doctor", "otherDoctor"]
          : row.who === "patient" || row.who === "owner"
            ? ["patient"]
            : row.who === "either"
              ? ["patient", "doctor"]
              : row.target === "none"
                ? ["doctor", "otherDoctor"]
                : ["doctor"];
      for (const who of Object.keys(actors) as Array<keyof typeof actors>) {
        const r = await callAs(row, actors[who].token);
        if (allowed.includes(who)) {
          // A permitted caller may still get an error such as 400, because many bodies are
          // incomplete on purpose. Only 401, 403 and server errors count as failures.
          expect([401, 403], `${who} passes the access check`).not.toContain(r.status);
          expect(r.status, `${who}: ${r.text}`).toBeLessThan(500);
        } else {
          // Exactly 403: the caller is signed in, so 401 would be wrong, and a 404 would fail here
          // as well.
          expect(r.status, `${who} is refused: ${r.text}`).toBe(403);
          expect(typeof r.json?.error).toBe("string");
        }
      }
    },
  );
});

describe("what a signed-in user may list is their own", () => {
  it("the contract list holds only the patient's own contract", async () => {
    const list = await s.call("GET", `${V1}/program_record/contract/`, { token: actors.otherPatient.token });
    expect(list.status).toBe(200);
    expect(list.json.map((c: { contract_record_id: string }) => c.contract_record_id)).not.toContain(
      mine.contract,
    );
  });

  it("a doctor's patient list holds only their own patients, and only in their programs", async () => {
    const own = await s.call("GET", `${V1}/app/doctor/contract_record/?assign_program_id=PSP-HER&search=`, {
      token: actors.doctor.token,
    });
    const other = await s.call("GET", `${V1}/app/doctor/contract_record/?assign_program_id=PSP-HER&search=`, {
      token: actors.otherDoctor.token,
    });
    const ids = (r: typeof own) => r.json.map((c: { contract_record_id: string }) => c.contract_record_id);
    // Shows that the search does return the contract to its own doctor; without this, an empty
    // answer to everyone would satisfy the next check.
    expect(ids(own)).toContain(mine.contract);
    expect(ids(other)).not.toContain(mine.contract);
    // A program that is not the doctor's must be refused outright, not answered with an empty
    // list.
    const foreignProgram = await s.call(
      "GET",
      `${V1}/app/doctor/contract_record/?assign_program_id=PSP-DBA&search=`,
      {
        token: actors.otherDoctor.token,
      },
    );
    expect(foreignProgram.status).toBe(403);
  });

  it("a doctor cannot disable a patient of another doctor", async () => {
    const info = await s.call("GET", `${V1}/user/info/`, { token: actors.patient.token });
    const r = await s.call("POST", `${V1}/user/disable/`, {
      token: actors.otherDoctor.token,
      form: form({ u_id: info.json.u_id }),
    });
    expect(r.status).toBe(403);
    // The refusal alone does not prove that nothing happened, so the patient's token is used once
    // more to show that the account still works.
    expect((await s.call("GET", `${V1}/user/info/`, { token: actors.patient.token })).status).toBe(200);
  });
});

describe("the operator's and the test endpoints", () => {
  it("refuse callers without the operator's password", async () => {
    for (const [method, path] of [
      ["GET", "operator/api/state"],
      ["POST", "operator/actions/approve"],
    ] as const) {
      // Three ways to fail: no credentials, a doctor's valid bearer token, and Basic credentials
      // with the wrong password. An app user's token must not open the operator's pages.
      expect((await s.call(method, path)).status, path).toBe(401);
      expect((await s.call(method, path, { token: actors.doctor.token })).status, path).toBe(401);
      const wrong = `Basic ${Buffer.from("operator:wrong").toString("base64")}`;
      expect((await s.call(method, path, { headers: { authorization: wrong } })).status, path).toBe(401);
    }
  });

  it("do not exist outside test mode", async () => {
    // Needs a backend of its own, started with test mode off, and closes it even when an
    // expectation fails.
    const plain = await startBackend({ testMode: false });
    try {
      expect((await plain.call("POST", "__test__/reset")).status).toBe(404);
      expect((await plain.call("GET", "__test__/push/anyone")).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
