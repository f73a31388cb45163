// The simulated phone itself: it refuses what the plugins' published definitions and native sources
// refuse, so that a wrong call of the app fails its journey. Each case makes the wrong call through
// Capacitor's own bridge, as an adapter would, on a bare page under the web view's origin (or on the app
// for the listener of a closed screen).
import type { Page } from "@playwright/test";
import { submitSignIn } from "./support/appDriver";
import { test as backendTest, expect } from "./support/backend";
import { NativeDevice } from "./support/native/device";
import { onEachSystem } from "./support/native/fixture";
import type { NativeOs } from "./support/native/plugin";
import { DEFAULT_GROUP } from "./support/native/storagePlugins";
import { PHONE_ORIGIN } from "./support/native/syncedApp";

/**
 * `nativeOs` is a Playwright option, so a group of tests can override it with `test.use`; without
 * that a test runs as Android. The `device` fixture is set up only for tests that name it in their
 * arguments, and it reads `nativeOs` once, at install.
 */
const test = backendTest.extend<{ nativeOs: NativeOs; device: NativeDevice }>({
  nativeOs: ["android", { option: true }],
  device: async ({ page, context, nativeOs, baseURL }, use) => {
    // The install is awaited before the test body gets the device, so the simulation is in place
    // before the first navigation.
    await use(await NativeDevice.install(page, context, nativeOs, baseURL ?? ""));
  },
});

const BARE = `${PHONE_ORIGIN}/harness`;

/** A page with the bridge and nothing of the app; `launch` starts it again, as a cold start. */
async function bare(device: NativeDevice, link?: string): Promise<void> {
  // The route has to exist before the `goto` below, since this path is answered here and not by
  // the app. A second `bare` in one test registers it again; Playwright asks the newest handler
  // first, and both give the same page.
  await device.page.route(BARE, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><title>harness</title><div data-route="1"></div>',
    }),
  );
  // Set before the page loads, so that the start can see it. Calling `bare` without a link also
  // clears the link of an earlier start.
  device.app.launchUrl = link;
  // Navigating throws away the page's own state, `window.heard` and its listeners included, while
  // the `device` object lives on in the test process. That difference is what makes a second
  // `bare` a restart of the same phone.
  await device.page.goto(BARE);
}

/**
 * A rejection is returned as a value. Thrown out of `page.evaluate`, it would reach the test as a
 * Playwright error with a reworded message and without its `code`.
 */
type CallResult = { ok: true; data: unknown } | { ok: false; message: string; code?: string };

/** One plugin call as the core's proxies make it. */
function call(page: Page, plugin: string, method: string, options: object = {}): Promise<CallResult> {
  // The function runs in the browser and cannot see this scope, so the three values travel as one
  // serialised tuple.
  return page.evaluate(
    async ([p, m, o]) => {
      const cap = (
        window as unknown as {
          Capacitor: { nativePromise(p: string, m: string, o: object): Promise<unknown> };
        }
      ).Capacitor;
      try {
        return { ok: true as const, data: await cap.nativePromise(p, m, o) };
      } catch (error) {
        const e = error as { message?: string; code?: string };
        // `code` is added only when the rejection has one. A refused `exitApp` on iOS comes back
        // as `{ ok: false, message: "not implemented", code: "UNIMPLEMENTED" }`.
        return { ok: false as const, message: String(e.message), ...(e.code ? { code: e.code } : {}) };
      }
    },
    [plugin, method, options] as const,
  );
}

/** Adds a listener; resolves to its callback id. Events it hears are collected under `window.heard`. */
function listen(page: Page, plugin: string, event: string): Promise<string> {
  // This resolves once the listener call has returned its id, not when an event arrives, so tests
  // poll `heard` for what they expect.
  return page.evaluate(
    ([p, e]) => {
      const w = window as unknown as {
        heard?: Record<string, unknown[]>;
        Capacitor: { nativeCallback(p: string, m: string, o: object, cb: (data: unknown) => void): string };
      };
      // Kept if it exists, so a second listener on the same page does not wipe what the first one
      // heard.
      w.heard ??= {};
      const heard = w.heard;
      return w.Capacitor.nativeCallback(p, "addListener", { eventName: e }, (data) => {
        // Listeners of one event share one list: an event that reaches two of them is recorded
        // twice. The counts in the launch-link test depend on this.
        heard[e] = [...(heard[e] ?? []), data];
      });
    },
    [plugin, event] as const,
  );
}

/**
 * Gives an empty list when nothing was heard, and also after a new page load, so an empty result
 * alone does not prove that a listener exists.
 */
const heard = (page: Page, event: string) =>
  page.evaluate((e) => (window as unknown as { heard?: Record<string, unknown[]> }).heard?.[e] ?? [], event);

