/*
 * Runs the session object against in-memory stores through its life: loading at start, saving,
 * ending, and the values derived from its members. Loading cases seed JSON texts under their keys,
 * call `init` and read the members back. Saving cases go the other way and wait for `whenSaved`
 * before looking into the stores, because a save returns before its write has landed.
 * `GlobalHelper` is shared by the whole module, so it is reset and given new stores before each
 * case. The bare import puts an in-memory IndexedDB into the globals, which the cases on unsent
 * images need.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setConfigForTests } from "../config";
import { setLogSinkForTests } from "../logging/logger";
import { type KeyValueStore, MemoryKeyValueStore } from "../platform/keyValueStore";
import { UnsentImageStore } from "../platform/unsentImageStore";
import {
  ContractModel,
  DoctorContactWindowData,
  GetContractDetailsData,
  GetContractProgramData,
  GetProgramData,
  UserData,
  UserToken,
} from "../records";
import {
  GlobalHelper,
  onSessionEnd,
  resetSessionForTests,
  setSessionPushTopics,
  setSessionStores,
  setSessionUserImages,
} from "./GlobalHelper";

/**
 * The saving case compares the stored token with this text character by character, so its member
 * order and the lack of spaces matter.
 */
const TOKEN =
  '{"access_token":"a1","expires_in":1700003540,"token_type":"Bearer","scope":"app","refresh_token":"r1"}';
/**
 * Leaves out members that the saved form may carry, so the round trip checks it as a subset and
 * not as an exact text.
 */
const USER =
  '{"user_id":"u1","user_type":1,"hospital_department_id":{"department_name":"d","hospital_name":"h"}}';
/**
 * The second contract has no status, so loading must accept a record with that member absent.
 */
const CONTRACTS = '[{"contract_record_id":"c1","contract_Status":16385},{"contract_record_id":"c2"}]';
const PROGRAM = '{"program_id":"p1","unique_index":"dba","misssion_ids":[],"manager_ids":[]}';
const DETAILS =
  '{"contract_id":"k1","contract_indication_ids":[],"contract_detail_ids":[],"pdf_url":"x.pdf"}';
/**
 * Also compared as an exact text after a save, like the token.
 */
const WINDOW = '{"name":"林","phone":"02","email":"w@x.tw"}';

/**
 * Only the release flag varies. The backend address is on the loopback interface, so a stray
 * request would not leave the machine.
 */
const config = (release: boolean) => ({
  backendBaseUrl: "http://127.0.0.1:1/",
  clientCredentials: "Basic x",
  deepLinkPrefix: "",
  release,
  devPushTopic: "",
  pushBridge: "",
});

let preferences: MemoryKeyValueStore;
let secure: MemoryKeyValueStore;
let log: string[];

/**
 * Writes into the maps directly instead of through `set`, so the texts are in place at once with
 * nothing to await. Call it before `init`, which is what reads them.
 */
function fullStores(): void {
  secure.values.set("user_token", TOKEN);
  for (const [key, text] of [
    ["user_data", USER],
    ["contractList", CONTRACTS],
    ["Contract_Program_Data", PROGRAM],
    ["contract_Details_Data", DETAILS],
    ["doctor_Contact_Window_Data", WINDOW],
  ] as const) {
    preferences.values.set(key, text);
  }
}

// The reset comes first because the members outlive a case; without it a user or token set by one
// case would show up in the next. The stores are handed over after the reset and before any `init`
// or save.
beforeEach(() => {
  resetSessionForTests();
  setConfigForTests(config(false));
  preferences = new MemoryKeyValueStore();
  secure = new MemoryKeyValueStore();
  setSessionStores({ preferences, secure });
  log = [];
  setLogSinkForTests((line) => log.push(line));
});
// Takes the replaced log sink and configuration away again, so neither outlasts the case that used
// it.
afterEach(() => {
  setLogSinkForTests(undefined);
  setConfigForTests(undefined);
});

/**
 * Compares against newly built records by content, so it holds whichever instance the session
 * keeps. Both the first start and the reset case use it; a new session member with an initial
 * value belongs here too.
 */
