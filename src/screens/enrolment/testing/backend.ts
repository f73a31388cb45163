// A loopback backend for the screens' component tests: routes by method and path, answers the
// browser's cross-origin checks (the test page and the server have different origins), and records
// every request.

import type { ServerResponse } from "node:http";
import {
  json,
  type LoopbackServer,
  type Recorded,
  type Reply,
  startServer,
} from "../../../api/testing/loopbackServer";

export type Routes = Record<string, (r: Recorded) => Reply>;

export interface ScreenBackend {
  server: LoopbackServer;
  /** Requests other than the cross-origin checks. */
  calls(): string[];
  route(routes: Routes): void;
}

function allow(res: ServerResponse): void {
  res.setHeader("access-control-allow-origin", "*");
  res.setHeader("access-control-allow-headers", "authorization, content-type");
  res.setHeader("access-control-allow-methods", "GET, POST, PUT, DELETE");
}

export async function startScreenBackend(): Promise<ScreenBackend> {
  const server = await startServer();
  let routes: Routes = {};
  server.setHandler((r, res) => {
    allow(res);
    if (r.method === "OPTIONS") return { status: 204 };
    const handler = routes[`${r.method} ${r.path}`];
    return handler ? handler(r) : json('{"error":"not here"}', 404);
  });
  return {
    server,
    calls: () => server.requests.filter((r) => r.method !== "OPTIONS").map((r) => `${r.method} ${r.path}`),
    route(next) {
      routes = next;
    },
  };
}
