import type { PluginListenerHandle } from "@capacitor/core";
import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PendingLocalNotificationSchema,
} from "@capacitor/local-notifications";
import type { KeyValueStore } from "./keyValueStore";
import { nativePlugin } from "./nativePlugins";
import { oneAtATime } from "./permissionPrompts";

/** A reminder of one step, due at `at` (milliseconds since the epoch). */
export interface ReminderTime {
  id: number;
  at: number;
  missionRecordId: string;
}

/** What a reminder shows. Texts only: the step it is about travels out of sight. */
export interface Reminder extends ReminderTime {
  title: string;
  body: string;
}

export interface ReminderOptions {
  /** The Android channel to post to. */
  channelId?: string;
}

/** Notifications the app schedules for itself, at a set time, even while it is not running. */
export interface Reminders {
  /** False where nothing can be scheduled (a browser). */
  readonly supported: boolean;
  /** This app's reminders that the system still holds, and nothing else it holds. */
  pending(): Promise<ReminderTime[]>;
  schedule(reminders: readonly Reminder[], options?: ReminderOptions): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /**
   * Whether reminders may show. Asks the person only while the system has no answer yet and no earlier
   * refusal is kept; a refusal is kept, so the next call asks nothing.
   */
  mayNotify(): Promise<boolean>;
  /**
   * Calls `cb` with the step of each reminder the person taps. A tap that started the app waits for the
   * first listener.
   */
  onTap(cb: (missionRecordId: string) => void): () => void;
}

/** Marks this app's reminders among everything the notification plugin holds. */
const KIND = "medicine-date";
/** Preferences key of a refused notification permission: the device's answer, not the person's data. */
export const REFUSED_KEY = "notification_permission_refused";

interface ReminderExtra {
  kind: typeof KIND;
  missionRecordId: string;
  at: number;
}

/** The reminder a notification of the plugin stands for, or undefined when it is not one of ours. */
function readReminder(n: Pick<PendingLocalNotificationSchema, "id" | "extra"> | undefined) {
  const extra = n?.extra as Partial<ReminderExtra> | null | undefined;
  if (!n || !extra || extra.kind !== KIND) return undefined;
  const { missionRecordId, at } = extra;
  if (typeof missionRecordId !== "string" || typeof at !== "number" || !Number.isInteger(n.id))
    return undefined;
  return { id: n.id, at, missionRecordId };
}

/**
 * Reminders through @capacitor/local-notifications. They are inexact alarms that may fire while the
 * phone dozes: nobody needs a reminder to the second, and an exact alarm would make Android 12 and later
 * open their "Alarms & reminders" settings over the app.
 */
export class NativeReminders implements Reminders {
  readonly supported = true;

  constructor(
    private readonly store: KeyValueStore,
    private readonly plugin: LocalNotificationsPlugin = nativePlugin<LocalNotificationsPlugin>(
      "LocalNotifications",
    ),
  ) {}

  async pending(): Promise<ReminderTime[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications.flatMap((n) => readReminder(n) ?? []);
  }

  async schedule(reminders: readonly Reminder[], options: ReminderOptions = {}): Promise<void> {
    if (reminders.length === 0) return;
    const notifications = reminders.map((r): LocalNotificationSchema => {
      const extra: ReminderExtra = { kind: KIND, missionRecordId: r.missionRecordId, at: r.at };
      return {
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: new Date(r.at), allowWhileIdle: true },
        extra,
        isExactNotification: false,
        ...(options.channelId ? { channelId: options.channelId } : {}),
      };
    });
    await this.plugin.schedule({ notifications });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  mayNotify(): Promise<boolean> {
    return oneAtATime(async () => {
      const { display } = await this.plugin.checkPermissions();
      if (display === "granted") {
        await this.store.remove(REFUSED_KEY);
        return true;
      }
      // Android says "prompt-with-rationale" after a refusal (of push messaging's ask, say), iOS "denied".
      if (display === "prompt" && (await this.store.get(REFUSED_KEY)) === null) {
        const answer = await this.plugin.requestPermissions();
        if (answer.display === "granted") return true;
      }
      await this.store.set(REFUSED_KEY, "true");
      return false;
    });
  }

  onTap(cb: (missionRecordId: string) => void): () => void {
    let stopped = false;
    const handle: Promise<PluginListenerHandle> = this.plugin.addListener(
      "localNotificationActionPerformed",
      ({ actionId, notification }) => {
        const reminder = readReminder(notification);
        if (!stopped && reminder && actionId === "tap") cb(reminder.missionRecordId);
      },
    );
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }
}

/** Browsers schedule nothing; the home shows what is due. */
export class NoReminders implements Reminders {
  readonly supported = false;
  async pending(): Promise<ReminderTime[]> {
    return [];
  }
  async schedule(): Promise<void> {}
  async cancel(): Promise<void> {}
  async mayNotify(): Promise<boolean> {
    return false;
  }
  onTap(): () => void {
    return () => {};
  }
}
