/*
 * Exercises a Store on a real SQLite file in a temporary folder that each test gets for itself.
 * Much of what is checked happens in the constructor (migration, seeding, import of db.json,
 * removal of stray uploads), so the tests prepare the folder, open the store and look at the rows
 * and files it leaves. Several close the store and open it again on the same folder, to show what
 * a restart does. The upload and import tests also go through a running backend on that folder,
 * then open a plain Store once the backend is closed.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { newId } from "../domain/ids";
import type { User } from "../domain/model";
import { programs, seed } from "../domain/seed";
import { newUser } from "../domain/users";
import { hashPasswordSync } from "../security/passwords";
import { startBackend } from "../testing";
import { migrations } from "./database";
import { DB_FILE, Store } from "./store";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "iharboru-store-"));
});
// A backend started with an explicit folder keeps it on close, so the removal has to happen here.
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opening twice on one folder seeds only the first time, because the constructor seeds only when
 * it finds no programs. The callback takes just the queries and ignores the upload writer the
 * store offers.
 */
const open = (reset = false) => new Store(dir, (q) => seed(q, "demo1234"), reset);
const pragma = (store: Store, name: string) =>
  Object.values(store.db.get<Record<string, unknown>>(`PRAGMA ${name}`) ?? {})[0];

/**
 * Each call makes a fresh account, so two persons clash only in the fields a test sets through
 * `over`, which is spread last and wins.
 */
const person = (over: Partial<User> = {}): User =>
  newUser({ account: `${newId("a")}@demo.tw`, display_name: "測試", ...over });

describe("the database file", () => {
  it("opens in WAL mode with full syncs and foreign keys, at the newest schema, seeded once", () => {
    const store = open();
    try {
      expect(pragma(store, "journal_mode")).toBe("wal");
      // SQLite reports FULL as 2.
      expect(pragma(store, "synchronous")).toBe(2);
      expect(pragma(store, "foreign_keys")).toBe(1);
      expect(store.db.schemaVersion).toBe(migrations().at(-1)?.version);
      expect(pragma(store, "integrity_check")).toBe("ok");
      expect(store.q.userByAccount("doctor@demo.tw")?.display_name).toBe("王大明");
    } finally {
      store.close();
    }
    // A second seeding would add to the programs or fail, so finding two after reopening shows it
    // was skipped.
    const again = open();
    try {
      expect(again.q.allPrograms()).toHaveLength(2);
    } finally {
      again.close();
    }
  });

  it("numbers its migrations from 1 without gaps", () => {
    expect(migrations().map((m) => m.version)).toEqual(migrations().map((_, i) => i + 1));
  });

  it("refuses a file written by a newer backend", () => {
    open().close();
    // The raw handle changes the version behind the store's back, and is closed before the store
    // opens the file again.
    const raw = new DatabaseSync(join(dir, DB_FILE));
    raw.exec("PRAGMA user_version = 999");
    raw.close();
    expect(() => open()).toThrow(/newer than this backend knows/);
  });

  it.each([
    ["a second user with one account", (s: Store) => s.q.insertUser(person({ account: "doctor@demo.tw" }))],
    [
      "a second active patient with one national ID",
      (s: Store) => s.q.insertUser(person({ u_id: s.q.userByAccount("new@demo.tw")?.u_id ?? "" })),
    ],
    [
      "a contract of a user that does not exist",
      (s: Store) => {
        // If the seed had no such contract, nothing would be written or thrown, and the case would
        // fail rather than pass unnoticed.
        const c = s.q.contractsOfPatient(s.q.userByAccount("new@demo.tw")?.user_id ?? "")[0];
        // A real contract is copied under a new id, leaving the unknown customer as the broken
        // reference.
        if (c) s.q.insertContract({ ...c, contract_record_id: newId("cr"), customer_id: "u-nobody" });
      },
    ],
  ])("refuses %s", (_name, write) => {
    const store = open();
    try {
      // The expectation wraps the whole transaction, so a constraint checked only at commit counts
      // as well.
      expect(() => store.q.tx(() => write(store))).toThrow(/constraint/i);
    } finally {
      store.close();
    }
  });

  it("keeps a disabled patient's national ID free for a new registration", () => {
    const store = open();
    try {
      const cancelled = store.q.userByAccount("cancelled@demo.tw");
      expect(cancelled?.delete_at).not.toBeNull();
      // The new person has an account of its own and shares only the national ID. Together with
      // the refused case above, this pins uniqueness to active patients.
      expect(() =>
        store.q.tx(() => store.q.insertUser(person({ u_id: cancelled?.u_id ?? "" }))),
      ).not.toThrow();
    } finally {
      store.close();
    }
  });

  it("leaves nothing applied of a transaction that fails", () => {
    const store = open();
    try {
      const u = person();
      expect(() =>
        store.q.tx(() => {
          // Two tables are written before the throw, so the checks below show that both writes
          // were rolled back.
          store.q.insertUser(u);
          store.q.insertPasswordReset("x@demo.tw", "1");
          throw new Error("refused halfway");
        }),
      ).toThrow("refused halfway");
      expect(store.q.user(u.user_id)).toBeUndefined();
      expect(store.db.get<{ n: number }>("SELECT count(*) AS n FROM password_resets")?.n).toBe(0);
    } finally {
      store.close();
    }
  });

  it("removes upload files that no row names at start, and keeps the rest", async () => {
    const s = await startBackend({}, dir);
    const token = await s.login("enrolled@demo.tw");
    const c = (await s.call("GET", "api/v1/program_record/contract/", { token })).json[0].contract_record_id;
    const step = (await s.call("GET", `api/v1/program_record/contract/${c}/mission/`, { token })).json.find(
      (m: { mission_type: number }) => m.mission_type === 3,
    ).mission_record_id;
    const f = new FormData();
    const { JPEG } = await import("../testing");
    f.append("file", new Blob([new Uint8Array(JPEG)]), "x.jpg");
    expect(
      (await s.call("POST", `api/v1/program_record/mission/${step}/upload/`, { token, form: f })).status,
    ).toBe(200);
    await s.close();
    const kept = readdirSync(join(dir, "uploads"));
    expect(kept).toHaveLength(1);
    // Neither this name nor the .tmp one below has a row; a .tmp file is what an upload leaves
    // when it stops before the rename.
    writeFileSync(join(dir, "uploads", "0123456789abcdef01234567.jpg"), "left by a crash");
    writeFileSync(join(dir, "uploads", "abc.jpg.tmp"), "half written");
    // Opening is enough: the constructor compares the folder with the stored names. The next line
    // compares names, not just the count, so the real upload must be the survivor.
    open().close();
    expect(readdirSync(join(dir, "uploads"))).toEqual(kept);
  });
});

