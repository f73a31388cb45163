// Starts a real demo backend on a random loopback port in a fresh data folder, with a small client for
// tests and benchmarks.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as jpeg from "jpeg-js";
import { buildServer } from "./app";
import type { Backend } from "./backend";
import { defaultSettings, type Settings } from "./settings";

export const CLIENT = `Basic ${Buffer.from("iharboru-demo:demo-secret").toString("base64")}`;
export const PASSWORD = "demo1234";

export interface Reply {
  status: number;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in tests
  json: any;
  headers: Headers;
}

export interface Running {
  base: string;
  dir: string;
  backend: Backend;
  close(): Promise<void>;
  /** `from`: another loopback address of this machine to send from (JSON bodies only). */
  call(
    method: string,
    path: string,
    opts?: {
      token?: string;
      json?: unknown;
      form?: FormData;
      headers?: Record<string, string>;
      from?: string;
    },
  ): Promise<Reply>;
  login(account: string, password?: string): Promise<string>;
  grant(body: Record<string, unknown>, from?: string): Promise<Reply>;
  /** Opens the signed-in user's push stream with a fresh ticket; collects the messages it brings. */
  listen(token: string): Promise<Listening>;
}

export interface Listening {
  received: unknown[];
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
  stop(): Promise<void>;
}

/** Reads an event stream's messages into a list until stopped. */
async function collect(url: string): Promise<Listening> {
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal });
  if (!(res.headers.get("content-type") ?? "").includes("text/event-stream")) {
    throw new Error(`no event stream: ${res.status} ${await res.text()}`);
  }
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const received: unknown[] = [];
  let buffer = "";
  // One decoder for the whole stream: a character split across two chunks is joined, not garbled.
  const decoder = new TextDecoder();
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end = buffer.indexOf("\n\n");
        while (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame.split("\n").find((l) => l.startsWith("data: "));
          if (data) received.push(JSON.parse(data.slice(6)));
          end = buffer.indexOf("\n\n");
        }
      }
    } catch {
      // aborted
    }
  })();
  return {
    received,
    ended: pump,
    stop: () => {
      controller.abort();
      return pump;
    },
  };
}

const replyOf = (status: number, text: string, headers: Headers): Reply => {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status, text, json, headers };
};

/** A request sent from `from`, one loopback address of many (fetch cannot choose its own). */
function requestFrom(
  url: URL,
  from: string,
  init: { method: string; headers: Record<string, string>; body?: string },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: init.method,
      headers: init.headers,
      localAddress: from,
      agent: false,
    });
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === "string") headers.set(k, v);
        resolve(replyOf(res.statusCode ?? 0, Buffer.concat(chunks).toString("utf8"), headers));
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(init.body);
  });
}

/** With `dir`, the data folder is kept after close, and `reset` decides whether it starts from the seed. */
export async function startBackend(over: Partial<Settings> = {}, dir?: string): Promise<Running> {
  const dataDir = dir ?? mkdtempSync(join(tmpdir(), "iharboru-backend-"));
  const { app, backend } = await buildServer(
    defaultSettings({ dataDir, reset: dir === undefined, testMode: true, demoPassword: PASSWORD, ...over }),
  );
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  backend.listeningOn(base);
  const call: Running["call"] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | FormData | undefined;
    if (opts.form) body = opts.form;
    else if (opts.json !== undefined) {
      headers["content-type"] ??= "application/json";
      body = typeof opts.json === "string" ? opts.json : JSON.stringify(opts.json);
    }
    const url = new URL(`${base}/${path.replace(/^\//, "")}`);
    if (opts.from !== undefined) {
      if (typeof body === "object") throw new Error("a request from another address sends JSON only");
      return requestFrom(url, opts.from, { method, headers, ...(body === undefined ? {} : { body }) });
    }
    const init: RequestInit = { method, headers, redirect: "manual" };
    if (body !== undefined) init.body = body;
    const res = await fetch(url, init);
    return replyOf(res.status, await res.text(), res.headers);
  };
  const grant = (body: Record<string, unknown>, from?: string) =>
    call("POST", "api/v1/user/token/", {
      json: body,
      headers: { authorization: CLIENT },
      ...(from === undefined ? {} : { from }),
    });
  return {
    base,
    dir: dataDir,
    backend,
    call,
    grant,
    async login(account, password = PASSWORD) {
      const r = await grant({ m_id: "", account, password, grant_type: "password", scope: "app" });
      if (r.status !== 200) throw new Error(`login ${account}: ${r.status} ${r.text}`);
      return r.json.access_token as string;
    },
    async listen(token) {
      const t = await call("POST", "push/ticket", { token, json: {} });
      if (t.status !== 200) throw new Error(`push ticket: ${t.status} ${t.text}`);
      return collect(`${base}/push/stream?ticket=${encodeURIComponent(t.json.ticket)}`);
    },
    async close() {
      await app.close();
      if (dir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A small whole JPEG (8×8 grey). */
export const JPEG = jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 0x80), width: 8, height: 8 }, 80).data;
