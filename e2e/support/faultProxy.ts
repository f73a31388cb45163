// A loopback HTTP proxy between the app and the demo backend that breaks chosen requests on purpose: it
// cuts the connection, answers 500, holds the reply back, or rewrites the JSON reply. Everything else,
// the built app, its event streams and the signing pages included, passes through. The backend writes
// absolute addresses on its own public origin (it never trusts a request's Host), so the proxy, like any
// reverse proxy in front of it, rewrites that origin to its own in JSON and HTML replies and redirects.
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type Fault =
  /** The connection closes before any reply; the backend never sees the request. */
  | { kind: "cut" }
  /** The backend handles the request, then the connection closes before its reply reaches the app. */
  | { kind: "cut-reply" }
  /** The proxy answers with this status and body; the backend never sees the request. */
  | { kind: "status"; status: number; body?: string; contentType?: string }
  /** The reply arrives `ms` later than the backend gave it. */
  | { kind: "delay"; ms: number }
  /** The JSON reply of the backend is replaced by what `mutate` returns (its status kept). */
  | { kind: "mutate"; mutate: (reply: unknown) => unknown };

export interface Seen {
  method: string;
  path: string;
  status: number | "cut";
  fault?: Fault["kind"];
}

export interface Rule {
  /** Which requests the rule takes, by method and path (without the query). */
  match: (method: string, path: string) => boolean;
  fault: Fault;
  /** How many matching requests it breaks; then it lapses. Default: every one. */
  times?: number;
  /** Matching requests to let pass before the first one broken. Default 0. */
  skip?: number;
}

/** The backend's own error form for a failure of its own. */
export const SERVER_BUSY = JSON.stringify({ error: "Server Busy!" });

/** API calls only: the app's pages, styles and event streams are never counted or broken by it. */
export const isApi = (_method: string, path: string): boolean => path.startsWith("/api/");

/**
 * "METHOD /path" with the record id in the path written ":id", so that a call is known by what it asks
 * for across resets of the backend, which give every record a new id.
 */
export function callName(method: string, path: string): string {
  return `${method} ${path.replace(/\/(contract|mission|contract_record)\/[^/]+\//, "/$1/:id/")}`;
}

export class FaultProxy {
  private server: Server | undefined;
  // Kept after the proxy stops: a reply still on its way is rewritten with it and then goes nowhere.
  private listeningOn: number | undefined;
  private readonly sockets = new Set<Socket>();
  private rules: Array<Rule & { used: number; passed: number }> = [];
  /** Every API request that reached the proxy, in order of arrival. */
  readonly seen: Seen[] = [];

  constructor(private readonly target: { host: string; port: number }) {}

  get port(): number {
    if (this.listeningOn === undefined) throw new Error("the proxy has not been started");
    return this.listeningOn;
  }

