import type { PermissionState } from "@capacitor/core";
import type {
  ActionPerformed,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from "@capacitor/local-notifications";
import type { FirebaseMessagingPlugin } from "@capacitor-firebase/messaging";
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "./keyValueStore";
import { NativePushService } from "./push";
import { NativeReminders, REFUSED_KEY } from "./reminders";

/** The plugin as a phone answers: what it holds, the permission state and the person's answer. */
function notificationCentre(state: PermissionState, answer: PermissionState = "granted") {
  const held = new Map<number, LocalNotificationSchema>();
  const asked: string[] = [];
  let tap: ((a: ActionPerformed) => void) | undefined;
  let removed = 0;
  const plugin = {
    schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      // Keyed by id, so scheduling an id again replaces the notification held under it.
      for (const n of notifications) held.set(n.id, n);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    getPending: async () => ({
      notifications: [...held.values()].map(({ id, title, body, schedule, extra }) => ({
        id,
        title,
        body,
        ...(schedule ? { schedule } : {}),
        extra,
      })),
    }),
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      for (const { id } of notifications) held.delete(id);
    },
    checkPermissions: async () => ({ display: state }),
    requestPermissions: async () => {
      asked.push("notifications");
      // The answer becomes the state, so a later permission check sees it without another prompt.
      state = answer;
      return { display: state };
    },
    // Keeps one callback, whatever the event name. The body runs up to its end without waiting, so
    // a tap can be delivered as soon as the call returns, before its promise is awaited.
    addListener: async (_event: string, cb: (a: ActionPerformed) => void) => {
      tap = cb;
      return {
        remove: async () => {
          // Only counts the removal and leaves the callback in place, so a tap can still arrive
          // after the listener is stopped.
          removed += 1;
        },
      };
    },
  } as unknown as LocalNotificationsPlugin;
  return {
    plugin,
    held,
    asked,
    tap: (a: ActionPerformed) => tap?.(a),
    // A getter, because a plain property would copy the count as it was at creation, 0.
    get removed() {
      return removed;
    },
  };
}

const AT = Date.parse("2024-02-02T01:00:00.000Z");
const reminder = { id: 7, at: AT, missionRecordId: "m1", title: "伴康行", body: "請確認用藥日期" };

describe("native reminders", () => {
  it("schedules inexact reminders that may fire while the phone dozes, on the given channel", async () => {
    const centre = notificationCentre("granted");
    const reminders = new NativeReminders(new MemoryKeyValueStore(), centre.plugin);
    await reminders.schedule([reminder], { channelId: "id" });
    expect(centre.held.get(7)).toEqual({
      id: 7,
      title: "伴康行",
      body: "請確認用藥日期",
      schedule: { at: new Date(AT), allowWhileIdle: true },
      extra: { kind: "medicine-date", missionRecordId: "m1", at: AT },
      isExactNotification: false,
      channelId: "id",
    });
  });

  it("lists and cancels only its own reminders among what the system holds", async () => {
    const centre = notificationCentre("granted");
    const reminders = new NativeReminders(new MemoryKeyValueStore(), centre.plugin);
    // One foreign notification without extra data and one of another kind: both must be left out
    // of the list and survive the cancel.
    centre.held.set(1, { id: 1, title: "審核通過", body: "x" });
    centre.held.set(2, { id: 2, title: "t", body: "b", extra: { kind: "other" } });
    await reminders.schedule([reminder]);
    expect(await reminders.pending()).toEqual([{ id: 7, at: AT, missionRecordId: "m1" }]);
    await reminders.cancel([7]);
    expect([...centre.held.keys()]).toEqual([1, 2]);
  });

  // Columns: case name, state the system reports, expected result, prompts expected. Only "prompt"
  // leads to an ask.
  it.each([
    ["granted", "granted", true, []],
    ["not yet asked, then allowed", "prompt", true, ["notifications"]],
    ["refused before (Android)", "prompt-with-rationale", false, []],
    ["refused before (iOS)", "denied", false, []],
  ] as const)("may notify when the permission is %s", async (_case, state, may, asked) => {
    const centre = notificationCentre(state);
    expect(await new NativeReminders(new MemoryKeyValueStore(), centre.plugin).mayNotify()).toBe(may);
    expect(centre.asked).toEqual(asked);
  });

  it("asks once: a refusal is kept in the preferences and the next load asks nothing", async () => {
    const store = new MemoryKeyValueStore();
    const centre = notificationCentre("prompt", "denied");
    // An answer the system forgets (a prompt dismissed without a choice leaves it undecided).
    centre.plugin.requestPermissions = async () => {
      centre.asked.push("notifications");
      return { display: "denied" };
    };
    const reminders = new NativeReminders(store, centre.plugin);
    expect(await reminders.mayNotify()).toBe(false);
    // The system still reports "prompt" here, so only the refusal kept by the first call stops a
    // second ask.
    expect(await reminders.mayNotify()).toBe(false);
    expect(centre.asked).toEqual(["notifications"]);
    expect(store.values.get(REFUSED_KEY)).toBe("true");

    // Allowed later in the system's settings: the kept refusal no longer counts.
    centre.plugin.checkPermissions = async () => ({ display: "granted" });
    expect(await reminders.mayNotify()).toBe(true);
    expect(store.values.has(REFUSED_KEY)).toBe(false);
  });

  it("waits for push messaging's prompt to be answered before it reads the permission, so asks nothing", async () => {
    const centre = notificationCentre("prompt");
    let answerPush!: () => void;
    const push = {
      requestPermissions: () =>
        new Promise((resolve) => {
          answerPush = () => {
            centre.plugin.checkPermissions = async () => ({ display: "granted" });
            resolve({ receive: "granted" });
          };
        }),
    } as unknown as FirebaseMessagingPlugin;
    // Push has to enter the queue first; the reminders' check then waits behind its open prompt.
    const pushAsked = new NativePushService(push, () => true).requestPermission();
    const may = new NativeReminders(new MemoryKeyValueStore(), centre.plugin).mayNotify();
    // The queue starts an ask in a microtask, even when nothing is ahead of it. Without this turn
    // answerPush would not be assigned yet.
    await Promise.resolve();
    answerPush();
    expect(await pushAsked).toBe(true);
    expect(await may).toBe(true);
    expect(centre.asked).toEqual([]);
  });

  it("hands on taps of its own reminders only, until the listener is removed", async () => {
    const centre = notificationCentre("granted");
    const taps: string[] = [];
    const stop = new NativeReminders(new MemoryKeyValueStore(), centre.plugin).onTap((id) => taps.push(id));
    const ours = {
      id: 7,
      title: "",
      body: "",
      extra: { kind: "medicine-date", missionRecordId: "m1", at: AT },
    };
    centre.tap({ actionId: "tap", notification: ours });
    centre.tap({ actionId: "dismiss", notification: ours });
    centre.tap({ actionId: "tap", notification: { id: 1, title: "審核通過", body: "" } });
    stop();
    centre.tap({ actionId: "tap", notification: ours });
    expect(taps).toEqual(["m1"]);
    // The plugin's removal waits for the listener's promise, so the count reaches 1 only a little
    // after stop returns.
    await expect.poll(() => centre.removed).toBe(1);
  });
});