test.describe("option values are checked against the published definitions", () => {
  // Each row is a plugin, a method, wrong options and a piece of the problem text that must be
  // reported. `as const` keeps the rows as tuples, so that they destructure with their own types.
  for (const [plugin, method, options, problem] of [
    [
      "LocalNotifications",
      "createChannel",
      { id: "id", name: "提醒", importance: 7 },
      "options.importance must be equal to one of the allowed values ([0,1,2,3,4,5])",
    ],
    [
      "Camera",
      "getPhoto",
      { resultType: "uri", source: "CAMERA", saveToGallery: "no" },
      "options.saveToGallery must be boolean",
    ],
    ["TextZoom", "set", { value: "1.3" }, "options.value must be number"],
    [
      "ScreenOrientation",
      "lock",
      { orientation: "upright" },
      "options.orientation must be equal to one of the allowed values",
    ],
    ["FirebaseMessaging", "subscribeToTopic", {}, "options must have required property 'topic'"],
    ["Preferences", "set", { key: "user_data" }, "options must have required property 'value'"],
    [
      "LocalNotifications",
      "schedule",
      { notifications: [{ id: 1, title: "t", body: "b", schedule: { every: "fortnight" } }] },
      "options.notifications.0.schedule.every must be equal to one of the allowed values",
    ],
    ["SecureStoragePlugin", "keys", { key: "user_token" }, "takes no options"],
    [
      "LocalNotifications",
      "schedule",
      { notifications: [{ id: 1, title: "t", body: "b", schedule: { at: 1, allowWhileIdle: "yes" } }] },
      "options.notifications.0.schedule.allowWhileIdle must be boolean",
    ],
    ["LocalNotifications", "cancel", { notifications: [1] }, "options.notifications.0 must be object"],
    [
      "PrivacyScreen",
      "enable",
      { ios: { blurEffect: "frosted" } },
      "options.ios.blurEffect must be equal to one of the allowed values",
    ],
    // The shell's own plugin, against the calls the app declares for it.
    ["AppSwitcherPrivacy", "enable", { android: { dimBackground: true } }, "takes no options"],
  ] as const) {
    // The options belong in the title because `LocalNotifications.schedule` has two rows, and
    // Playwright refuses two tests with the same title.
    test(`${plugin}.${method}(${JSON.stringify(options)})`, async ({ device, page }) => {
      await bare(device);
      // Queued before the call, so that a camera opened by it has an answer to give.
      if (plugin === "Camera") device.camera.cameraAnswers.push({ cancel: true });
      // The result is ignored on purpose: the case is about what the bridge records, whether the
      // call resolves or rejects.
      await call(page, plugin, method, options);
      // A substring match over all recorded problems, so a row may give only the start of a long
      // message.
      expect(device.bridge.violations.join("\n")).toContain(problem);
    });
  }

  test("a call the definitions allow passes", async ({ device, page }) => {
    await bare(device);
    await call(page, "LocalNotifications", "createChannel", {
      id: "id",
      name: "提醒",
      importance: 4,
      vibration: true,
    });
    await call(page, "Preferences", "set", { key: "user_data", value: "{}" });
    // The counterpart of the table above: the list must be exactly empty, which shows that valid
    // options are not reported.
    expect(device.bridge.violations).toEqual([]);
  });
});

test("preference groups are kept apart, and a group lasts as long as the app runs", async ({
  device,
  page,
}) => {
  await bare(device);
  await call(page, "Preferences", "set", { key: "k", value: "default" });
  // From here on `set` and `get` work in "Other"; the value written before stays in the default
  // group.
  await call(page, "Preferences", "configure", { group: "Other" });
  await call(page, "Preferences", "set", { key: "k", value: "other" });
  expect(await call(page, "Preferences", "get", { key: "k" })).toEqual({
    ok: true,
    data: { value: "other" },
  });
  // Read from the device and not through the bridge, because the page can now reach only the
  // configured group.
  expect(device.preferences.values.get("k")).toBe("default");
  expect(device.preferences.groups.get("Other")?.get("k")).toBe("other");
  // The restart forgets which group was configured but not what was stored, so the same `get`
  // answers "default" again.
  await bare(device);
  expect(await call(page, "Preferences", "get", { key: "k" })).toEqual({
    ok: true,
    data: { value: "default" },
  });
  expect([...device.preferences.groups.keys()].sort()).toEqual([DEFAULT_GROUP, "Other"].sort());
});