  /** The proxy's origin with a trailing "/", for `page.goto`. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Listens on a free loopback port (or the one given). */
  async start(port = 0): Promise<this> {
    const server = createServer((req, res) => void this.handle(req, res));
    server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve());
    });
    this.server = server;
    this.listeningOn = (server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = undefined;
  }

  /** Adds a rule; the first rule that takes a request decides its fault. */
  add(rule: Rule): this {
    this.rules.push({ ...rule, used: 0, passed: 0 });
    return this;
  }

  /** Breaks the `n`-th API call from now (0 is the next one) with `fault`, once. */
  atCall(n: number, fault: Fault): this {
    return this.add({ match: isApi, fault, times: 1, skip: n });
  }

  /** Waits until the app's calls have ended: no new API call for `quietMs`. */
  async settle(quietMs = 400): Promise<void> {
    let last = -1;
    while (last !== this.seen.length) {
      last = this.seen.length;
      await new Promise((resolve) => setTimeout(resolve, quietMs));
    }
  }

  /** Drops every rule and forgets what was seen. */
  reset(): this {
    this.rules = [];
    this.seen.length = 0;
    return this;
  }

  /** The API calls seen, as "METHOD /path" with record ids written ":id" (see `callName`). */
  calls(): string[] {
    return this.seen.map((s) => callName(s.method, s.path));
  }

  private pick(method: string, path: string): Fault | undefined {
    for (const rule of this.rules) {
      if (rule.times !== undefined && rule.used >= rule.times) continue;
      if (!rule.match(method, path)) continue;
      if (rule.passed < (rule.skip ?? 0)) {
        rule.passed += 1;
        continue;
      }
      rule.used += 1;
      return rule.fault;
    }
    return undefined;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    const fault = this.pick(method, path);
    const record = (status: Seen["status"]) => {
      if (!isApi(method, path)) return;
      this.seen.push(fault ? { method, path, status, fault: fault.kind } : { method, path, status });
    };
    // A socket is never reused, so the browser cannot quietly send a cut request again on a new one.
    res.setHeader("connection", "close");

    if (fault?.kind === "cut") {
      record("cut");
      req.socket.destroy();
      return;
    }
    if (fault?.kind === "status") {
      req.resume();
      record(fault.status);
      res.writeHead(fault.status, { "content-type": fault.contentType ?? "application/json" });
      res.end(fault.body ?? SERVER_BUSY);
      return;
    }

    const upstream = request({
      host: this.target.host,
      port: this.target.port,
      method,
      path: req.url,
      headers: { ...req.headers, connection: "close" },
    });
    req.pipe(upstream);
    upstream.on("error", () => {
      record("cut");
      req.socket.destroy();
    });
    upstream.on("response", (reply) => void this.answer(reply, res, req, fault, record));
  }

  /** The backend's origin, as it writes it in absolute addresses. */
  private get upstream(): string {
    return `http://${this.target.host}:${this.target.port}`;
  }

  /** The backend's addresses pointed at the proxy instead. */
  private ownAddresses(text: string): string {
    return text.split(this.upstream).join(this.url.replace(/\/$/, ""));
  }

  private async answer(
    reply: IncomingMessage,
    res: ServerResponse,
    req: IncomingMessage,
    fault: Fault | undefined,
    record: (status: Seen["status"]) => void,
  ): Promise<void> {
    const status = reply.statusCode ?? 502;
    const headers = { ...reply.headers };
    delete headers.connection;
    if (typeof headers.location === "string") headers.location = this.ownAddresses(headers.location);
    if (fault?.kind === "cut-reply") {
      reply.resume();
      reply.on("end", () => {
        record("cut");
        req.socket.destroy();
      });
      return;
    }
    if (fault?.kind === "delay") await new Promise((resolve) => setTimeout(resolve, fault.ms));
    const type = String(headers["content-type"] ?? "");
    // Text replies are read whole: their addresses become the proxy's, and a mutate fault rewrites JSON.
    if (/json|text\/html/.test(type)) {
      const chunks: Buffer[] = [];
      for await (const chunk of reply) chunks.push(chunk as Buffer);
      let body = this.ownAddresses(Buffer.concat(chunks).toString("utf8"));
      if (fault?.kind === "mutate" && /json/.test(type)) {
        try {
          const out = fault.mutate(JSON.parse(body));
          body = out === undefined ? "" : JSON.stringify(out);
        } catch {
          body = "{";
        }
      }
      delete headers["content-length"];
      delete headers["transfer-encoding"];
      record(status);
      res.writeHead(status, { ...headers, "content-length": Buffer.byteLength(body) });
      res.end(body);
      return;
    }
    record(status);
    res.writeHead(status, headers);
    reply.pipe(res);
  }
}

/** A proxy in front of the demo backend that the Playwright configuration started. */
export async function startFaultProxy(): Promise<FaultProxy> {
  const port = Number(process.env.E2E_PORT ?? 4173);
  return new FaultProxy({ host: "127.0.0.1", port }).start();
}