function expectInitial(): void {
  expect(GlobalHelper.token).toEqual(new UserToken());
  expect(GlobalHelper.userdata).toEqual(new UserData());
  expect(GlobalHelper.uniqueIndex).toBe("");
  expect(GlobalHelper.DoubleAKey).toBe("dba");
  expect(GlobalHelper.isAllowContact).toBe(true);
  expect(GlobalHelper.contractList).toEqual([]);
  expect(GlobalHelper.contractProgramData).toEqual(new GetContractProgramData());
  expect(GlobalHelper.contractDetailsData).toEqual(new GetContractDetailsData());
  expect(GlobalHelper.doctorContactWindowData).toEqual(new DoctorContactWindowData());
  expect(GlobalHelper.allDoctorProgramData).toEqual([]);
  expect(GlobalHelper.allProgramData).toEqual([]);
  expect(GlobalHelper.doctorPickerValue).toEqual([]);
  expect(GlobalHelper.medicineReminders).toBe(true);
}

describe("loading", () => {
  it("a first start leaves every member at its initial value", async () => {
    await GlobalHelper.init();
    expectInitial();
    expect(GlobalHelper.doctorProgramData).toEqual(new GetProgramData());
    expect(GlobalHelper.isDoubleA).toBe(false);
    // Even as a patient the answer stays false: the own index is still empty and so differs from
    // "dba".
    GlobalHelper.userdata = UserData.fromJson({ user_type: 1 });
    expect(GlobalHelper.isDoubleA).toBe(false);
    // An absent key is a normal first start and not a failure, so it must not write a log line.
    expect(log).toEqual([]);
  });

  it("loads the six kept members, the token from the secure store", async () => {
    fullStores();
    await GlobalHelper.init();
    expect(GlobalHelper._prefs).toEqual({ preferences, secure });
    expect(GlobalHelper.token.access_token).toBe("a1");
    expect(GlobalHelper.token.expires_in).toBe(1700003540);
    expect(GlobalHelper.userdata.user_id).toBe("u1");
    expect(GlobalHelper.userdata.hospital_department_id?.hospital_name).toBe("h");
    expect(GlobalHelper.contractList.map((c) => c.contract_record_id)).toEqual(["c1", "c2"]);
    expect(GlobalHelper.contractProgramData.unique_index).toBe("dba");
    expect(GlobalHelper.contractDetailsData.pdf_url).toBe("x.pdf");
    expect(GlobalHelper.doctorContactWindowData.name).toBe("林");
    // Nothing else is restored.
    expect(GlobalHelper.uniqueIndex).toBe("");
  });

  // The text must decode to a real boolean. `"off"` is valid JSON but a string, and `not json`
  // does not decode at all; both leave the setting at its initial true.
  it.each([
    ["false", false],
    ["true", true],
    ['"off"', true],
    ["not json", true],
  ])("reads the reminder setting %s as %s (anything but a boolean is skipped)", async (text, on) => {
    preferences.values.set("medicine_reminders", text);
    await GlobalHelper.init();
    expect(GlobalHelper.medicineReminders).toBe(on);
  });

  // On iOS the Keychain survives removing the app while the preferences do not. Empty preferences
  // beside a kept token therefore mean a new install, and the token has to go from the store as
  // well as from memory, or the following start would load it.
  it("the first start of an install removes a token an earlier install left in the Keychain", async () => {
    secure.values.set("user_token", TOKEN);
    await GlobalHelper.init();
    expect(GlobalHelper.token.access_token).toBeUndefined();
    expect(secure.values.has("user_token")).toBe(false);
  });

  // Two situations in which a token must survive the start. One kept preference is enough to show
  // that the app ran here before. Where one store serves for both, the token lies among the
  // preferences, so finding no other key there says nothing about an earlier install.
  it.each([
    ["with any preference kept", { user_data: USER }, true],
    ["when the token shares the preferences (a browser)", {}, false],
  ])("keeps the token %s", async (_what, kept, apart) => {
    for (const [key, text] of Object.entries(kept)) preferences.values.set(key, text);
    const tokens = apart ? secure : preferences;
    tokens.values.set("user_token", TOKEN);
    setSessionStores({ preferences, secure: tokens });
    await GlobalHelper.init();
    expect(GlobalHelper.token.access_token).toBe("a1");
    expect(tokens.values.get("user_token")).toBe(TOKEN);
  });

  // A failed read is not the same as an empty store. Taking it for a first start would delete a
  // valid token and sign the user out because of a passing disk error.
  it("removes nothing when the preferences cannot be read", async () => {
    secure.values.set("user_token", TOKEN);
    const unreadable: KeyValueStore = {
      get: () => Promise.reject(new Error("disk")),
      set: (key, value) => preferences.set(key, value),
      remove: (key) => preferences.remove(key),
    };
    setSessionStores({ preferences: unreadable, secure });
    await GlobalHelper.init();
    expect(GlobalHelper.token.access_token).toBe("a1");
  });

  // With two separate stores the token is looked up in the secure one alone, so a copy under the
  // same key in the preferences has no effect.
  it("a token left in the plain preferences is not taken", async () => {
    preferences.values.set("user_token", TOKEN);
    await GlobalHelper.init();
    expect(GlobalHelper.token.access_token).toBeUndefined();
  });

  // The rows cover a cut-off text, wrong types, an object where a list belongs, missing members
  // and plain non-JSON. `1.0` is the subtle one: `JSON.parse` turns it into 1, so refusing it
  // takes a look at the number as written. The program row carries a readable `program_id`, yet
  // the whole record is dropped: a member loads completely or stays initial.
  it.each([
    ["user_data", '{"user_id":"u1","user_ty', "userdata"],
    ["user_data", '{"user_type":"1"}', "userdata"],
    ["user_data", '{"user_type":1.0}', "userdata"],
    ["user_token", '{"access_token":5}', "token"],
    ["contractList", '{"contract_record_id":"c1"}', "contractList"],
    ["Contract_Program_Data", '{"program_id":"p1"}', "contractProgramData"],
    ["doctor_Contact_Window_Data", "not json", "doctorContactWindowData"],
  ] as const)("a damaged %s (%s) is skipped and the others still load", async (key, text, member) => {
    fullStores();
    // The damaged text has to replace the good one in the store that key is read from; for the
    // token that is the secure one.
    (key === "user_token" ? secure : preferences).values.set(key, text);
    await GlobalHelper.init();
    const initial = {
      userdata: new UserData(),
      token: new UserToken(),
      contractList: [],
      contractProgramData: new GetContractProgramData(),
      doctorContactWindowData: new DoctorContactWindowData(),
    }[member];
    expect(GlobalHelper[member]).toEqual(initial);
    // One telling field per member, read with `?.` where the list may be empty, so a skipped
    // member gives undefined instead of throwing.
    const loaded = {
      token: GlobalHelper.token.access_token,
      userdata: GlobalHelper.userdata.user_id,
      contractList: GlobalHelper.contractList[0]?.contract_record_id,
      contractProgramData: GlobalHelper.contractProgramData.program_id,
      contractDetailsData: GlobalHelper.contractDetailsData.contract_id,
      doctorContactWindowData: GlobalHelper.doctorContactWindowData.email,
    };
    const expected = { token: "a1", userdata: "u1", contractList: "c1", contractProgramData: "p1" };
    // The computed key stands last and so overrides the value spread in before it. For `token`,
    // "a1" becomes undefined while "u1", "c1", "p1", "k1" and the e-mail must still be there.
    expect(loaded).toEqual({
      ...expected,
      contractDetailsData: "k1",
      doctorContactWindowData: "w@x.tw",
      [member]: undefined,
    });
    expect(log.some((line) => line.startsWith(`loading "${key}" failed`))).toBe(true);
  });

  it("a store that fails for one key does not stop the others", async () => {
    fullStores();
    const failing: KeyValueStore = {
      // Only the contract list rejects. The contact window loading afterwards shows that each
      // key's failure is handled on its own.
      get: (key) => (key === "contractList" ? Promise.reject(new Error("disk")) : preferences.get(key)),
      set: (key, value) => preferences.set(key, value),
      remove: (key) => preferences.remove(key),
    };
    setSessionStores({ preferences: failing, secure });
    await GlobalHelper.init();
    expect(GlobalHelper.contractList).toEqual([]);
    expect(GlobalHelper.doctorContactWindowData.name).toBe("林");
  });
});

