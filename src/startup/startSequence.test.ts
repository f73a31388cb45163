/*
 * Runs the start-up from stored session to first screen, with the platform's services replaced by
 * in-memory fakes and the backend by an HTTP server on the loopback address. Each case fills the
 * fake stores and picks a configuration before it calls startApp, because both are read while the
 * app comes up. The fakes append to shared lists of steps, topics, requests and log lines, and the
 * assertions compare those lists to prove order and absence as well as results. Session, API
 * client, messaging and settings live at module level, so they are reset around every case.
 */
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createElement, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiHelper, resetApiForTests } from "../api/ApiHelper";
import { ConfigError, setConfigForTests } from "../config";
import { setLogSinkForTests } from "../logging/logger";
import { EventBus } from "../messaging/EventBus";
import { resetMessagingForTests } from "../messaging/FCM";
import { setPlatformForTests } from "../platform";
import { MemoryKeyValueStore } from "../platform/keyValueStore";
import { type PushListener, type PushService, WebPushBridgeService } from "../platform/push";
import { GlobalHelper, resetSessionForTests } from "../session/GlobalHelper";
import { chooseFirstScreen } from "./firstScreenChoice";
import { firebaseMessagingBackgroundHandler, setSessionResume, startApp } from "./startSequence";

/**
 * The expiry is an absolute moment in seconds, one hour ahead, so the token counts as unexpired
 * throughout a case. A null access token gets a null refresh token too, the form a signed-out
 * session has.
 */
const token = (access: string | null) =>
  JSON.stringify({
    access_token: access,
    expires_in: Math.floor(Date.now() / 1000) + 3600,
    token_type: "Bearer",
    scope: "read write",
    refresh_token: access === null ? null : "r-1",
  });

/**
 * Joins and leaves share one list: joining "42" records "42" and leaving it records "-42".
 * Permission is refused and no device token exists, so the start has to get through without
 * either.
 */
class QuietPush implements PushService {
  background = new Set<PushListener>();
  topics: string[] = [];
  async requestPermission() {
    return false;
  }
  async getToken() {
    return null;
  }
  async subscribe(topic: string) {
    this.topics.push(topic);
  }
  async unsubscribe(topic: string) {
    this.topics.push(`-${topic}`);
  }
  onMessage() {
    return () => {};
  }
  onBackgroundMessage(cb: PushListener) {
    this.background.add(cb);
    return () => this.background.delete(cb);
  }
}

/**
 * Polls every 10 ms for work that nothing awaits, and throws after about 3 seconds so that a
 * condition that never comes true fails with a clear error.
 */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 3_000;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("choosing the first screen", () => {
  // Only the first row meets both conditions, a release build and a non-empty string. The second
  // changes just the build, the others just the token: null, empty, absent.
  it.each([
    [{ access_token: "a-1" }, true, "resume"],
    [{ access_token: "a-1" }, false, "login"],
    [{ access_token: null }, true, "login"],
    [{ access_token: "" }, true, "login"],
    [{}, true, "login"],
  ] as const)("token %j, release %s: %s", (stored, release, expected) => {
    expect(chooseFirstScreen(stored, release)).toBe(expected);
  });
});

