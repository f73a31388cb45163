// Helpers for journeys against the demo backend that playwright.config.ts starts in test mode: a fresh
// seed per journey, the operator's actions, and what a push topic received.
import { test as base, expect } from "@playwright/test";

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? "demo1234";
const OPERATOR_PASSWORD = process.env.DEMO_OPERATOR_PASSWORD ?? "operator-demo";
/** What a person types into the browser's password prompt of the operator page. */
export const operatorLogin = { username: "operator", password: OPERATOR_PASSWORD };
const CLIENT = `Basic ${Buffer.from(
  `${process.env.DEMO_CLIENT_ID ?? "iharboru-demo"}:${process.env.DEMO_CLIENT_SECRET ?? "demo-secret"}`,
).toString("base64")}`;

export function backendUrl(path = ""): string {
  return `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173)}/${path.replace(/^\//, "")}`;
}

async function ask(
  method: string,
  path: string,
  init: { json?: unknown; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { ...init.headers };
  const request: RequestInit = { method, headers };
  if (init.json !== undefined) {
    headers["content-type"] = "application/json";
    request.body = JSON.stringify(init.json);
  }
  const res = await fetch(backendUrl(path), request);
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text === "" ? undefined : JSON.parse(text);
}

/** Puts the backend back to its seed: every account, code and step as printed at start. */
export async function resetBackend(): Promise<void> {
  await ask("POST", "__test__/reset");
}

const operatorAuth = {
  authorization: `Basic ${Buffer.from(`operator:${OPERATOR_PASSWORD}`).toString("base64")}`,
};

export type OperatorAction = "approve" | "reject" | "send-medicine" | "open-stage" | "push";

/** Acts as the program's staff, as the operator page does. */
export async function operator(action: OperatorAction, fields: Record<string, string>): Promise<void> {
  await ask("POST", `operator/actions/${action}`, { json: fields, headers: operatorAuth });
}

export interface OperatorPatient {
  contract_record_id: string;
  account: string;
  user_id: string;
  doctor_id: string;
  display_name: string;
  program: string;
  contract_Status: number;
  main_mission_index: number;
  take_medicine_time: number;
  missions: {
    mission_record_id: string;
    display_name: string;
    mission_type: number;
    main_mission_index: number;
    mission_status: number;
    send_medicine_date: string | null;
    files: number;
  }[];
}

/** Every contract with its steps, as the operator sees them: every page of the state, in turn. */
export async function operatorState(): Promise<OperatorPatient[]> {
  const all: OperatorPatient[] = [];
  let next: string | undefined = backendUrl("operator/api/state");
  while (next) {
    const res: Response = await fetch(next, { headers: operatorAuth });
    if (!res.ok) throw new Error(`GET ${next}: ${res.status} ${await res.text()}`);
    all.push(...((await res.json()) as OperatorPatient[]));
    const link = /<([^>]+)>;\s*rel="next"/.exec(res.headers.get("link") ?? "")?.[1];
    next = link === undefined ? undefined : new URL(link, next).href;
  }
  return all;
}

/** One patient by account, e.g. "stage2@demo.tw". */
export async function patientByAccount(account: string): Promise<OperatorPatient> {
  const found = (await operatorState()).find((p) => p.account === account);
  if (!found) throw new Error(`no patient ${account}`);
  return found;
}

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** The messages sent to a push topic (a user's id) since the last reset, oldest first. */
export async function pushesTo(topic: string): Promise<PushMessage[]> {
  return ask("GET", `__test__/push/${encodeURIComponent(topic)}`);
}

/** Signs in over the API, for a journey that needs a user's id or token without the screens. */
export async function apiSignIn(
  account: string,
  password = DEMO_PASSWORD,
): Promise<{ token: string; userId: string }> {
  const grant = await ask("POST", "api/v1/user/token/", {
    json: { m_id: "", account, password, grant_type: "password", scope: "app" },
    headers: { authorization: CLIENT },
  });
  const res = await fetch(backendUrl("api/v1/user/info/"), {
    headers: { authorization: `Bearer ${grant.access_token}` },
  });
  const info = (await res.json()) as { user_id: string };
  return { token: grant.access_token, userId: info.user_id };
}

/** `test` whose every journey starts from a freshly seeded backend. */
export const test = base.extend<{ freshBackend: undefined }>({
  freshBackend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies first
    async ({}, use) => {
      await resetBackend();
      await use(undefined);
    },
    { auto: true },
  ],
});

export { expect };
