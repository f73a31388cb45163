// A full disk: the write that fails leaves nothing applied, is answered in the project's error shape, and
// the server stays up; once there is room again, writes succeed. The database is filled to a page limit
// (SQLite then fails its writes with SQLITE_FULL, as on a full disk), and where this machine lets us
// mount one, a tiny file system is filled for real.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "./security/rateLimits";
import { JPEG, type Running, startBackend } from "./testing";

const V1 = "api/v1";

const registration = (account: string, code = "HER0001") => ({
  account,
  u_id: "A123456789",
  password: "abcd1234",
  user_type: 1,
  mm_id: code,
  m_id: null,
  is_european_citizenship: false,
  display_name: "滿載",
  phone: null,
});

async function openStep(s: Running, token: string): Promise<string> {
  const c = (await s.call("GET", `${V1}/program_record/contract/`, { token })).json[0].contract_record_id;
  const steps = (await s.call("GET", `${V1}/program_record/contract/${c}/mission/`, { token })).json;
  return steps.find((m: { mission_type: number }) => m.mission_type === 3).mission_record_id;
}

function upload(s: Running, token: string, step: string) {
  const f = new FormData();
  f.append("file", new Blob([new Uint8Array(JPEG)]), "r.jpg");
  return s.call("POST", `${V1}/program_record/mission/${step}/upload/`, { token, form: f });
}

/**
 * Writes until one is refused for want of room (the first one, on a full file system; within a few, at a
 * page limit, where the last page of a table may still hold a row), then checks that the refused write
 * left nothing behind.
 */
async function untilFull(attempt: (n: number) => Promise<{ status: number; json: unknown }>) {
  for (let n = 0; n < 200; n++) {
    const r = await attempt(n);
    if (r.status === 507) return n;
    expect(r.status).toBe(200);
  }
  throw new Error("the disk never filled");
}

/** The writes that must fail whole and leave nothing behind, and the reads that must still work. */
async function expectFullDisk(s: Running, token: string, step: string) {
  const n = await untilFull(async (i) => {
    const code = i === 0 ? "HER0001" : `FULL${i}`;
    const r = await s.call("POST", `${V1}/user/create/`, {
      json: { ...registration(`full${i}@demo.tw`, code), u_id: `A1000000${String(i).padStart(2, "0")}` },
    });
    if (r.status === 507) expect(r.json).toEqual({ error: "伺服器儲存空間不足，資料未儲存" });
    return r;
  });
  // Nothing of the refused registration was applied: no account, the code still unused.
  expect(s.backend.q.userByAccount(`full${n}@demo.tw`)).toBeUndefined();
  const used = n === 0 ? "HER0001" : `FULL${n}`;
  expect(s.backend.q.code(used)?.used_by ?? null).toBeNull();
  const files = () => s.backend.q.filesOf(step).length;
  const stored = () => readdirSync(join(s.dir, "uploads")).length;
  let before = { rows: files(), disk: stored() };
  await untilFull(async () => {
    before = { rows: files(), disk: stored() };
    const r = await upload(s, token, step);
    if (r.status === 507) expect(Object.keys(r.json as object)).toEqual(["error"]);
    return r;
  });
  expect({ rows: files(), disk: stored() }).toEqual(before);
  // The server is still up and reads work.
  expect((await s.call("GET", `${V1}/user/info/`, { token })).status).toBe(200);
  expect(
    (await s.call("GET", `${V1}/program_record/mission/${step}/receipt_image/`, { token })).json,
  ).toHaveLength(before.rows);
}

async function expectRoomAgain(s: Running, token: string, step: string) {
  const again = { ...registration("room@demo.tw", "HER0002"), u_id: "B123456780" };
  const r = await s.call("POST", `${V1}/user/create/`, { json: again });
  expect(r.status, r.text).toBe(200);
  const before = s.backend.q.filesOf(step).length;
  expect((await upload(s, token, step)).status).toBe(200);
  expect(s.backend.q.filesOf(step)).toHaveLength(before + 1);
}

