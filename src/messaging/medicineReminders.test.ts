/*
 * Drives the reminders end to end: a progress load through `ApiHelper` against a loopback server
 * fires the installed listener, which queues changes to the `HeldReminders` double. The tests
 * share `steps`, which the server reads when a request arrives, so changing it between loads plays
 * the backend's progress. Clock and zone are injected, and the zone is read anew at each load.
 * Assertions come after `remindersSettled()`, because the scheduling runs in its own queue and the
 * caller of the load does not wait for it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiHelper } from "../api/ApiHelper";
import { json, type LoopbackServer, startServer } from "../api/testing/loopbackServer";
import { freshClient, signIn } from "../api/testing/setup";
import { HeldReminders } from "../platform/testing/heldReminders";
import { ContractModel, UserData } from "../records";
import { GlobalHelper } from "../session/GlobalHelper";
import {
  installMedicineReminders,
  REMINDER_TEXTS,
  remindersSettled,
  setReminderDepsForTests,
  setRemindersOn,
} from "./medicineReminders";
import { reminderId } from "./reminderPlan";

const NOW = Date.parse("2024-01-30T07:00:00.000Z");
const ARRIVAL = Date.parse("2024-02-02T01:00:00.000Z");
/**
 * The arrival travels as text in whole seconds, hence the division. Type 4 counts as donated by
 * itself, with or without the 0x2000 flag.
 */
const step = (status: number, arrival = ARRIVAL) => ({
  mission_record_id: "m1",
  mission_status: status,
  mission_type: 4,
  send_medicine_date: String(arrival / 1000),
});

let server: LoopbackServer;
let steps: object[] = [];
let reminders: HeldReminders;
let zone = "Asia/Taipei";

beforeAll(async () => {
  server = await startServer((request) =>
    request.path.endsWith("/mission/") ? json(JSON.stringify(steps)) : json("{}", 404),
  );
});
afterAll(() => server.close());

beforeEach(() => {
  freshClient(server.base);
  signIn("access-1", undefined);
  GlobalHelper.userdata = UserData.fromJson({ user_id: "u1", user_type: 1 });
  GlobalHelper.contractList = [ContractModel.fromJson({ contract_record_id: "c1" })];
  reminders = new HeldReminders();
  zone = "Asia/Taipei";
  // Also puts a fresh queue in place, so work left over from an earlier test is not waited for.
  setReminderDepsForTests({ reminders, now: () => NOW, timeZone: () => zone });
  installMedicineReminders();
  steps = [step(0x1 | 0x2000)];
});

/** A load of the progress, as the home, the progress tab or the resume makes it. */
async function load(contract = "c1"): Promise<void> {
  const reply = await new ApiHelper().getUserMissionProgressData(contract);
  expect(reply.success).toBe(true);
  await remindersSettled();
}

describe("keeping the reminders in line with the progress", () => {
  it("schedules one reminder at a future arrival, with the app's own texts, and nothing more on the next load", async () => {
    await load();
    expect(reminders.times()).toEqual([["m1", ARRIVAL]]);
    expect([...reminders.held.values()][0]).toMatchObject(REMINDER_TEXTS);
    expect(reminders.calls).toEqual(["pending", `schedule ${reminderId("m1", 0)} on id`]);
    await load();
    // The held `id@at` key equals the wanted one, so nothing is missing and the load ends before
    // asking for permission.
    expect(reminders.calls.slice(2)).toEqual(["pending"]);
  });

  it("moves to the three 09:00 reminders once the date is reached, and cancels them once it is confirmed", async () => {
    await load();
    // The arrival is now an hour behind the clock, so slot 0 is cancelled and slots 1 to 3 take
    // over.
    steps = [step(0x1 | 0x2000, NOW - 3_600_000)];
    await load();
    expect(reminders.times().map(([, at]) => new Date(at).toISOString())).toEqual([
      "2024-01-31T01:00:00.000Z",
      "2024-02-01T01:00:00.000Z",
      "2024-02-02T01:00:00.000Z",
    ]);
    steps = [step(0x1 | 0x2000 | 0x80, NOW - 3_600_000)];
    await load();
    expect(reminders.held.size).toBe(0);
  });

  it("reschedules the 09:00 reminders when the device's zone changes", async () => {
    steps = [step(0x1 | 0x2000, NOW - 3_600_000)];
    await load();
    const before = reminders.times();
    zone = "Asia/Tokyo";
    await load();
    // 09:00 in Tokyo is 00:00 UTC, in Taipei 01:00. The ids stay the same, so the old times must
    // be cancelled before the new ones are scheduled under them.
    expect(reminders.times()).toEqual(before.map(([m, at]) => [m, at - 3_600_000]));
    expect([...reminders.held.keys()]).toEqual([1, 2, 3].map((slot) => reminderId("m1", slot)));
  });

  it("turned off, cancels every reminder and schedules none until it is on again", async () => {
    await load();
    await setRemindersOn(false);
    expect(reminders.held.size).toBe(0);
    await load();
    expect(reminders.held.size).toBe(0);
    await setRemindersOn(true);
    await load();
    expect(reminders.held.size).toBe(1);
  });

  it("cancels every reminder at sign-out, also one that was being scheduled meanwhile", async () => {
    await load();
    let allow!: (may: boolean) => void;
    reminders.may = new Promise((resolve) => {
      allow = resolve;
    });
    steps = [step(0x1 | 0x2000, ARRIVAL + 86_400_000)];
    // Not `load()`: that waits for the queue, which stands still until `allow` is called.
    const loading = new ApiHelper().getUserMissionProgressData("c1");
    await loading;
    // Signing out queues its cancelling behind the load that still waits for permission. Once
    // allowed, that load schedules its reminder and the cancelling then removes it.
    GlobalHelper.cleanAllData();
    allow(true);
    await remindersSettled();
    expect(reminders.held.size).toBe(0);
  });

  it("schedules nothing without the permission, and the progress still loads", async () => {
    reminders.may = false;
    await load();
    expect(reminders.held.size).toBe(0);
  });

  it.each([
    ["another contract's steps", () => {}, "c2"],
    [
      "a doctor",
      () => {
        GlobalHelper.userdata = UserData.fromJson({ user_type: 2 });
      },
      "c1",
    ],
    [
      "a browser, where nothing can be scheduled",
      () => {
        reminders.supported = false;
      },
      "c1",
    ],
  ])("leaves the reminders alone for %s", async (_case, arrange, contract) => {
    arrange();
    await load(contract);
    // An empty list shows that not even the held reminders were looked up: these conditions are
    // checked before anything is queued.
    expect(reminders.calls).toEqual([]);
  });

  it("a failing notification plugin is logged, and the caller still gets its steps", async () => {
    // The queue catches the rejection, so it stays usable for later changes.
    reminders.pending = () => Promise.reject(new Error("plugin gone"));
    await load();
    expect(reminders.held.size).toBe(0);
  });
});
