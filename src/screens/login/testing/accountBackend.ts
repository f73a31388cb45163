// A small real backend on loopback for the account chains: the seven replies a sign-in reads, each of
// which a test can replace, and the record of every request.
import type { ServerResponse } from "node:http";
import {
  json,
  type LoopbackServer,
  type Recorded,
  type Reply,
  startServer,
} from "../../../api/testing/loopbackServer";

/**
 * Used by the contract list reply and by the per-contract paths in `defaults`, so the id a client
 * reads from the list leads to routes that have replies.
 */
export const CONTRACT_ID = "C-100";

export interface AccountBackend {
  server: LoopbackServer;
  /** Replies by "METHOD path"; replace one to change what the backend answers. */
  replies: Map<string, Reply>;
  /** "METHOD path" of every request, in order. */
  calls(): string[];
  /**
   * The body of the first request to `route`, not the latest: raw text if multipart, otherwise
   * parsed JSON, and undefined if there was no such request. An empty body makes JSON.parse throw.
   */
  bodyOf(route: string): unknown;
  /** Holds the replies to `route` back until the returned function is called. */
  hold(route: string): () => void;
  close(): Promise<void>;
}

/**
 * Only M-2 takes the given status. M-3 has the same mission_type but stays at 0x1, so code that
 * picks the wrong one of the two reads a different status.
 */
export function missionsWithContractStatus(status: number): string {
  return JSON.stringify([
    { mission_record_id: "M-1", mission_type: 1, mission_status: 0x40000001 },
    { mission_record_id: "M-2", mission_type: 2, mission_status: status },
    { mission_record_id: "M-3", mission_type: 2, mission_status: 0x1 },
  ]);
}

export function userJson(userType: number, userId = "user-7"): string {
  return JSON.stringify({ user_id: userId, user_type: userType, u_id: "A123456789", display_name: "王小明" });
}

/**
 * Builds a new map on each call, so a reply replaced in one backend does not reach the next.
 */
function defaults(): Map<string, Reply> {
  const c = `api/v1/program_record/contract/${CONTRACT_ID}`;
  return new Map<string, Reply>([
    [
      "POST api/v1/user/token/",
      json(
        JSON.stringify({
          access_token: "access-1",
          expires_in: 3600,
          token_type: "Bearer",
          scope: "app",
          refresh_token: "refresh-1",
        }),
      ),
    ],
    ["GET api/v1/user/info/", json(userJson(1))],
    [
      "GET api/v1/program/",
      json(
        JSON.stringify([{ program_id: "P-1", unique_index: "her", misssion_ids: [], misssion_plus_ids: [] }]),
      ),
    ],
    [
      "GET api/v1/program_record/contract/",
      json(JSON.stringify([{ contract_record_id: CONTRACT_ID, contract_Status: 1 }])),
    ],
    [
      `GET ${c}/contract/`,
      json(JSON.stringify({ contract_indication_ids: [], contract_detail_ids: [], pdf_url: "x.pdf" })),
    ],
    [`GET ${c}/program/`, json(JSON.stringify({ misssion_ids: [], manager_ids: [], unique_index: "pk1" }))],
    [`GET ${c}/mission/`, json(missionsWithContractStatus(0x40000001))],
    ["POST api/v1/user/create/", json("{}", 201)],
    ["POST api/v1/user/account/firstset/", json("{}", 201)],
    [
      "POST api/v1/user/account/check/",
      json(JSON.stringify({ mm_id: true, m_id: false, program_id: "P-1", unique_index: "her" })),
    ],
    ["POST api/v1/user/forget_password/", json("{}")],
  ]);
}

const routeOf = (r: Recorded) => `${r.method} ${r.path}`;

export async function startAccountBackend(): Promise<AccountBackend> {
  const replies = defaults();
  const held = new Map<string, Promise<void>>();
  const server = await startServer(async (request: Recorded, res: ServerResponse) => {
    // Component tests run in a page of another origin.
    res.setHeader("access-control-allow-origin", "*");
    // The browser sends this preflight by itself before a cross-origin call with an authorization
    // header. It is answered ahead of the hold and the lookup, so it needs no entry in `replies`.
    if (request.method === "OPTIONS") {
      res.setHeader("access-control-allow-headers", "authorization, content-type");
      res.setHeader("access-control-allow-methods", "GET, POST, PUT, DELETE");
      return { status: 204 };
    }
    // A route that is not held awaits undefined and goes on. The reply is looked up after the
    // wait, so one replaced during a hold is the one sent.
    await held.get(routeOf(request));
    return replies.get(routeOf(request)) ?? json(JSON.stringify({ error: "not found" }), 404);
  });
  return {
    server,
    replies,
    // Preflights are left out, so the list holds just the calls the app itself made.
    calls: () => server.requests.filter((r) => r.method !== "OPTIONS").map(routeOf),
    bodyOf: (route) => {
      const request = server.requests.find((r) => routeOf(r) === route);
      if (request?.headers["content-type"]?.startsWith("multipart/")) return request.body.toString("utf8");
      return request ? JSON.parse(request.body.toString("utf8")) : undefined;
    },
    hold: (route) => {
      let release = () => {};
      // The executor runs at once, so `release` is the real resolver before it is returned. A
      // released promise stays in the map and delays nothing; holding the route again replaces it.
      held.set(route, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    close: () => server.close(),
  };
}
