// The backend client and push service the account screens use; tests point them elsewhere.
import { ApiHelper } from "../../api/ApiHelper";
import { FCM } from "../../messaging/FCM";
import type { AccountDeps } from "./accountSequences";

const realDeps: AccountDeps = {
  api: () => new ApiHelper(),
  subscribeToTopic: (topic) => new FCM().subscribeToTopic(topic),
};

let current: AccountDeps = realDeps;

export function accountDeps(): AccountDeps {
  return current;
}

/**
 * The sign-in, registration and resume chains: not part of the login screen's first script, fetched when
 * a resume starts or in idle time while the login screen waits.
 */
export function loadAccountSequences(): Promise<typeof import("./accountSequences")> {
  return import("./accountSequences");
}

/** Tests: replace the push service (or the client); undefined restores the real ones. */
export function setAccountDepsForTests(deps: Partial<AccountDeps> | undefined): void {
  current = { ...realDeps, ...deps };
}
