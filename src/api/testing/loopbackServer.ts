// A real HTTP server on loopback for the client's tests: it records every request and answers with
// whatever the test's handler decides.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface Recorded {
  method: string;
  /** Path and query as sent, without the leading "/". */
  url: string;
  path: string;
  /** Query parameters in the order sent. */
  query: Array<[string, string]>;
  headers: IncomingMessage["headers"];
  body: Buffer;
  /** Moment the whole body had arrived (ms since the epoch). */
  receivedAt: number;
}

export interface Reply {
  status?: number;
  contentType?: string | null;
  body?: string;
  /** Wait this long before answering. */
  delayMs?: number;
}

export type Handler = (request: Recorded, res: ServerResponse) => Reply | Promise<Reply> | "handled";

export interface LoopbackServer {
  base: string;
  requests: Recorded[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

export const json = (value: string, status = 200): Reply => ({
  status,
  contentType: "application/json",
  body: value,
});

export async function startServer(handler: Handler = () => json("{}")): Promise<LoopbackServer> {
  let current = handler;
  const requests: Recorded[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const url = (req.url ?? "/").slice(1);
      const parsed = new URL(req.url ?? "/", "http://loopback");
      const recorded: Recorded = {
        method: req.method ?? "",
        url,
        path: parsed.pathname.slice(1),
        query: [...parsed.searchParams.entries()],
        headers: req.headers,
        body: Buffer.concat(chunks),
        receivedAt: Date.now(),
      };
      requests.push(recorded);
      const reply = await current(recorded, res);
      if (reply === "handled") return;
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      const headers: Record<string, string> = {};
      if (reply.contentType) headers["content-type"] = reply.contentType;
      res.writeHead(reply.status ?? 200, headers);
      res.end(reply.body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    setHandler(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Reads a recorded multipart body with the platform's own form parser. */
export async function readForm(request: Recorded): Promise<FormData> {
  const contentType = request.headers["content-type"] ?? "";
  return new Request("http://loopback/", {
    method: "POST",
    headers: { "content-type": contentType },
    body: new Uint8Array(request.body),
  }).formData();
}
