// On a phone the token lives only in the Keychain / Keystore: the platform picks the secure adapter for
// it (the session's own tests check that it writes "user_token" there and nowhere else).
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getPlatform, setPlatformForTests } from ".";
import { PreferencesKeyValueStore } from "./keyValueStore";
import { NativeSecureStorage } from "./secureStorage";
import { WebPreferencesStore } from "./webPreferences";

afterEach(() => {
  vi.restoreAllMocks();
  setPlatformForTests(undefined);
});

function runningOn(os: "android" | "ios" | "web") {
  vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(os !== "web");
  vi.spyOn(Capacitor, "getPlatform").mockReturnValue(os);
  setPlatformForTests(undefined);
}

describe("adapter selection", () => {
  it.each(["android", "ios"] as const)(
    "%s keeps the token in secure storage, apart from the preferences",
    (os) => {
      runningOn(os);
      const platform = getPlatform();
      expect(platform.os).toBe(os);
      expect(platform.secureStorage).toBeInstanceOf(NativeSecureStorage);
      expect(platform.preferences).toBeInstanceOf(PreferencesKeyValueStore);
      expect(platform.secureStorage).not.toBe(platform.preferences);
    },
  );

  it("a browser, having nothing safer, keeps everything in its local storage", () => {
    runningOn("web");
    const platform = getPlatform();
    expect(platform.os).toBe("web");
    expect(platform.preferences).toBeInstanceOf(WebPreferencesStore);
    expect(platform.secureStorage).toBe(platform.preferences);
  });
});