describe("saving", () => {
  it("stores compact texts that load back unchanged", async () => {
    fullStores();
    await GlobalHelper.init();
    // The methods are taken off the object and called bare, so they have no `this` to rely on. One
    // that reached its state through `this` would throw here.
    for (const save of [
      GlobalHelper.saveToken,
      GlobalHelper.saveUserData,
      GlobalHelper.saveContractList,
      GlobalHelper.saveContractProgramData,
      GlobalHelper.saveContractDetailsData,
      GlobalHelper.saveDoctorContactWindowData,
    ]) {
      save();
    }
    await GlobalHelper.whenSaved();
    expect(secure.values.get("user_token")).toBe(TOKEN);
    expect(preferences.values.has("user_token")).toBe(false);
    expect(preferences.values.get("doctor_Contact_Window_Data")).toBe(WINDOW);
    expect(JSON.parse(preferences.values.get("user_data") ?? "")).toMatchObject(JSON.parse(USER));
    // Checks just the beginning: the list is written without spaces and the record id comes first.
    // Members the source text lacks may follow.
    expect(preferences.values.get("contractList")).toMatch(/^\[\{"contract_record_id":"c1",/);

    // Copies of both maps go into new stores after the reset, so the second load can draw on
    // nothing but the saved texts.
    const saved = { pref: new Map(preferences.values), sec: new Map(secure.values) };
    resetSessionForTests();
    setSessionStores({
      preferences: new MemoryKeyValueStore(Object.fromEntries(saved.pref)),
      secure: new MemoryKeyValueStore(Object.fromEntries(saved.sec)),
    });
    await GlobalHelper.init();
    expect(GlobalHelper.token.expires_in).toBe(1700003540);
    expect(GlobalHelper.contractList[0]?.contract_Status).toBe(16385);
    expect(GlobalHelper.contractDetailsData.pdf_url).toBe("x.pdf");
  });

  it("successive saves of one key land in call order, even when the store is slower for the first", async () => {
    const written: string[] = [];
    // If the writes ran side by side they would finish after 0, 10 and 40 ms, as second, third,
    // first, and the oldest value would be the one left in the store. Queued one behind the other
    // they keep the call order.
    const delays = [40, 0, 10];
    const slow: KeyValueStore = {
      get: async () => null,
      set: async (_key, value) => {
        await new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 0));
        written.push(value);
      },
      remove: async () => {},
    };
    setSessionStores({ preferences: slow, secure: slow });
    for (const name of ["first", "second", "third"]) {
      const window = new DoctorContactWindowData();
      window.name = name;
      GlobalHelper.doctorContactWindowData = window;
      GlobalHelper.saveDoctorContactWindowData();
    }
    await GlobalHelper.whenSaved();
    expect(written.map((text) => JSON.parse(text).name)).toEqual(["first", "second", "third"]);
  });

  // The same token object is changed right after the save, before the write is awaited. The text
  // must therefore be made during the call; encoding it when the write runs would store "changed
  // later".
  it("a save takes the value at the moment it is called", async () => {
    const token = new UserToken();
    token.access_token = "at-save";
    GlobalHelper.token = token;
    GlobalHelper.saveToken();
    token.access_token = "changed later";
    await GlobalHelper.whenSaved();
    expect(JSON.parse(secure.values.get("user_token") ?? "").access_token).toBe("at-save");
  });

  it("a failed write is logged, not thrown, and later writes still happen", async () => {
    let fail = true;
    const flaky: KeyValueStore = {
      get: async () => null,
      set: async (key, value) => {
        if (fail) throw new Error("quota");
        await preferences.set(key, value);
      },
      remove: async () => {},
    };
    setSessionStores({ preferences: flaky, secure });
    GlobalHelper.saveUserData();
    // The failing write has to be over before the flag is switched, because `fail` is read when
    // `set` runs and not when the save is called.
    await GlobalHelper.whenSaved();
    fail = false;
    GlobalHelper.userdata = UserData.fromJson({ user_id: "u9" });
    // This save follows a rejected write. If the rejection stayed in the chain of writes, this one
    // would not run.
    GlobalHelper.saveUserData();
    await GlobalHelper.whenSaved();
    expect(log.some((line) => line.startsWith('saving "user_data" failed'))).toBe(true);
    expect(JSON.parse(preferences.values.get("user_data") ?? "").user_id).toBe("u9");
  });
});