const NO_PAGE_LIMIT = 1073741823;

/** Caps the database at the pages it has and fills what free space is left in them. */
function fillToPageLimit(s: Running): void {
  const db = s.backend.store.db;
  const pages = Number(Object.values(db.get<Record<string, number>>("PRAGMA page_count") ?? {})[0]);
  db.sql.exec(`PRAGMA max_page_count = ${pages}`);
  // Every further write then needs a page there is no room for.
  expect(() => {
    for (;;) db.tx(() => s.backend.q.insertPasswordReset("x".repeat(2000), "0"));
  }).toThrow(/full/i);
}

describe("a full disk", () => {
  it("at the database's page limit: nothing applied, the server stays up, and recovers", async () => {
    // Uploads fill the last page of their table before they need a new one.
    const s = await startBackend({ maxFilesPerStep: 1000 });
    try {
      const token = await s.login("enrolled@demo.tw");
      const step = await openStep(s, token);
      const db = s.backend.store.db;
      const doctor = s.backend.q.code("HER0001")?.doctor_id ?? "";
      db.tx(() => {
        for (let i = 1; i < 200; i++) {
          s.backend.q.insertCode({
            code: `FULL${i}`,
            kind: "patient",
            program_id: "PSP-HER",
            doctor_id: doctor,
            used_by: null,
          });
        }
      });
      fillToPageLimit(s);
      await expectFullDisk(s, token, step);
      db.sql.exec(`PRAGMA max_page_count = ${NO_PAGE_LIMIT}`);
      await expectRoomAgain(s, token, step);
    } finally {
      await s.close();
    }
  });

  it("a forgotten-password request refused for want of room does not use up the hour's requests", async () => {
    const limits = {
      ...DEFAULT_LIMITS,
      forgotPassword: { address: { max: 10, windowMs: 3_600_000 }, account: { max: 2, windowMs: 3_600_000 } },
    };
    const s = await startBackend({ limits, outbox: () => {} });
    try {
      const ask = () => {
        const f = new FormData();
        f.append("email", "ready@demo.tw");
        return s.call("POST", `${V1}/user/forget_password/`, { form: f });
      };
      fillToPageLimit(s);
      for (let i = 0; i < 3; i++) expect((await ask()).status).toBe(507);
      s.backend.store.db.sql.exec(`PRAGMA max_page_count = ${NO_PAGE_LIMIT}`);
      expect((await ask()).status).toBe(200);
      expect((await ask()).status).toBe(200);
      expect((await ask()).status).toBe(429);
    } finally {
      await s.close();
    }
  });

  it("on a file system that is really full (where a tiny one can be mounted)", async (ctx) => {
    const where = mkdtempSync(join(tmpdir(), "iharboru-full-"));
    try {
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=4m", "tmpfs", where], { stdio: "ignore" });
    } catch {
      rmSync(where, { recursive: true, force: true });
      ctx.skip();
      return;
    }
    const dataDir = join(where, "data");
    try {
      const s = await startBackend({ reset: true }, dataDir);
      try {
        const token = await s.login("enrolled@demo.tw");
        const step = await openStep(s, token);
        const filler = join(where, "filler");
        // Fill the file system to the last byte.
        try {
          for (let i = 0; ; i++) writeFileSync(`${filler}${i}`, Buffer.alloc(64 * 1024));
        } catch {
          for (let i = 0; ; i++) {
            try {
              writeFileSync(`${filler}-small${i}`, Buffer.alloc(512));
            } catch {
              break;
            }
          }
        }
        await expectFullDisk(s, token, step);
        for (const name of readdirSync(where)) if (name.startsWith("filler")) rmSync(join(where, name));
        await expectRoomAgain(s, token, step);
      } finally {
        await s.close();
      }
    } finally {
      execFileSync("umount", [where]);
      rmSync(where, { recursive: true, force: true });
    }
  });
});
