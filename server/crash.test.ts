// Writes under way, the server killed with SIGKILL ten times, restarted each time on the same data
// folder without --reset: every write that was answered 2xx is still there, the database passes its
// integrity check, and no upload file is left without its row.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { Agent, get as httpGet } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, describe, expect, it } from "vitest";
import { DB_FILE } from "./store/store";
import { CLIENT, JPEG, PASSWORD } from "./testing";

/**
 * Also sets the floor for the acknowledged writes checked after the last round: more than 10 * 5 =
 * 50.
 */
const KILLS = 10;
/**
 * Both suites share this folder, so a restart finds exactly what the killed process left behind;
 * the second suite starts with --reset instead.
 */
const dir = mkdtempSync(join(tmpdir(), "iharboru-crash-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Server {
  base: string;
  child: ChildProcess;
}

/** Starts the real command on a free port and waits for the address it prints. */
function start(reset: boolean): Promise<Server> {
  // Port 0 lets the system pick a free port, which is why the real address has to be read from the
  // server's output.
  const args = ["server/main.ts", "--port", "0", "--host", "127.0.0.1", "--data-dir", dir];
  if (reset) args.push("--reset");
  // The same Node as the test, whatever `node` the shell would find, with tsx's loader in the server's own
  // process: tsx's command runs the server in a child of its own, which a SIGKILL of the command would
  // leave running (no crash at all, and a server left behind by every kill).
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  // The first of a printed address, an exit or the 30 seconds settles the promise. The exit
  // listener stays attached after a successful start, but its reject then has no effect, so a
  // later kill raises no error here.
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 30_000);
    // Output comes in chunks of any size, so the pattern runs over all the text so far. The slash
    // it wants after the port keeps a half-received number out: "543" waits until "21/" has
    // followed.
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      const m = /demo backend on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve({ base: m[1], child });
      }
    });
    // Errors join the same text, so a failed start shows them in its message; reading the pipe
    // also keeps it from filling up and blocking the server.
    child.stderr?.on("data", (chunk) => {
      out += chunk;
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${out}`));
    });
  });
}

function kill(server: Server, signal: NodeJS.Signals = "SIGKILL"): Promise<void> {
  return new Promise((resolve) => {
    // A process ended by a signal has a null exitCode and only its signalCode set, so both are
    // checked. For one already gone, "exit" would not fire again and the wait would never end.
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once("exit", () => resolve());
    server.child.kill(signal);
  });
}

/**
 * A broken connection rejects, while a reply that is not JSON still gives its status. The json
 * flag only sets the content type: for a form, fetch must write that header itself, with the
 * boundary.
 */
async function api(base: string, method: string, path: string, token: string, body?: BodyInit, json = false) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (json) headers["content-type"] = "application/json";
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = body;
  const r = await fetch(`${base}/${path}`, init);
  return { status: r.status, json: await r.json().catch(() => undefined) };
}

async function login(base: string, account: string): Promise<string> {
  const r = await fetch(`${base}/api/v1/user/token/`, {
    method: "POST",
    headers: { authorization: CLIENT, "content-type": "application/json" },
    body: JSON.stringify({ account, password: PASSWORD, grant_type: "password", scope: "app" }),
  });
  return ((await r.json()) as { access_token: string }).access_token;
}

/** One patient rewriting the phone of their contact, counting up; each value is acknowledged or not. */
interface ContactWriter {
  token: string;
  contract: string;
  contact: string;
  /**
   * The highest number answered with 200; it never exceeds tried, and both carry on across the
   * kills.
   */
  acked: number;
  tried: number;
}

/** One patient uploading receipts to an open step. */
interface UploadWriter {
  token: string;
  step: string;
  acked: string[];
}

/**
 * Puts the counter into a phone number that can be read back: 7 becomes "0900000007", and dropping
 * the first two characters gives 7 again.
 */
const phone = (n: number) => `09${String(n).padStart(8, "0")}`;

describe("kill -9 while writing", () => {
  it(`keeps every acknowledged write over ${KILLS} kills`, { timeout: 240_000 }, async () => {
    let server = await start(true);
    const contacts: ContactWriter[] = [];
    for (const account of ["details@demo.tw", "waiting@demo.tw", "ready@demo.tw"]) {
      const token = await login(server.base, account);
      const contract = (await api(server.base, "GET", "api/v1/program_record/contract/", token)).json[0]
        .contract_record_id as string;
      const list = (
        await api(server.base, "GET", `api/v1/program_record/contract/${contract}/contact/`, token)
      ).json;
      contacts.push({ token, contract, contact: list[0].contact_info_id, acked: 0, tried: 0 });
    }
    const token = await login(server.base, "enrolled@demo.tw");
    const contract = (await api(server.base, "GET", "api/v1/program_record/contract/", token)).json[0]
      .contract_record_id as string;
    const steps = (
      await api(server.base, "GET", `api/v1/program_record/contract/${contract}/mission/`, token)
    ).json as {
      mission_record_id: string;
      main_mission_index: number;
      mission_type: number;
      mission_status: number;
    }[];
    const uploads: UploadWriter[] = steps
      .filter((m) => m.main_mission_index === 1 && (m.mission_status & 1) === 1)
      .map((m) => ({ token, step: m.mission_record_id, acked: [] }));
    expect(uploads.length).toBeGreaterThan(0);

    let acknowledged = 0;
    for (let round = 0; round < KILLS; round++) {
      let running = true;
      const base = server.base;
      const writeContacts = async (w: ContactWriter) => {
        while (running) {
          const n = w.tried + 1;
          w.tried = n;
          const body = JSON.stringify({ contact_info_id: w.contact, email: "", phone: phone(n) });
          const r = await api(
            base,
            "PUT",
            `api/v1/program_record/contract/${w.contract}/contact/`,
            w.token,
            body,
            true,
          ).catch(() => undefined);
          if (r?.status === 200) {
            w.acked = n;
            acknowledged += 1;
          } else if (r === undefined) return;
        }
      };
      const writeUploads = async (w: UploadWriter) => {
        while (running && w.acked.length < 18) {
          const f = new FormData();
          f.append("file", new Blob([new Uint8Array(JPEG)]), "r.jpg");
          const r = await api(
            base,
            "POST",
            `api/v1/program_record/mission/${w.step}/upload/`,
            w.token,
            f,
          ).catch(() => undefined);
          if (r?.status === 200) {
            w.acked.push(r.json.mission_record_file_id);
            acknowledged += 1;
          } else if (r === undefined) return;
          // An upload written but never answered before a kill counts towards the step's limit too, so
          // the step can be full before this writer has its 18 answers.
          else if (r.status === 409 && String(r.json?.error).includes("最多上傳")) return;
          else throw new Error(`upload answered ${r.status}`);
        }
      };
      const writers = Promise.all([...contacts.map(writeContacts), ...uploads.map(writeUploads)]);
      await new Promise((r) => setTimeout(r, 150 + Math.random() * 350));
      await kill(server);
      running = false;
      await writers;
      server = await start(false);
    }
    expect(acknowledged).toBeGreaterThan(KILLS * 5);

    for (const w of contacts) {
      const list = (
        await api(server.base, "GET", `api/v1/program_record/contract/${w.contract}/contact/`, w.token)
      ).json;
      const stored = Number(
        String(list.find((c: { contact_info_id: string }) => c.contact_info_id === w.contact).phone).slice(2),
      );
      // The last acknowledged value, or one sent after it that was written but never answered.
      expect(stored).toBeGreaterThanOrEqual(w.acked);
      expect(stored).toBeLessThanOrEqual(w.tried);
    }
    for (const w of uploads) {
      const images = (
        await api(server.base, "GET", `api/v1/program_record/mission/${w.step}/receipt_image/`, w.token)
      ).json as { mission_record_file_id: string; file: string }[];
      const ids = images.map((i) => i.mission_record_file_id);
      for (const id of w.acked) expect(ids).toContain(id);
      for (const image of images) expect((await fetch(image.file)).status).toBe(200);
    }
    await kill(server, "SIGTERM");

    const db = new DatabaseSync(join(dir, DB_FILE));
    try {
      expect(db.prepare("PRAGMA integrity_check").get()).toEqual({ integrity_check: "ok" });
      const names = new Set(
        (db.prepare("SELECT stored_name FROM files").all() as { stored_name: string }[]).map(
          (r) => r.stored_name,
        ),
      );
      expect(readdirSync(join(dir, "uploads")).filter((n) => !names.has(n))).toEqual([]);
    } finally {
      db.close();
    }
  });
});

describe("a stop", () => {
  it("ends the process with an open connection that never sent a request, and a kept-alive one", async () => {
    const server = await start(true);
    const port = Number(new URL(server.base).port);
    const silent = connect(port, "127.0.0.1");
    await new Promise((done) => silent.once("connect", done));
    const agent = new Agent({ keepAlive: true });
    // The body has to be drained for "end" to fire; the agent then keeps the socket open for
    // reuse, which makes it the idle kept-alive connection.
    await new Promise<void>((done, fail) =>
      httpGet(`${server.base}/`, { agent }, (r) => r.resume().on("end", done)).on("error", fail),
    );
    // Attached before the signal is sent, so a quick exit can't be missed. The code is null when a
    // signal ended the process, so expecting 0 demands an orderly exit.
    const exited = new Promise<number | null>((done) => server.child.once("exit", (code) => done(code)));
    server.child.kill("SIGTERM");
    // Without the cut, the silent connection holds the process for Node's headers timeout (a minute).
    const code = await Promise.race([exited, new Promise((done) => setTimeout(() => done("alive"), 20_000))]);
    silent.destroy();
    agent.destroy();
    // Clears away a server that ignored the stop before the expectation fails.
    if (code === "alive") await kill(server);
    expect(code).toBe(0);
  }, 30_000);
});
