// The demo backend as its data grows: the seed, then +1,000 and +10,000 patients, each with a contract,
// two contacts, 8 steps, 4 plus steps, 5 records and 2 tokens (the program's own steps, written by the
// backend's own enrolment). At each size: the 99th percentile of a write (a patient's contact update,
// one transaction with its push message), the doctor's list (doctor@demo.tw, whose own patients do not
// grow, so only the data around them does), the operator's page (its first page of contracts, as a
// person opens it), a password sign-in, and reads per second while one client keeps writing. Each size is
// compared with the seed, measured in the same run: flat growth gives ratios near 1. The operator's
// machine-readable state comes a page of 100 contracts at a time, so its first page should stay flat too;
// `measure-operator-state.ts` beside this file reads every page at +100,000 patients.
import { closeSync, fsyncSync, openSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import * as flow from "../server/domain/flow";
import { newId } from "../server/domain/ids";
import type { Contact, User } from "../server/domain/model";
import { newUser } from "../server/domain/users";
import { hashPasswordSync } from "../server/security/passwords";
import { issueTokens } from "../server/security/tokens";
import { type Running, startBackend } from "../server/testing";
import type { BenchRow } from "./types";

const PATIENTS_PER_DOCTOR = 50;
const WRITES = 400;
const READ_SECONDS = 2;
const READERS = 4;

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};
const median = (xs: number[]) => percentile(xs, 50);

/** Adds `count` patients, in one transaction, through the same enrolment the API uses. */
export function grow(s: Running, count: number, start: number): void {
  const q = s.backend.q;
  const hash = hashPasswordSync("growth1234");
  const ctx: flow.Ctx = { q, notify: () => {} };
  const person = (over: Partial<User>): User =>
    newUser({ password_hash: hash, phone: "0912345678", gender: 1, display_name: "成長測試", ...over });
  s.backend.store.db.tx(() => {
    let doctor: User | undefined;
    for (let i = start; i < start + count; i++) {
      if (!doctor || i % PATIENTS_PER_DOCTOR === 0) {
        doctor = person({
          user_type: 2,
          account: `grown-doctor-${i}@bench.tw`,
          display_name: "成長醫師",
          hospital_department_id: { department_name: "腫瘤科", hospital_name: "示範醫院" },
          program_ids: ["PSP-HER"],
        });
        q.insertUser(doctor);
      }
      const account = `grown-${i}@bench.tw`;
      const u = person({ account, email: account, u_id: `A1${String(i).padStart(8, "0")}` });
      q.insertUser(u);
      const code = {
        code: `GROW${i}`,
        kind: "patient" as const,
        program_id: "PSP-HER",
        doctor_id: doctor.user_id,
        used_by: u.user_id,
      };
      q.insertCode(code);
      const c = flow.enrol(ctx, u, code);
      const contact = (owner: boolean): Contact => ({
        contact_info_id: newId("ci"),
        is_owner: owner,
        is_contact: true,
        is_signatory: owner,
        relationship: owner ? "本人" : "配偶",
        display_name: u.display_name,
        email: account,
        phone: "0912345678",
        contact_start_at: "09:00",
        contact_end_at: "17:00",
      });
      q.replaceContacts(c.contract_record_id, [contact(true), contact(false)]);
      for (let r = 0; r < 4; r++) {
        q.insertRecord({
          user_record_id: newId("ur"),
          user_id: u.user_id,
          create_at: String(1_700_000_000 + i * 10 + r),
          record_category: 3,
          description: `紀錄 ${r}`,
        });
      }
      issueTokens(q, s.backend.settings, u);
    }
  });
  // As if the data had been there: the bulk load's log is folded into the file before measuring.
  s.backend.store.db.sql.exec("PRAGMA wal_checkpoint(TRUNCATE)");
}

interface Figures {
  writeP99: number;
  /** The disk's own floor: a bare 4 KB write and fsync in the data folder, p99. */
  fsyncP99: number;
  doctorList: number;
  operatorView: number;
  operatorState: number;
  stateBytes: number;
  signIn: number;
  readsPerSecond: number;
}