describe("the start-up sequence against a loopback backend", () => {
  let server: Server;
  let requests: string[];
  let base: string;
  let secure: MemoryKeyValueStore;
  let preferences: MemoryKeyValueStore;
  /** A session a start finds on the device: the token in the secure store, the profile in the preferences. */
  const keptSession = (tokenText: string) => {
    secure.values.set("user_token", tokenText);
    // The profile is needed even where a case is only about the token: with no known key in the
    // preferences, init takes the token for one of an earlier install and removes it before
    // loading.
    preferences.values.set("user_data", '{"user_id":"42","user_type":2}');
  };
  let push: QuietPush;
  let steps: string[];
  let log: string[];

  beforeEach(async () => {
    requests = [];
    steps = [];
    log = [];
    server = createServer((req, res) => {
      requests.push(`${req.method} ${req.url}`);
      // Every path gets this same profile with status 200, so the cases tell calls apart by the
      // recorded method and URL, not by the reply.
      res.writeHead(200, { "content-type": "application/json" }).end('{"user_id":"42","user_type":2}');
    });
    // Port 0 lets the system pick a free port; the number can be read only once the server is
    // listening, hence the wait before the base address is built.
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    secure = new MemoryKeyValueStore();
    preferences = new MemoryKeyValueStore();
    push = new QuietPush();
    resetSessionForTests();
    resetApiForTests();
    EventBus.resetForTests();
    setLogSinkForTests((line) => log.push(line));
    setPlatformForTests(platformFakes());
  });

  // A function rather than a constant, so it picks up the stores and push fake that beforeEach has
  // just made, and a case can spread the result and replace one service.
  const platformFakes = () => ({
    preferences,
    secureStorage: secure,
    push,
    localNotifications: { createChannel: async () => {}, show: async () => {} },
    orientation: { lockPortrait: async () => void steps.push("portrait") },
    privacyScreen: { protect: async () => void steps.push("app-switcher protection") },
    cameraPermission: {
      requestCameraPermission: async () => {
        steps.push("camera");
        return false;
      },
    },
  });

  afterEach(async () => {
    setSessionResume(undefined);
    resetMessagingForTests();
    resetSessionForTests();
    resetApiForTests();
    setPlatformForTests(undefined);
    setConfigForTests(undefined);
    setLogSinkForTests(undefined);
    // Connections kept alive by the HTTP client would otherwise hold back the close event awaited
    // below.
    server.closeAllConnections();
    server.close();
    await once(server, "close");
  });

  const configure = (release: boolean) =>
    setConfigForTests({
      backendBaseUrl: base,
      clientCredentials: "Basic Y2xpZW50OnNlY3JldA==",
      deepLinkPrefix: `${base}code/`,
      release,
      devPushTopic: release ? "" : "dev",
      pushBridge: "",
    });

  // The resume a later module plugs in: here it fetches the profile, as the real one starts.
  const resumeWithProfile = async (login: ReactElement) => {
    steps.push("resume");
    const reply = await new ApiHelper().getUserInfo();
    return reply.success ? createElement("main", null, "home") : login;
  };

  async function start() {
    let shown: ReactElement[] = [];
    const login = createElement("main", { key: "a" }, "login");
    const result = await startApp({
      createLoginScreen: () => {
        steps.push("login screen");
        return login;
      },
      // Collects every screen shown instead of the last one, so comparing with a one-element list
      // also proves that show ran exactly once.
      show: (home) => {
        shown = [...shown, home];
      },
    });
    return { result, shown, login };
  }

  it("a development build with a valid stored token opens the login screen and sends no request", async () => {
    configure(false);
    keptSession(token("a-1"));
    setSessionResume(resumeWithProfile);
    const { result, shown, login } = await start();
    expect(result.decision).toBe("login");
    expect(shown).toEqual([login]);
    // The token was loaded, so it is the build kind and not a missing token that led to the login
    // screen.
    expect(GlobalHelper.token.access_token).toBe("a-1");
    expect(requests).toEqual([]);
    expect(push.topics).toEqual(["dev"]);
    // The protection comes first although startApp does not await it: the fake records its step
    // synchronously, before the portrait lock is called.
    expect(steps).toEqual(["app-switcher protection", "portrait", "login screen", "camera"]);
  });

  it("a development build asks the web push bridge for no ticket but the signed-in user's own", async () => {
    configure(false);
    keptSession(token("a-1"));
    const errors: string[] = [];
    // The retry delay is far longer than the 3 seconds until waits, so retries do not add to the
    // lists compared below.
    const bridge = new WebPushBridgeService(`${base}push/`, {
      retryMs: 60_000,
      onError: (topic, error) => errors.push(`${topic}: ${error.message}`),
    });
    setPlatformForTests({ ...platformFakes(), push: bridge });
    try {
      await start();
      // The development topic has no stream on the bridge: it stops without asking.
      await until(() => errors.length > 0);
      expect(errors).toEqual(["dev: event stream has no address to connect to"]);
      expect(requests).toEqual([]);
      GlobalHelper.userdata = Object.assign(GlobalHelper.userdata, { user_id: "42" });
      void bridge.subscribe("42");
      await until(() => requests.length > 0);
      // Topic "42" equals the signed-in user's id and a token is loaded, so pushTicket goes on to
      // ask; "dev" failed that comparison and returned undefined without a request.
      expect(requests).toEqual(["POST /push/ticket"]);
    } finally {
      bridge.close();
    }
  });

  it("a release build with a valid stored token resumes the session", async () => {
    configure(true);
    keptSession(token("a-1"));
    setSessionResume(resumeWithProfile);
    const { result, shown } = await start();
    expect(result.decision).toBe("resume");
    expect(shown).toHaveLength(1);
    expect(shown[0]?.props).toEqual({ children: "home" });
    expect(requests).toEqual(["GET /api/v1/user/info/"]);
    expect(steps).toEqual(["app-switcher protection", "portrait", "login screen", "camera", "resume"]);
  });

  it("a release build whose stored token has a null access_token opens the login screen without a request", async () => {
    configure(true);
    keptSession(token(null));
    setSessionResume(resumeWithProfile);
    const { result, shown, login } = await start();
    expect(result.decision).toBe("login");
    expect(shown).toEqual([login]);
    expect(requests).toEqual([]);
  });

  it("a resume that throws shows the same login screen instance", async () => {
    configure(true);
    keptSession(token("a-1"));
    setSessionResume(async () => {
      throw new Error("backend down");
    });
    const { shown, login } = await start();
    expect(shown).toEqual([login]);
  });

  it("reads the token from secure storage only, never from the preferences store", async () => {
    configure(true);
    // This token would resume the session if it were read; the lookup for its key goes to the
    // secure store, which is empty here.
    preferences.values.set("user_token", token("a-2"));
    setSessionResume(resumeWithProfile);
    const { result } = await start();
    expect(result.decision).toBe("login");
    expect(requests).toEqual([]);
  });

  it("a damaged stored token is skipped and the app opens on the login screen", async () => {
    configure(true);
    // The text breaks off inside the object, so decoding throws within load, which logs it and
    // leaves the empty token in place.
    keptSession('{"access_token":"a-1",');
    setSessionResume(resumeWithProfile);
    const { result } = await start();
    expect(result.decision).toBe("login");
    expect(requests).toEqual([]);
  });

  it("wires the session's sign-out to leave the push topic", async () => {
    configure(false);
    await start();
    // The id must be set before the sign-out, which reads the topic from the profile before
    // emptying it.
    GlobalHelper.userdata = Object.assign(GlobalHelper.userdata, { user_id: "42" });
    GlobalHelper.cleanAllData();
    // The sign-out returns without waiting for the unsubscribe call, so one timer turn lets its
    // pending promises run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(push.topics).toContain("-42");
  });

  it("starts even when the app-switcher protection fails, and says so in the log", async () => {
    configure(false);
    setPlatformForTests({
      ...platformFakes(),
      privacyScreen: { protect: () => Promise.reject(new Error("no window")) },
    });
    const { shown, login } = await start();
    expect(shown).toEqual([login]);
    // The rejection is handled in a detached catch that startApp never awaits, so the log line is
    // polled for.
    await until(() => log.some((line) => line.includes("the app-switcher protection failed")));
  });

  it("registers the background handler, which only logs the message id", async () => {
    configure(false);
    await start();
    expect(push.background.size).toBe(1);
    await firebaseMessagingBackgroundHandler({ messageId: "m-9", data: {} });
    expect(log).toContain("Handling a background message: m-9");
  });

  // The test run has no backend setting of its own (no .env), so the real settings check fails.
  it.skipIf(Boolean(import.meta.env.VITE_BACKEND_BASE_URL))(
    "bad settings stop the start before anything runs",
    async () => {
      setConfigForTests(undefined);
      const run = startApp({ createLoginScreen: () => createElement("p"), show: () => {} });
      await expect(run).rejects.toBeInstanceOf(ConfigError);
      // The settings are checked ahead of the app-switcher protection, the first step that would
      // be recorded, so an empty list proves nothing ran.
      expect(steps).toEqual([]);
    },
  );
});
