// A loopback backend for the screens' component tests: routes by method and path, answers the
// browser's cross-origin checks (the test page and the server have different origins), and records
// every request.

import {
  type LoopbackServer,
  type Recorded,
  type Reply,
  startServer,
} from "../../../api/testing/loopbackServer";
import { allowCrossOrigin, errorReply, routeOf } from "../../../test/screenBackend";

export type Routes = Record<string, (r: Recorded) => Reply>;

export interface ScreenBackend {
  server: LoopbackServer;
  /** Requests other than the cross-origin checks. */
  calls(): string[];
  route(routes: Routes): void;
}

export async function startScreenBackend(): Promise<ScreenBackend> {
  let routes: Routes = {};
  const server = await startServer((r, res) => {
    const check = allowCrossOrigin(r, res);
    if (check) return check;
    const handler = routes[routeOf(r)];
    return handler ? handler(r) : errorReply("not here", 404);
  });
  return {
    server,
    calls: () => server.requests.filter((r) => r.method !== "OPTIONS").map(routeOf),
    route(next) {
      routes = next;
    },
  };
}
