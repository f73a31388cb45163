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

/** Tests: replace the push service (or the client); undefined restores the real ones. */
export function setAccountDepsForTests(deps: Partial<AccountDeps> | undefined): void {
  current = { ...realDeps, ...deps };
}
