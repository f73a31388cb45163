// Shared set-up of the client's tests: settings pointing at a loopback server, a fresh session in
// memory stores, fresh clients and a captured log.
import { type AppConfig, setConfigForTests } from "../../config";
import { setLogSinkForTests } from "../../logging/logger";
import { MemoryKeyValueStore } from "../../platform/keyValueStore";
import { UserToken } from "../../records";
import { GlobalHelper, resetSessionForTests, setSessionStores } from "../../session/GlobalHelper";
import { ApiHelper, resetApiForTests, setClockForTests, setConnectTimeoutForTests } from "../ApiHelper";

export const CREDENTIALS = "Basic Y2xpZW50OnNlY3JldA==";

export function testConfig(base: string, release = false): AppConfig {
  return {
    backendBaseUrl: base,
    clientCredentials: CREDENTIALS,
    deepLinkPrefix: "https://link.example/",
    release,
    devPushTopic: "",
    pushBridge: "",
  };
}

export interface TestSession {
  preferences: MemoryKeyValueStore;
  secure: MemoryKeyValueStore;
  log: string[];
}

/** Resets everything and points the clients at `base`. */
export function freshClient(base: string): TestSession {
  resetSessionForTests();
  resetApiForTests();
  setClockForTests(undefined);
  setConnectTimeoutForTests(undefined);
  setConfigForTests(testConfig(base));
  const session: TestSession = {
    preferences: new MemoryKeyValueStore(),
    secure: new MemoryKeyValueStore(),
    log: [],
  };
  setSessionStores({ preferences: session.preferences, secure: session.secure });
  setLogSinkForTests((line) => session.log.push(line));
  return session;
}

/** A signed-in token whose expiry is `expiry` (seconds since the epoch), then `ApiHelper.init`. */
export function signIn(access: string, expiry: number | undefined, refresh = "refresh-1"): void {
  const token = new UserToken();
  token.access_token = access;
  token.expires_in = expiry;
  token.token_type = "Bearer";
  token.scope = "app";
  token.refresh_token = refresh;
  GlobalHelper.token = token;
  ApiHelper.init();
}
