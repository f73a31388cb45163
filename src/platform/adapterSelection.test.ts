// On a phone the token lives only in the Keychain / Keystore: the platform picks the secure adapter for
// it, and the session writes "user_token" there and nowhere else.
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserData, UserToken } from "../records";
import { GlobalHelper, resetSessionForTests, setSessionStores } from "../session/GlobalHelper";
import { getPlatform, setPlatformForTests } from ".";
import { MemoryKeyValueStore, PreferencesKeyValueStore } from "./keyValueStore";
import { NativeSecureStorage } from "./secureStorage";
import { WebPreferencesStore } from "./webPreferences";

afterEach(() => {
  vi.restoreAllMocks();
  setPlatformForTests(undefined);
  resetSessionForTests();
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

describe("where the session writes", () => {
  it("the token goes to the secure store only, every other key to the preferences only", async () => {
    const preferences = new MemoryKeyValueStore();
    const secure = new MemoryKeyValueStore();
    setSessionStores({ preferences, secure });
    const token = new UserToken();
    token.access_token = "access-secret";
    token.refresh_token = "refresh-secret";
    token.expires_in = 1_900_000_000;
    GlobalHelper.token = token;
    const user = new UserData();
    user.user_id = "u1";
    GlobalHelper.userdata = user;
    GlobalHelper.saveToken();
    GlobalHelper.saveUserData();
    GlobalHelper.saveContractList();
    GlobalHelper.saveContractProgramData();
    GlobalHelper.saveContractDetailsData();
    GlobalHelper.saveDoctorContactWindowData();
    await GlobalHelper.whenSaved();

    expect([...secure.values.keys()]).toEqual(["user_token"]);
    expect(secure.values.get("user_token")).toContain("refresh-secret");
    expect([...preferences.values.keys()].sort()).toEqual(
      [
        "Contract_Program_Data",
        "contractList",
        "contract_Details_Data",
        "doctor_Contact_Window_Data",
        "user_data",
      ].sort(),
    );
    for (const text of preferences.values.values()) {
      expect(text).not.toContain("access-secret");
      expect(text).not.toContain("refresh-secret");
    }

    // A new start reads the token back from the secure store.
    resetSessionForTests();
    setSessionStores({ preferences, secure });
    await GlobalHelper.init();
    expect(GlobalHelper.token.access_token).toBe("access-secret");
  });
});