/** The values of a decoded JSON text that are not null, at any depth. */
function leafValues(value: unknown): unknown[] {
  // Null has to be caught first: its `typeof` is "object", and `Object.values(null)` throws.
  if (value === null) return [];
  if (Array.isArray(value)) return value.flatMap(leafValues);
  if (typeof value === "object") return Object.values(value).flatMap(leafValues);
  // Zero, false and an empty string count as values too. `{"a":null,"b":[]}` gives an empty list,
  // while `{"a":null,"b":[{"c":0}]}` gives [0].
  return [value];
}

describe("ending the session", () => {
  it("leaves the topic, and empties and stores every member: nothing of the person stays", async () => {
    fullStores();
    await GlobalHelper.init();
    GlobalHelper.uniqueIndex = "dba";
    GlobalHelper.isAllowContact = false;
    GlobalHelper.allDoctorProgramData = [new GetProgramData()];
    GlobalHelper.allProgramData = [new GetProgramData()];
    GlobalHelper.doctorPickerValue = [0];
    GlobalHelper.medicineReminders = false;
    // Not awaited on purpose of order: the removal that ending the session causes must land behind
    // this write, or the old setting would remain in the store.
    GlobalHelper.saveMedicineReminders();
    const left: string[] = [];
    setSessionPushTopics({ unsubscribeFromTopic: async (topic) => void left.push(topic) });

    GlobalHelper.cleanAllData();
    // Checked without awaiting anything, so the unsubscribing starts within the call. The topic is
    // the user id, which must be read before the user data is emptied.
    expect(left).toEqual(["u1"]);
    expect(GlobalHelper.token).toEqual(new UserToken());
    expect(GlobalHelper.userdata).toEqual(new UserData());
    expect(GlobalHelper.doctorContactWindowData).toEqual(new DoctorContactWindowData());
    expect(GlobalHelper.contractList).toEqual([]);
    expect(GlobalHelper.contractProgramData).toEqual(new GetContractProgramData());
    expect(GlobalHelper.contractDetailsData).toEqual(new GetContractDetailsData());
    const { uniqueIndex, isAllowContact, allDoctorProgramData, allProgramData, doctorPickerValue } =
      GlobalHelper;
    expect({ uniqueIndex, isAllowContact, allDoctorProgramData, allProgramData, doctorPickerValue }).toEqual({
      uniqueIndex: "",
      isAllowContact: true,
      allDoctorProgramData: [],
      allProgramData: [],
      doctorPickerValue: [],
    });
    // The reminder setting is forgotten: the next person starts with reminders on.
    expect(GlobalHelper.medicineReminders).toBe(true);
    await GlobalHelper.whenSaved();
    expect(preferences.values.has("medicine_reminders")).toBe(false);
    // The token's own store (the Keychain) keeps nothing; every kept preference is an empty form: no value
    // of the person's is left in either store.
    expect([...secure.values.keys()]).toEqual([]);
    const kept = [...preferences.values.values()];
    // User data, contract list, program, details and contact window remain as keys; the reminder
    // setting is removed altogether.
    expect(kept).toHaveLength(5);
    for (const text of kept) expect(leafValues(JSON.parse(text))).toEqual([]);

    // The next start finds no access token.
    resetSessionForTests();
    setSessionStores({ preferences, secure });
    await GlobalHelper.init();
    expect(GlobalHelper.token.access_token).toBeUndefined();
  });

  it("lets the parts that keep something of the session elsewhere forget it, each once, whatever one does", async () => {
    const forgot: string[] = [];
    // The handlers run in the order they were registered. After `stop` the second run adds
    // "client" alone, and the throwing handler is logged without the error reaching the caller.
    onSessionEnd(() => forgot.push("client"));
    const stop = onSessionEnd(() => forgot.push("pictures"));
    onSessionEnd(() => {
      throw new Error("broken");
    });
    GlobalHelper.cleanAllData();
    expect(forgot).toEqual(["client", "pictures"]);
    stop();
    GlobalHelper.cleanAllData();
    expect(forgot).toEqual(["client", "pictures", "client"]);
    expect(log.some((line) => line.startsWith("forgetting the session failed"))).toBe(true);
  });

  it("drops every unsent picked image of the user who signs out, and only theirs", async () => {
    // A new factory holds no databases, so the lists below contain just what this case keeps. It
    // is put in place before the store is created.
    globalThis.indexedDB = new IDBFactory();
    const images = new UnsentImageStore();
    const jpeg = new Blob(["jpeg"], { type: "image/jpeg" });
    await images.keep({ userId: "u1", stepId: "R-7" }, "a.jpg", jpeg);
    await images.keep({ userId: "u1", stepId: "R-8" }, "b.jpg", jpeg);
    // Shares the step "R-7" with the first user, so clearing by step instead of by user would
    // wrongly take this image along.
    await images.keep({ userId: "u2", stepId: "R-7" }, "c.jpg", jpeg);
    setSessionUserImages(images);
    GlobalHelper.userdata = UserData.fromJson({ user_id: "u1" });

    GlobalHelper.cleanAllData();
    // The store runs its operations in order: a listing asked for now sees the sign-out's clearing.
    expect(await images.list({ userId: "u1", stepId: "R-7" })).toEqual([]);
    expect(await images.list({ userId: "u1", stepId: "R-8" })).toEqual([]);
    expect((await images.list({ userId: "u2", stepId: "R-7" })).map((k) => k.name)).toEqual(["c.jpg"]);
  });

  it("still ends the session when the store of unsent images fails", async () => {
    setSessionUserImages({ forgetUser: () => Promise.reject(new Error("storage is off")) });
    GlobalHelper.userdata = UserData.fromJson({ user_id: "u1" });
    GlobalHelper.cleanAllData();
    expect(GlobalHelper.userdata.user_id).toBeUndefined();
    await GlobalHelper.whenSaved();
    // A timer fires after the pending promise callbacks, so by then the rejected clearing has been
    // handled and its log line written.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toContain("dropping kept images failed: Error: storage is off");
    expect(secure.values.has("user_token")).toBe(false);
  });

  it("still ends the session when the push service fails or is not there", async () => {
    GlobalHelper.userdata = UserData.fromJson({ user_id: "u1" });
    // The service fails in three ways: a throw during the call, a rejected promise, and no service
    // at all. Each needs its own handling, since a `catch` on the promise does not see the throw,
    // and a `try` without `await` does not see the rejection.
    setSessionPushTopics({
      unsubscribeFromTopic: () => {
        throw new Error("no network");
      },
    });
    GlobalHelper.cleanAllData();
    expect(GlobalHelper.userdata.user_id).toBeUndefined();

    GlobalHelper.userdata = UserData.fromJson({ user_id: "u2" });
    setSessionPushTopics({ unsubscribeFromTopic: () => Promise.reject(new Error("no network")) });
    GlobalHelper.cleanAllData();
    setSessionPushTopics(undefined);
    GlobalHelper.userdata = UserData.fromJson({ user_id: "u3" });
    GlobalHelper.cleanAllData();
    await GlobalHelper.whenSaved();
    expect(secure.values.has("user_token")).toBe(false);
  });

  // A separate secure store loses the key entirely, but here the token is treated like the other
  // preferences: the key stays and its five members are written as null.
  it("stores the token's empty form where the token shares the preferences (a browser)", async () => {
    setSessionStores({ preferences, secure: preferences });
    GlobalHelper.token = UserToken.fromJson({ access_token: "a1", refresh_token: "r1" });
    GlobalHelper.cleanAllData();
    await GlobalHelper.whenSaved();
    expect(preferences.values.get("user_token")).toBe(
      '{"access_token":null,"expires_in":null,"token_type":null,"scope":null,"refresh_token":null}',
    );
  });
});