describe("an earlier db.json data folder", () => {
  function legacy() {
    const [her] = programs();
    if (!her) throw new Error("no program");
    const doctor = person({ user_type: 2, account: "olddoc@demo.tw", program_ids: [her.program_id] });
    const patient = person({
      account: "old@demo.tw",
      password_hash: hashPasswordSync("abcd1234"),
      u_id: "A123456789",
    });
    const contract = {
      contract_record_id: "cr-old",
      customer_id: patient.user_id,
      doctor_id: doctor.user_id,
      assign_program_id: her.program_id,
      contract_id: her.contract_id,
      main_mission_index: 0,
      take_medicine_time: 0,
      main_scheme_index: 0,
      second_scheme_index: 0,
      cycle: 1,
      contract_Status: 1,
      create_at: "1700000000",
      envelope_id: "",
      delete_at: null,
      indication: 0,
      hospital_department_id: "hd",
      is_allow_contact: null,
      doctor_choice: null,
      contacts: [],
    };
    // The ids must agree across the lists: code and contract point at the two users, and missions
    // at the contract. There is one mission per definition in the program: order 3 becomes mr-3,
    // with status 1 if its type is 2 and 0 otherwise.
    return {
      version: 1,
      users: [doctor, patient],
      codes: [
        {
          code: "OLD0001",
          kind: "patient",
          program_id: her.program_id,
          doctor_id: doctor.user_id,
          used_by: patient.user_id,
        },
      ],
      programs: programs(),
      contracts: [contract],
      missions: her.missions.map((d) => ({
        mission_record_id: `mr-${d.mission_order}`,
        contract_record_id: "cr-old",
        mission_id: d.mission_id,
        mission_status: d.mission_type === 2 ? 1 : 0,
        note: "",
        send_medicine_date: null,
        take_medicine_date: null,
      })),
      plus: [],
      files: [],
      records: [],
      tokens: [],
      signings: [],
      passwordResets: [],
    };
  }

  it("is imported once: its accounts sign in, and the file is set aside", async () => {
    // The file must be there before the first start, since import is tried only when no database
    // file exists and no reset is asked for.
    writeFileSync(join(dir, "db.json"), JSON.stringify(legacy()));
    const s = await startBackend({}, dir);
    try {
      const token = await s.login("old@demo.tw", "abcd1234");
      const list = await s.call("GET", "api/v1/program_record/contract/cr-old/mission/", { token });
      expect(list.json).toHaveLength(8);
      expect(existsSync(join(dir, "db.json"))).toBe(false);
      expect(existsSync(join(dir, "db.json.imported"))).toBe(true);
      // The seed was not added on top.
      expect(
        (await s.grant({ account: "doctor@demo.tw", password: "demo1234", grant_type: "password" })).status,
      ).toBe(400);
    } finally {
      await s.close();
    }
    // The database now exists, so this open neither imports nor seeds, and the account can only
    // come from the stored rows.
    const again = open();
    try {
      expect(again.q.userByAccount("old@demo.tw")).toBeDefined();
    } finally {
      again.close();
    }
  });

  // The table is built while tests are collected, before beforeEach runs, so legacy() must not
  // depend on `dir`.
  it.each([
    ["not JSON", "{oops"],
    ["not a data file of ours", JSON.stringify({ version: 7 })],
    ["records that do not fit", JSON.stringify({ ...legacy(), contracts: [{ contract_record_id: "x" }] })],
  ])("is refused when %s, with a message naming --reset, and nothing is left behind", (_name, text) => {
    writeFileSync(join(dir, "db.json"), text);
    expect(() => open()).toThrow(/--reset/);
    // The constructor deletes a database it has just created when the import throws. Left in
    // place, it would make the next open skip the import.
    expect(existsSync(join(dir, DB_FILE))).toBe(false);
    expect(existsSync(join(dir, "db.json"))).toBe(true);
    // db.json is still there, but a reset bypasses the import and goes straight to the seed.
    const reset = open(true);
    try {
      expect(reset.q.userByAccount("doctor@demo.tw")).toBeDefined();
    } finally {
      reset.close();
    }
  });
});
