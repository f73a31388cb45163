// Starts a real demo backend on a random loopback port in a fresh data folder, with a small client for
// tests and benchmarks.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, defaultSettings } from "./app";
import type { Backend, Settings } from "./backend";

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
  call(
    method: string,
    path: string,
    opts?: { token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> },
  ): Promise<Reply>;
  login(account: string, password?: string): Promise<string>;
  grant(body: Record<string, unknown>): Promise<Reply>;
}

/** With `dir`, the data folder is kept after close, and `reset` decides whether it starts from the seed. */
export async function startBackend(over: Partial<Settings> = {}, dir?: string): Promise<Running> {
  const dataDir = dir ?? mkdtempSync(join(tmpdir(), "iharboru-backend-"));
  const { app, backend } = await buildServer(
    defaultSettings({ dataDir, reset: dir === undefined, testMode: true, demoPassword: PASSWORD, ...over }),
  );
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const call: Running["call"] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | FormData | undefined;
    if (opts.form) body = opts.form;
    else if (opts.json !== undefined) {
      headers["content-type"] ??= "application/json";
      body = typeof opts.json === "string" ? opts.json : JSON.stringify(opts.json);
    }
    const init: RequestInit = { method, headers, redirect: "manual" };
    if (body !== undefined) init.body = body;
    const res = await fetch(`${base}/${path.replace(/^\//, "")}`, init);
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, json, headers: res.headers };
  };
  const grant = (body: Record<string, unknown>) =>
    call("POST", "api/v1/user/token/", { json: body, headers: { authorization: CLIENT } });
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
    async close() {
      await app.close();
      if (dir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A tiny valid JPEG (a 1×1 image). */
export const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=",
  "base64",
);