onEachSystem(test, (os) => {
  test("methods a system announces but does not implement reject there, as its native source does", async ({
    device,
    page,
  }) => {
    await bare(device);
    const refused = { ok: false, code: "UNIMPLEMENTED" };
    // The last two columns are the expected message on iOS and on Android; `undefined` means that
    // the call must succeed there. `exitApp`, for example, is refused on iOS and resolves on
    // Android.
    for (const [plugin, method, options, ios, android] of [
      ["App", "exitApp", {}, "not implemented", undefined],
      ["App", "minimizeApp", {}, "not implemented", undefined],
      ["App", "toggleBackButtonHandler", { enabled: false }, "not implemented", undefined],
      ["LocalNotifications", "checkExactNotificationSetting", {}, "not implemented", undefined],
      ["LocalNotifications", "listChannels", {}, "not implemented", undefined],
      ["FirebaseMessaging", "deleteChannel", { id: "id" }, "Not implemented on iOS.", undefined],
      ["Camera", "getLimitedLibraryPhotos", {}, undefined, "not supported on android"],
    ] as const) {
      const message = os === "ios" ? ios : android;
      const result = await call(page, plugin, method, options);
      if (message) expect(result, `${plugin}.${method}`).toEqual({ ...refused, message });
      else expect(result.ok, `${plugin}.${method}`).toBe(true);
    }
    // A refusal by the system is not a violation: these calls have valid options, so nothing may
    // be recorded.
    expect(device.bridge.violations).toEqual([]);
  });

  test("the link that started the app waits for a listener on iOS only; getLaunchUrl has it on both", async ({
    device,
    page,
  }) => {
    await bare(device, "https://links.example.com/code/HER0001/");
    // Asked before any listener is added, and on iOS the event still comes afterwards: reading the
    // launch link does not use it up.
    expect(await call(page, "App", "getLaunchUrl")).toEqual({
      ok: true,
      data: { url: "https://links.example.com/code/HER0001/" },
    });
    await listen(page, "App", "appUrlOpen");
    if (os === "ios")
      await expect
        .poll(() => heard(page, "appUrlOpen"))
        .toEqual([
          { url: "https://links.example.com/code/HER0001/", iosSourceApplication: "", iosOpenInPlace: "" },
        ]);
    else expect(device.app.retainedOf("appUrlOpen")).toEqual([]);
    // Only the first listener gets what was kept.
    await listen(page, "App", "appUrlOpen");
    await device.app.openUrl("https://links.example.com/code/HER0002/");
    // Both listeners hear the second link, which makes two entries. iOS has one more from the kept
    // first link, so three; had the second listener been given the kept link as well, there would
    // be four.
    await expect.poll(async () => (await heard(page, "appUrlOpen")).length).toBe(os === "ios" ? 3 : 2);
  });

  test("events the system keeps until a listener comes", async ({ device, page }) => {
    await bare(device);
    // A notification the app posts: Android tells a later listener of it, iOS does not.
    device.firebase.permission.answer = "granted";
    await call(page, "FirebaseMessaging", "requestPermissions");
    // The notification below names the channel "id", so on Android the channel is created first.
    if (os === "android") await call(page, "LocalNotifications", "createChannel", { id: "id", name: "提醒" });
    await call(page, "LocalNotifications", "schedule", {
      notifications: [{ id: 7, title: "提醒", body: "請記得用藥", channelId: "id" }],
    });
    // Both listeners are added only after the events have happened, so whatever they hear was kept
    // for them.
    await listen(page, "LocalNotifications", "localNotificationReceived");
    await listen(page, "FirebaseMessaging", "apnsTokenReceived");
    if (os === "android") {
      await expect.poll(() => heard(page, "localNotificationReceived")).toHaveLength(1);
      expect(await heard(page, "apnsTokenReceived")).toEqual([]);
    } else {
      // iOS registered with APNs once allowed; its token waited for this listener.
      await expect.poll(() => heard(page, "apnsTokenReceived")).toHaveLength(1);
      // Read once, after the token has arrived. This listener was added before the token's, so a
      // kept notification would have had its turn by then.
      expect(await heard(page, "localNotificationReceived")).toEqual([]);
    }
  });

  test("a notification for later waits, is listed and cancelled; the tap that starts the app waits for the first listener", async ({
    device,
    page,
  }) => {
    await bare(device);
    // One hour ahead, far enough that the time cannot come during the test; `fire` below brings it
    // about.
    const at = new Date(Date.now() + 3_600_000);
    const later = (id: number) => ({ id, title: "t", body: "b", schedule: { at: at.toJSON() } });
    await call(page, "LocalNotifications", "schedule", { notifications: [later(1), later(2)] });
    expect(device.system.tray).toEqual([]);
    // iOS writes the time as ISO text, Android as Java's Date.toString().
    const listed = await call(page, "LocalNotifications", "getPending");
    expect(listed).toMatchObject({
      ok: true,
      data: { notifications: [{ id: 1 }, { id: 2 }] },
    });
    // The optional chaining turns an empty list into `undefined`, which then fails the comparison
    // below instead of throwing here.
    const written = (listed as { data: { notifications: { schedule: { at: string } }[] } }).data
      .notifications[0]?.schedule.at;
    expect(written).toBe(os === "ios" ? at.toISOString() : at.toString());
    // Cancelling takes objects with an `id`; a bare number is refused, as the table above shows.
    await call(page, "LocalNotifications", "cancel", { notifications: [{ id: 2 }] });
    expect(device.localNotifications.pending.map((n) => n.id)).toEqual([1]);

    // Its time comes with the app closed; the tap starts the app, and the new page's first listener hears it.
    const shown = device.localNotifications.fire(1);
    // The tap must be recorded before the next start, since it is that start's first listener that
    // receives it.
    device.localNotifications.tapToLaunch(shown);
    await bare(device);
    expect(device.bridge.startCount).toBe(2);
    await listen(page, "LocalNotifications", "localNotificationActionPerformed");
    await expect
      .poll(() => heard(page, "localNotificationActionPerformed"))
      .toEqual([{ actionId: "tap", notification: later(1) }]);
    await listen(page, "LocalNotifications", "localNotificationActionPerformed");
    // The first listener used up the kept tap, so nothing is left to be delivered again.
    expect(device.localNotifications.retainedOf("localNotificationActionPerformed")).toEqual([]);
    expect(device.bridge.violations).toEqual([]);
  });

  test("permission states: Android asks again after one refusal (prompt-with-rationale), iOS asks once; iOS may give a limited library", async ({
    device,
    page,
  }) => {
    await bare(device);
    device.firebase.permission.answer = "denied";
    const first = await call(page, "FirebaseMessaging", "requestPermissions");
    expect(first).toEqual({
      ok: true,
      data: { receive: os === "android" ? "prompt-with-rationale" : "denied" },
    });
    const second = await call(page, "FirebaseMessaging", "requestPermissions");
    expect(second).toEqual({ ok: true, data: { receive: "denied" } });
    // Counts the dialogs shown, not the calls made: iOS answers the second request from the stored
    // refusal without a prompt.
    expect(device.system.prompts).toEqual(
      os === "android" ? ["notifications", "notifications"] : ["notifications"],
    );

    device.camera.photos.answer = "limited";
    const photos = await call(page, "Camera", "requestPermissions", { permissions: ["photos"] });
    expect(photos).toMatchObject({ ok: true, data: { photos: os === "ios" ? "limited" : "granted" } });
    device.camera.pickerAnswers.push({ cancel: true });
    // A limited library is still one to pick from: the picker opens.
    expect(await call(page, "Camera", "pickImages", { limit: 10 })).toMatchObject({
      ok: false,
      message: "User cancelled photos app",
    });
    // The queued cancel was used up, which proves that the picker really opened.
    expect(device.camera.pickerAnswers).toEqual([]);
  });
});

