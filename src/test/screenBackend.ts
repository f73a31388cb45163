// The common part of the small loopback backends that the screens' component tests run against: it
// answers the browser's cross-origin checks (the test page and the server have different origins),
// keeps a state that tests change directly, lists what was asked, and signs a session in against it.
import type { ServerResponse } from "node:http";
import {
  json,
  type LoopbackServer,
  type Recorded,
  type Reply,
  startServer,
} from "../api/testing/loopbackServer";
import { freshClient, signIn } from "../api/testing/setup";
import { EventBus } from "../messaging/EventBus";

export interface TestBackend<S> {
  server: LoopbackServer;
  /** The backend's state; `reset` replaces it. */
  readonly state: S;
  /** "METHOD path" of every request but the CORS checks, in order. */
  calls(): string[];
  /** Requests other than CORS checks, with their query. */
  requests(): Recorded[];
  /** A fresh state and an empty request record. */
  reset(): void;
  close(): Promise<void>;
}

/** "METHOD path" of a request. */
export const routeOf = (request: Recorded): string => `${request.method} ${request.path}`;

/** The backend's error form. */
export const errorReply = (message: string, status: number): Reply =>
  json(JSON.stringify({ error: message }), status);

/** Lets the test page call the server; the answer to a CORS check, or undefined for any other request. */
export function allowCrossOrigin(request: Recorded, res: ServerResponse): Reply | undefined {
  res.setHeader("access-control-allow-origin", "*");
  if (request.method !== "OPTIONS") return undefined;
  res.setHeader("access-control-allow-headers", "authorization, content-type");
  res.setHeader("access-control-allow-methods", "GET, POST, PUT, DELETE");
  return { status: 204 };
}

/** The reply a test queued for this request in `failNext` (by "METHOD path"), used once. */
export function takeQueued(queue: Map<string, Reply[]>, request: Recorded): Reply | undefined {
  return queue.get(routeOf(request))?.shift();
}

/** Starts a backend whose state is made by `fresh` and whose replies `answer` gives. */
export async function startTestBackend<S>(
  fresh: () => S,
  answer: (state: S, request: Recorded) => Reply,
): Promise<TestBackend<S>> {
  let state = fresh();
  const server = await startServer(
    (request, res) => allowCrossOrigin(request, res) ?? answer(state, request),
  );
  const requests = () => server.requests.filter((r) => r.method !== "OPTIONS");
  return {
    server,
    get state() {
      return state;
    },
    calls: () => requests().map(routeOf),
    requests,
    reset() {
      state = fresh();
      server.requests.length = 0;
    },
    close: () => server.close(),
  };
}

/** A fresh signed-in session against `backend`, with an empty event bus. */
export function signInAgainst(backend: { server: LoopbackServer }): void {
  freshClient(backend.server.base);
  signIn("access-1", undefined);
  EventBus.resetForTests();
}
