/*
 * Runs the native secure storage, push and deep link adapters against plugin objects built here
 * and passed to their constructors, so no device is involved. The plugin objects copy the awkward
 * parts of the plugin contract, such as rejecting for a missing key or reporting the launch link a
 * second time, and the tests check what the adapters turn these into. Push and link events are
 * fired by hand through the helpers' `deliver` and `open`, which reach an adapter only after it
 * has added its listener.
 */
import type { AppPlugin, URLOpenListenerEvent } from "@capacitor/app";
import type { FirebaseMessagingPlugin, NotificationReceivedEvent } from "@capacitor-firebase/messaging";
import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import { describe, expect, it, vi } from "vitest";
import { NativeDeepLinks } from "./deepLinks";
import { NativePushService, type PushMessage } from "./push";
import { NativeSecureStorage } from "./secureStorage";

// In-memory stand-ins that answer like the plugins do on a phone (a missing key is a rejection).
function keychain(broken = false): SecureStoragePluginPlugin {
  const values = new Map<string, string>();
  // A function rather than one ready-made rejected promise: a rejection created up front would go
  // unhandled in the tests that never use it.
  const fail = () => Promise.reject(new Error("keystore unavailable"));
  return {
    // `broken` changes nothing here: a broken store also answers that the key does not exist, with
    // a plain string instead of an Error. Only `set` and `keys` reveal the failure.
    get: ({ key }) =>
      values.has(key)
        ? Promise.resolve({ value: values.get(key) as string })
        : Promise.reject("Item with given key does not exist"),
    set: async ({ key, value }) => {
      if (broken) return fail();
      values.set(key, value);
      return { value: true };
    },
    remove: ({ key }) =>
      values.delete(key)
        ? Promise.resolve({ value: true })
        : Promise.reject("Item with given key does not exist"),
    clear: async () => {
      values.clear();
      return { value: true };
    },
    keys: () => (broken ? fail() : Promise.resolve({ value: [...values.keys()] })),
    getPlatform: () => Promise.resolve({ value: "android" }),
  };
}

describe("native secure storage", () => {
  it("keeps the token text under its key; a missing key is null, not an error", async () => {
    const store = new NativeSecureStorage(keychain());
    expect(await store.get("user_token")).toBeNull();
    await store.set("user_token", '{"access_token":"a"}');
    expect(await store.get("user_token")).toBe('{"access_token":"a"}');
    await store.remove("user_token");
    // The key is already gone, so the plugin object rejects this second removal; the adapter has
    // to absorb that for the test to go on.
    await store.remove("user_token");
    expect(await store.get("user_token")).toBeNull();
  });

  it("a broken keystore is a failure, never mistaken for a signed-out user", async () => {
    const store = new NativeSecureStorage(keychain(true));
    // The plugin's `get` would only say that the key is missing, so the expected text has to come
    // from another call, such as `keys`.
    await expect(store.get("user_token")).rejects.toThrow("keystore unavailable");
    await expect(store.set("user_token", "x")).rejects.toThrow("keystore unavailable");
  });
});

describe("native push messages", () => {
  function firebase() {
    let deliver: ((e: NotificationReceivedEvent) => void) | undefined;
    const plugin = {
      // Holds one callback whatever the event name; a later registration replaces the earlier one.
      addListener: (_name: string, cb: (e: NotificationReceivedEvent) => void) => {
        deliver = cb;
        return Promise.resolve({ remove: async () => {} });
      },
    } as unknown as FirebaseMessagingPlugin;
    return { plugin, deliver: (e: NotificationReceivedEvent) => deliver?.(e) };
  }

  it("keep the notification part only when the message has one", () => {
    const { plugin, deliver } = firebase();
    const got: PushMessage[] = [];
    new NativePushService(plugin, () => true).onMessage((m) => got.push(m));
    // The number 3 goes in and the string "3" is expected below: data values reach the app as
    // text.
    deliver({ notification: { id: "1", title: "審核完成", body: "請查看", data: { step: 3 } } });
    deliver({ notification: { id: "2", data: { step: "4" } } });
    // Checked without waiting, so the adapter must hand messages over synchronously. `toEqual`
    // ignores undefined properties, so a `notification: undefined` on the second message would
    // pass too.
    expect(got).toEqual([
      { messageId: "1", notification: { title: "審核完成", body: "請查看" }, data: { step: "3" } },
      { messageId: "2", data: { step: "4" } },
    ]);
  });

  it("go to the background handler while the app is not in the foreground", () => {
    const { plugin, deliver } = firebase();
    const front: PushMessage[] = [];
    const back: PushMessage[] = [];
    const service = new NativePushService(plugin, () => false);
    service.onMessage((m) => front.push(m));
    service.onBackgroundMessage((m) => back.push(m));
    deliver({ notification: { id: "3" } });
    expect(front).toEqual([]);
    expect(back.map((m) => m.messageId)).toEqual(["3"]);
  });
});

describe("native deep links", () => {
  /** The app plugin's link part: `getLaunchUrl`, and `appUrlOpen` events sent to every listener. */
  function appPlugin(launch: string | undefined) {
    const listeners: Array<(e: URLOpenListenerEvent) => void> = [];
    let added = 0;
    const plugin = {
      getLaunchUrl: async () => (launch ? { url: launch } : undefined),
      addListener: (_name: string, cb: (e: URLOpenListenerEvent) => void) => {
        added += 1;
        listeners.push(cb);
        // Removing does nothing here, so a stopped subscriber goes quiet only if the adapter
        // itself stops calling it.
        return Promise.resolve({ remove: async () => {} });
      },
    } as unknown as AppPlugin;
    return {
      plugin,
      open: (url: string) => {
        for (const cb of listeners) cb({ url });
      },
      added: () => added,
    };
  }

  it.each([
    // iOS: the first opened link is the launch link again, not a second one; later ones are all new.
    [true, ["https://l.example/code/B/", "https://l.example/code/A/"]],
    // Android: an opened link is always a new one, even the launch link opened again.
    [false, ["https://l.example/code/A/", "https://l.example/code/B/", "https://l.example/code/A/"]],
  ])(
    "take the launch link once (it also opens: %s) and every later one, through one listener",
    async (alsoOpens, heard) => {
      const app = appPlugin("https://l.example/code/A/");
      const links = new NativeDeepLinks(app.plugin, alsoOpens);
      expect(await links.getInitialLink()).toBe("https://l.example/code/A/");
      const first: string[] = [];
      const second: string[] = [];
      const stop = links.onLink((url) => first.push(url));
      links.onLink((url) => second.push(url));
      for (const url of [
        "https://l.example/code/A/",
        "https://l.example/code/B/",
        "https://l.example/code/A/",
      ])
        app.open(url);
      await vi.waitFor(() => expect(second).toEqual(heard));
      expect(first).toEqual(heard);
      // A subscriber that stopped hears nothing more, the others do.
      stop();
      // Waiting until `second` has C gives the check on `first` its meaning; made earlier, it
      // could pass merely because C was still on its way.
      app.open("https://l.example/code/C/");
      await vi.waitFor(() => expect(second.at(-1)).toBe("https://l.example/code/C/"));
      expect(first).toEqual(heard);
      // Two subscriptions, one of them stopped, still add up to a single plugin listener.
      expect(app.added()).toBe(1);
    },
  );
});
