/*
 * Checks that WebPreferencesStore and the Capacitor preferences plugin share the same local
 * storage entries, by writing through one and reading through the other.
 */
import { Preferences } from "@capacitor/preferences";
import { afterEach, describe, expect, it } from "vitest";
import { WebPreferencesStore } from "./webPreferences";

describe("the browser's preferences store", () => {
  afterEach(() => localStorage.clear());

  it("reads what the preferences plugin wrote, and the plugin reads what it writes", async () => {
    const store = new WebPreferencesStore();
    await Preferences.set({ key: "user_data", value: '{"user_id":"1"}' });
    expect(await store.get("user_data")).toBe('{"user_id":"1"}');
    await store.set("contractList", "[]");
    expect((await Preferences.get({ key: "contractList" })).value).toBe("[]");
    await store.remove("user_data");
    expect((await Preferences.get({ key: "user_data" })).value).toBeNull();
    expect(await store.get("absent")).toBeNull();
  });

  it("rejects when the browser keeps no storage, instead of pretending to save", async () => {
    // null is needed here, since undefined would select the default, the real localStorage. The
    // throw happens inside an async method, so it arrives as a rejection.
    const store = new WebPreferencesStore(null);
    await expect(store.set("k", "v")).rejects.toThrow("no local storage");
  });
});
