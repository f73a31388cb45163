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
  headers?: Record<string, string>;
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
      const headers: Record<string, string> = { ...reply.headers };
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

export interface Part {
  name: string;
  filename: string | undefined;
  contentType: string | undefined;
  data: Buffer;
}

/** Splits a recorded multipart body into its parts by hand, for environments without a form parser. */
export function readParts(request: Recorded): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(request.headers["content-type"] ?? "");
  const marker = `--${boundary?.[1] ?? boundary?.[2] ?? ""}`;
  const text = request.body.toString("latin1");
  const parts: Part[] = [];
  for (const chunk of text.split(marker).slice(1)) {
    if (chunk.startsWith("--")) break;
    const end = chunk.indexOf("\r\n\r\n");
    const head = chunk.slice(2, end);
    const data = Buffer.from(chunk.slice(end + 4, chunk.length - 2), "latin1");
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? "";
    parts.push({
      name: /name="([^"]*)"/.exec(disposition)?.[1] ?? "",
      filename: /filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1],
      data,
    });
  }
  return parts;
}
