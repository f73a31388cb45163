/*
 * Drives `FCM` with fake push and notification services and checks set-up, foreground messages and
 * topic calls. The tests install the fakes through the platform setter, call `configureMessaging`,
 * then hand messages to the handler it registered and look at what the fakes, the event bus and
 * the log recorded. Platform, settings, log sink, bus and foreground handler are shared module
 * state, so they are set or cleared around each test. Much of the work is not awaited by the code
 * under test, hence the pause before most assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AppConfig, setConfigForTests } from "../config";
import { setLogSinkForTests } from "../logging/logger";
import { setPlatformForTests } from "../platform";
import type { LocalNotifications, NotificationChannel, ShowOptions } from "../platform/localNotifications";
import type { PushListener, PushMessage, PushService } from "../platform/push";
import { EventBus } from "./EventBus";
import { CHANNEL, FCM, resetMessagingForTests } from "./FCM";

/**
 * Records each service call as text in `calls`, and keeps foreground listeners in a set so that a
 * test can play the push service with `deliver`.
 */
class FakePush implements PushService {
  readonly calls: string[] = [];
  private readonly front = new Set<PushListener>();
  /**
   * When set, topic calls reject after being recorded, so a test can see both the attempt and its
   * failure.
   */
  failTopics = false;
  async requestPermission() {
    this.calls.push("permission");
    return true;
  }
  async getToken() {
    this.calls.push("token");
    return "device-token-1";
  }
  async subscribe(topic: string) {
    this.calls.push(`subscribe ${topic}`);
    if (this.failTopics) throw new Error("offline");
  }
  async unsubscribe(topic: string) {
    this.calls.push(`unsubscribe ${topic}`);
    if (this.failTopics) throw new Error("offline");
  }
  onMessage(cb: PushListener) {
    this.front.add(cb);
    // Removal has to work here: setting up again relies on it to drop the previous handler.
    return () => this.front.delete(cb);
  }
  onBackgroundMessage() {
    return () => {};
  }
  deliver(message: PushMessage) {
    for (const cb of this.front) cb(message);
  }
}

class FakeNotifications implements LocalNotifications {
  channels: NotificationChannel[] = [];
  shown: { title: string; body: string; options: ShowOptions | undefined }[] = [];
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async show(title: string, body: string, options?: ShowOptions) {
    this.shown.push({ title, body, options });
  }
}

const baseConfig: AppConfig = {
  backendBaseUrl: "http://127.0.0.1:1/",
  clientCredentials: "Basic x",
  deepLinkPrefix: "",
  release: false,
  devPushTopic: "dev",
  pushBridge: "",
};