async function measure(s: Running): Promise<Figures> {
  const patient = await s.login("details@demo.tw");
  const reader = await s.login("enrolled@demo.tw");
  const doctor = await s.login("doctor@demo.tw");
  const contract = (await s.call("GET", "api/v1/program_record/contract/", { token: patient })).json[0]
    .contract_record_id;
  const contact = (
    await s.call("GET", `api/v1/program_record/contract/${contract}/contact/`, { token: patient })
  ).json[0].contact_info_id;
  const readContract = (await s.call("GET", "api/v1/program_record/contract/", { token: reader })).json[0]
    .contract_record_id;
  let n = 0;
  const write = () =>
    s.call("PUT", `api/v1/program_record/contract/${contract}/contact/`, {
      token: patient,
      json: { contact_info_id: contact, email: "", phone: `09${String(++n % 1e8).padStart(8, "0")}` },
    });
  const timed = async (f: () => Promise<{ status: number }>) => {
    const t0 = performance.now();
    const r = await f();
    if (r.status !== 200) throw new Error(`answered ${r.status}`);
    return performance.now() - t0;
  };

  for (let i = 0; i < 20; i++) await write();
  const writes: number[] = [];
  const syncs: number[] = [];
  const probe = openSync(join(s.dir, "fsync-probe"), "w");
  try {
    // Interleaved, so both see the same disk.
    for (let i = 0; i < WRITES; i++) {
      writes.push(await timed(write));
      const t0 = performance.now();
      writeSync(probe, Buffer.alloc(4096, i));
      fsyncSync(probe);
      syncs.push(performance.now() - t0);
    }
  } finally {
    closeSync(probe);
    rmSync(join(s.dir, "fsync-probe"));
  }

  const list = () =>
    s.call("GET", "api/v1/app/doctor/contract_record/?assign_program_id=PSP-HER&search=", { token: doctor });
  const lists: number[] = [];
  for (let i = 0; i < 5; i++) await list();
  for (let i = 0; i < 30; i++) lists.push(await timed(list));

  const auth = { authorization: `Basic ${Buffer.from("op:operator-demo").toString("base64")}` };
  /** Time to the whole reply, as a browser receives it; the client's own parsing is not counted. */
  const fetched = async (path: string) => {
    const t0 = performance.now();
    const r = await fetch(`${s.base}/${path}`, { headers: auth });
    const body = await r.text();
    if (r.status !== 200) throw new Error(`${path} answered ${r.status}`);
    return { ms: performance.now() - t0, bytes: body.length };
  };
  await fetched("operator");
  const views: number[] = [];
  for (let i = 0; i < 10; i++) views.push((await fetched("operator")).ms);
  await fetched("operator/api/state");
  const states: { ms: number; bytes: number }[] = [];
  for (let i = 0; i < 3; i++) states.push(await fetched("operator/api/state"));

  const signIns: number[] = [];
  for (let i = 0; i < 10; i++) {
    signIns.push(
      await timed(() =>
        s.grant({ account: "enrolled@demo.tw", password: "demo1234", grant_type: "password" }),
      ),
    );
  }

  let reads = 0;
  let running = true;
  const end = performance.now() + READ_SECONDS * 1000;
  const writer = (async () => {
    while (running) await write();
  })();
  await Promise.all(
    Array.from({ length: READERS }, async () => {
      while (performance.now() < end) {
        const r = await s.call("GET", `api/v1/program_record/contract/${readContract}/mission/`, {
          token: reader,
        });
        if (r.status !== 200) throw new Error(`read answered ${r.status}`);
        reads += 1;
      }
    }),
  );
  running = false;
  await writer;

  return {
    writeP99: percentile(writes, 99),
    fsyncP99: percentile(syncs, 99),
    doctorList: median(lists),
    operatorView: median(views),
    operatorState: median(states.map((x) => x.ms)),
    stateBytes: states[0]?.bytes ?? 0,
    signIn: median(signIns),
    readsPerSecond: reads / READ_SECONDS,
  };
}

export async function run(): Promise<BenchRow[]> {
  const s = await startBackend();
  try {
    const sizes: [string, number][] = [
      ["seed", 0],
      ["+1,000 patients", 1_000],
      ["+10,000 patients", 9_000],
    ];
    const rows: BenchRow[] = [];
    let seed: Figures | undefined;
    let grown = 0;
    // A first round warms the code paths up, so the seed's figures are not its compile times.
    await measure(s);
    for (const [label, add] of sizes) {
      grow(s, add, grown);
      grown += add;
      const f = await measure(s);
      seed ??= f;
      const base = seed;
      const ms = (x: number) => `${x.toFixed(2)} ms`;
      const against = (x: number, b: number, unit: (v: number) => string) =>
        label === "seed" ? {} : { baseline: `${unit(b)} (seed)`, ratio: x / b };
      const last = label.startsWith("+10,000");
      rows.push(
        {
          name: `demo backend, ${label}: write p99 (contact update, synced)`,
          figure: ms(f.writeP99),
          baseline: `${ms(f.fsyncP99)} (bare 4 KB fsync p99, same disk)`,
          ratio: f.writeP99 / f.fsyncP99,
          goal: last ? "≤ 10 ms" : "flat",
        },
        {
          name: `demo backend, ${label}: doctor list (median)`,
          figure: ms(f.doctorList),
          ...against(f.doctorList, base.doctorList, ms),
          goal: last ? "≤ 20 ms" : "flat",
        },
        {
          name: `demo backend, ${label}: operator page, first 50 contracts (median)`,
          figure: ms(f.operatorView),
          ...against(f.operatorView, base.operatorView, ms),
          goal: last ? "≤ 200 ms" : "flat",
        },
        {
          name: `demo backend, ${label}: operator state, first page, ${(f.stateBytes / 1e3).toFixed(0)} kB (median)`,
          figure: ms(f.operatorState),
          ...against(f.operatorState, base.operatorState, ms),
          goal: "flat",
        },
        {
          name: `demo backend, ${label}: password sign-in (median)`,
          figure: ms(f.signIn),
          ...against(f.signIn, base.signIn, ms),
          goal: "information (scrypt)",
        },
        {
          name: `demo backend, ${label}: reads per second beside a writer`,
          figure: `${Math.round(f.readsPerSecond)}/s`,
          ...against(f.readsPerSecond, base.readsPerSecond, (v) => `${Math.round(v)}/s`),
          goal: last ? "≥ 0.5× the seed's" : "flat",
        },
      );
    }
    return rows;
  } finally {
    await s.close();
  }
}