test("a listener that a closed screen still holds is reported; one it removed is not", async ({
  device,
  page,
}) => {
  await device.launch();
  await expect(page.getByPlaceholder("醫療代碼")).toBeVisible();
  // Added while the login screen is on top, as its own listeners are: one removed again, one left.
  const removed = await listen(page, "App", "pause");
  // The listener is removed by the callback id that adding it returned, together with its event
  // name.
  await page.evaluate(
    (id) =>
      (
        window as unknown as { Capacitor: { nativeCallback(p: string, m: string, o: object): void } }
      ).Capacitor.nativeCallback("App", "removeListener", { eventName: "pause", callbackId: id }),
    removed,
  );
  await listen(page, "App", "resume");
  // "resume" is still held here but its screen is open, so it is not yet reported.
  expect(await device.listenersOfClosedScreens()).toEqual([]);
  // Signing in replaces the login screen.
  await submitSignIn(page, "enrolled@demo.tw");
  await expect(page.getByRole("button", { name: "用藥進度" })).toBeVisible();
  const leaks = await device.listenersOfClosedScreens();
  expect(leaks).toHaveLength(1);
  // Only the remaining "resume" listener is named. The screen numbers are matched as any digits,
  // so the test does not depend on how screens are numbered.
  expect(leaks[0]).toMatch(/^App\.resume: 1 added on screens \d+, which are closed \(open now: \d+\)$/);
  // Listeners left behind are reported on their own and do not appear among the bridge's
  // violations, so a test has to ask for them.
  expect(device.bridge.violations).toEqual([]);
});