/**
 * A zero timer fires after the pending promise callbacks have run, which lets the calls that `FCM`
 * starts without awaiting finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("FCM", () => {
  let push: FakePush;
  let notes: FakeNotifications;
  let log: string[];

  beforeEach(() => {
    push = new FakePush();
    notes = new FakeNotifications();
    log = [];
    setLogSinkForTests((line) => log.push(line));
    setPlatformForTests({ push, localNotifications: notes });
    // The base settings are a development build with topic "dev"; a test that needs a release
    // build overrides them before set-up.
    setConfigForTests(baseConfig);
    EventBus.resetForTests();
  });

  afterEach(() => {
    // Unsubscribes the foreground handler, which is held outside any `FCM` instance and would
    // otherwise carry over into the next test.
    resetMessagingForTests();
    setPlatformForTests(undefined);
    setConfigForTests(undefined);
    setLogSinkForTests(undefined);
  });

  it("a development build creates the channel, asks permission, logs the token and joins the dev topic", async () => {
    const service = await new FCM().configureMessaging();
    await settle();
    expect(service).toBe(push);
    expect(notes.channels).toEqual([CHANNEL]);
    expect(CHANNEL).toMatchObject({ id: "id", name: "title", description: "notifications", importance: 4 });
    // `arrayContaining` requires these three calls but leaves their order open.
    expect(push.calls).toEqual(expect.arrayContaining(["permission", "token", "subscribe dev"]));
    expect(log).toContain("FCM token: device-token-1");
  });

  it("a release build asks for the device token but never writes it out, and joins no dev topic", async () => {
    setConfigForTests({ ...baseConfig, release: true });
    await new FCM().configureMessaging();
    await settle();
    // The exact list matters: a "subscribe dev" entry would fail it, although the settings still
    // name that topic.
    expect(push.calls).toEqual(["permission", "token"]);
    expect(log).toEqual([]);
  });

  it("a notification message reloads the listening screens and shows one notification with its texts", async () => {
    await new FCM().configureMessaging();
    const reloads: string[] = [];
    EventBus.bus.on("any", () => reloads.push("screen"));
    push.deliver({ notification: { title: "審核完成", body: "您的收據已審核" }, data: {} });
    await settle();
    expect(reloads).toEqual(["screen"]);
    expect(notes.shown).toHaveLength(1);
    // The id is left out of this match because it is a hash of title and body; the check below
    // only asks for a whole number.
    expect(notes.shown[0]).toMatchObject({
      title: "審核完成",
      body: "您的收據已審核",
      options: { channelId: "id", smallIcon: "ic_launcher" },
    });
    expect(Number.isInteger(notes.shown[0]?.options?.id)).toBe(true);
  });

  it("a data-only message only reloads", async () => {
    await new FCM().configureMessaging();
    let reloads = 0;
    EventBus.bus.on("any", () => {
      reloads += 1;
    });
    // Without a `notification` part the handler returns right after emitting "any", so nothing is
    // posted.
    push.deliver({ data: { contract: "1" } });
    await settle();
    expect(reloads).toBe(1);
    expect(notes.shown).toEqual([]);
  });

  it("with no screen listening, a message still shows its notification", async () => {
    await new FCM().configureMessaging();
    push.deliver({ notification: { title: "t" }, data: {} });
    await settle();
    // The missing body arrives as an empty string, not as undefined.
    expect(notes.shown.map((n) => [n.title, n.body])).toEqual([["t", ""]]);
  });

  it("a failing screen listener does not keep the notification from showing", async () => {
    await new FCM().configureMessaging();
    EventBus.bus.on("any", () => {
      // The bus passes a listener's error on to its emitter, so the message handler has to catch
      // it to get as far as the notification.
      throw new Error("screen broke");
    });
    push.deliver({ notification: { title: "t", body: "b" }, data: {} });
    await settle();
    expect(notes.shown).toHaveLength(1);
  });

  it("where the system shows foreground notifications itself, it posts no second one", async () => {
    // `Object.assign` changes `push` itself and returns it, so `systemShown` is the same fake with
    // the flag added.
    const systemShown = Object.assign(push, { presentsInForeground: true });
    setPlatformForTests({ push: systemShown, localNotifications: notes });
    await new FCM().configureMessaging();
    let reloads = 0;
    EventBus.bus.on("any", () => {
      reloads += 1;
    });
    push.deliver({ notification: { title: "t", body: "b" }, data: {} });
    await settle();
    expect(reloads).toBe(1);
    expect(notes.shown).toEqual([]);
  });

  it("setting up twice handles each message once", async () => {
    await new FCM().configureMessaging();
    // A second instance still replaces the first one's handler, because the stop function is
    // shared by all instances. With both registered, the message would be shown twice.
    await new FCM().configureMessaging();
    push.deliver({ notification: { title: "t", body: "b" }, data: {} });
    await settle();
    expect(notes.shown).toHaveLength(1);
  });

  it("topic calls log the user id, return at once and only log failures", async () => {
    push.failTopics = true;
    const fcm = new FCM();
    // The result is undefined, not a promise, so a caller has nothing to await and no rejection to
    // handle.
    expect(fcm.subscribeToTopic("12")).toBeUndefined();
    fcm.unsubscribeFromTopic("12");
    await settle();
    expect(push.calls).toEqual(["subscribe 12", "unsubscribe 12"]);
    expect(log).toEqual(
      expect.arrayContaining(["FCM subscribe userId: 12", "FCM unsubscribeFromTopic userId: 12"]),
    );
    // Both calls reject with "offline", one line each; the rejections end in the log.
    expect(log.filter((l) => l.startsWith("FCM topic call failed"))).toHaveLength(2);
  });
});