describe("derived values", () => {
  const program = (unique: string) => {
    const p = new GetProgramData();
    p.program_id = `id-${unique}`;
    p.unique_index = unique;
    return p;
  };

  // The choice holds an index into the doctor's list, here nas, tf, dba. [2] picks "id-dba", and
  // an empty choice falls back to index 0, "id-nas". An index past the end or below zero gives a
  // program without an id instead of an error.
  it.each([
    [[], "id-nas"],
    [[2], "id-dba"],
    [[1], "id-tf"],
    [[3], undefined],
    [[-1], undefined],
  ])("with the choice %j the doctor works on %s", (choice, id) => {
    GlobalHelper.allDoctorProgramData = [program("nas"), program("tf"), program("dba")];
    GlobalHelper.doctorPickerValue = choice;
    expect(GlobalHelper.doctorProgramData.program_id).toBe(id);
  });

  it("isDoubleA follows the patient's own program, or the doctor's choice", () => {
    GlobalHelper.allDoctorProgramData = [program("nas"), program("dba")];
    GlobalHelper.doctorPickerValue = [1];
    GlobalHelper.userdata = UserData.fromJson({ user_type: 1 });
    // The comparison is case-sensitive, so "DBA" does not match. The doctor's choice points at dba
    // at this moment, which shows that it is ignored for a patient.
    GlobalHelper.uniqueIndex = "DBA";
    expect(GlobalHelper.isDoubleA).toBe(false);
    GlobalHelper.uniqueIndex = "dba";
    GlobalHelper.doctorPickerValue = [0];
    expect(GlobalHelper.isDoubleA).toBe(true);

    // Now the own index is still "dba" but the choice is nas, so false shows that only the choice
    // counts for this user type. A user without a type, further down, is treated the same way.
    GlobalHelper.userdata = UserData.fromJson({ user_type: 2 });
    expect(GlobalHelper.isDoubleA).toBe(false);
    GlobalHelper.doctorPickerValue = [1];
    expect(GlobalHelper.isDoubleA).toBe(true);
    GlobalHelper.userdata = new UserData();
    expect(GlobalHelper.isDoubleA).toBe(true);
  });

  it("isRelease is the build's release flag", () => {
    expect(GlobalHelper.isRelease).toBe(false);
    // The configuration is swapped after the flag was already read, so the flag must be looked up
    // on each access and not remembered.
    setConfigForTests(config(true));
    expect(GlobalHelper.isRelease).toBe(true);
  });

  it("the test reset puts every member back", () => {
    GlobalHelper.token = UserToken.fromMap({ access_token: "x" });
    GlobalHelper.userdata = UserData.fromJson({ user_id: "u" });
    GlobalHelper.uniqueIndex = "tf";
    GlobalHelper.isAllowContact = false;
    GlobalHelper.contractList = [ContractModel.fromJson({ contract_record_id: "c" })];
    GlobalHelper.allProgramData = [new GetProgramData()];
    GlobalHelper.allDoctorProgramData = [new GetProgramData()];
    GlobalHelper.doctorPickerValue = [0];
    // The setup before each case relies on this call to keep the cases apart; a member it missed
    // would leak from one into the next.
    resetSessionForTests();
    expectInitial();
  });
});

describe("where the session writes", () => {
  it("the token goes to the secure store only, every other key to the preferences only", async () => {
    const token = new UserToken();
    // The two secrets are distinctive words, so a plain text search can find them anywhere in the
    // preferences, even nested inside another record.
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
    // Both sides are sorted because the order in which keys were first written does not matter
    // here, only which ones exist.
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
