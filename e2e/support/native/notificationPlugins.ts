// Push and local notifications: @capacitor-firebase/messaging (permission, token, topics, messages) and
// @capacitor/local-notifications (channels, notifications shown by the app). What the person sees of them
// is the system tray, kept here as a list.
import type { SimulatedApp } from "./appPlugin";
import { optionNames } from "./definitions";
import { type PermissionAnswer, PluginRejection, SimulatedPlugin } from "./plugin";

/** A notification as the system shows it, and who posted it. */
export interface TrayEntry {
  from: "push" | "app";
  title: string;
  body: string;
  channelId?: string;
  id?: string | number;
}

/** What the person sees outside the app: the notification tray, and screens of the system itself. */
export class SystemUi {
  readonly tray: TrayEntry[] = [];
  /** System screens the app opened over itself (settings pages, permission prompts). */
  readonly screens: string[] = [];
  /** Permission prompts the person answered, in order. */
  readonly prompts: string[] = [];
}

export type NotificationPermissionState = "prompt" | "prompt-with-rationale" | "granted" | "denied";

/**
 * The system's one notification permission, which push messaging and local notifications both ask for
 * (POST_NOTIFICATIONS on Android 13 and later, the notification centre's authorisation on iOS).
 */
export class NotificationPermission {
  state: NotificationPermissionState = "prompt";
  /** What the person answers when asked. */
  answer: PermissionAnswer = "granted";

  constructor(
    private readonly system: SystemUi,
    private readonly os: () => "android" | "ios",
  ) {}

  /**
   * A prompt, when the system still shows one: Android asks again once after a first refusal (the
   * state is "prompt-with-rationale" meanwhile), iOS never does.
   */
  ask(): NotificationPermissionState {
    if (this.state === "granted" || this.state === "denied") return this.state;
    if (this.state === "prompt-with-rationale" && this.os() === "ios") return this.state;
    this.system.prompts.push("notifications");
    if (this.answer === "granted") this.state = "granted";
    else this.state = this.os() === "android" && this.state === "prompt" ? "prompt-with-rationale" : "denied";
    return this.state;
  }
}

export interface PushPayload {
  messageId: string;
  notification?: { title: string; body: string };
  data?: Record<string, string>;
}

export class SimulatedFirebaseMessaging extends SimulatedPlugin {
  readonly name = "FirebaseMessaging";
  protected readonly contract = {
    checkPermissions: { options: [] },
    requestPermissions: { options: [] },
    isSupported: { options: [] },
    getToken: { options: ["vapidKey", "serviceWorkerRegistration"] },
    deleteToken: { options: [] },
    getDeliveredNotifications: { options: [] },
    removeDeliveredNotifications: { options: ["notifications"] },
    removeAllDeliveredNotifications: { options: [] },
    subscribeToTopic: { options: ["topic"] },
    unsubscribeFromTopic: { options: ["topic"] },
    createChannel: {
      options: [
        "id",
        "name",
        "description",
        "importance",
        "visibility",
        "lights",
        "lightColor",
        "sound",
        "vibration",
      ],
    },
    deleteChannel: { options: ["id"] },
    listChannels: { options: [] },
  };
  protected readonly events = [
    "tokenReceived",
    "notificationReceived",
    "notificationActionPerformed",
    "apnsTokenReceived",
  ];
  protected override readonly retainedEvents = [
    "tokenReceived",
    "notificationReceived",
    "notificationActionPerformed",
  ];

  readonly token = `fcm-${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
  readonly topics = new Set<string>();
  /** Messages of each topic already handed to this device. */
  private readonly delivered = new Set<string>();

  constructor(
    private readonly system: SystemUi,
    private readonly app: SimulatedApp,
    readonly notificationPermission: NotificationPermission,
  ) {
    super();
  }

  /** The notification permission as push messaging reports it. */
  get permission(): NotificationPermissionState {
    return this.notificationPermission.state;
  }

  /** What the person answers when asked. */
  set answer(answer: PermissionAnswer) {
    this.notificationPermission.answer = answer;
  }

  protected call(method: string, options: Record<string, unknown>): unknown {
    switch (method) {
      case "checkPermissions":
        return { receive: this.permission };
      case "requestPermissions":
        return { receive: this.notificationPermission.ask() };
      case "isSupported":
        return { isSupported: true };
      case "getToken":
        return { token: this.token };
      case "subscribeToTopic":
        this.topics.add(this.requireString(options, "topic", "topic must be provided."));
        return {};
      case "unsubscribeFromTopic":
        this.topics.delete(this.requireString(options, "topic", "topic must be provided."));
        return {};
      case "createChannel":
      case "deleteChannel":
      case "listChannels":
        if (this.os === "ios") throw new PluginRejection("Not implemented on iOS.", "UNIMPLEMENTED");
        return method === "listChannels" ? { channels: [] } : {};
      default:
        return {};
    }
  }

  /**
   * FCM hands a message of `topic` to this device, if the device joined that topic. In the foreground the
   * plugin passes it to the page (iOS also presents its notification part itself); in the background a
   * notification goes to the tray and only a data message reaches the page. False when not subscribed.
   */
  async deliver(topic: string, message: PushPayload): Promise<boolean> {
    if (!this.topics.has(topic)) return false;
    if (this.delivered.has(message.messageId)) return true;
    this.delivered.add(message.messageId);
    const part = message.notification;
    const event = {
      notification: {
        id: message.messageId,
        data: message.data ?? {},
        ...(part ? { title: part.title, body: part.body } : {}),
      },
    };
    if (this.app.isActive) {
      if (part && this.os === "ios" && this.permission === "granted")
        this.system.tray.push({ from: "push", title: part.title, body: part.body, id: message.messageId });
      await this.emit("notificationReceived", event, false);
      return true;
    }
    if (part) {
      if (this.permission === "granted")
        this.system.tray.push({ from: "push", title: part.title, body: part.body, id: message.messageId });
      return true;
    }
    await this.emit(
      "notificationReceived",
      this.os === "ios" ? { notification: { data: message.data ?? {} } } : event,
      false,
    );
    return true;
  }

  /** The person taps a push notification in the tray: the app comes to the front and is told. */
  async tap(entry: TrayEntry): Promise<void> {
    const index = this.system.tray.indexOf(entry);
    if (index < 0) throw new Error("that notification is not in the tray");
    this.system.tray.splice(index, 1);
    if (!this.app.isActive) await this.app.moveToForeground();
    await this.emit(
      "notificationActionPerformed",
      { actionId: "tap", notification: { id: entry.id, data: {} } },
      false,
    );
  }
}

const NOTIFICATION_FIELDS = [
  "title",
  "body",
  "largeBody",
  "summaryText",
  "id",
  "schedule",
  "sound",
  "smallIcon",
  "largeIcon",
  "iconColor",
  "attachments",
  "actionTypeId",
  "extra",
  "threadIdentifier",
  "summaryArgument",
  "relevanceScore",
  "interruptionLevel",
  "group",
  "groupSummary",
  "channelId",
  "ongoing",
  "autoCancel",
  "inboxList",
  "silent",
  "badge",
  "foreground",
  "isExactNotification",
  "isExactMandatory",
];

export class SimulatedLocalNotifications extends SimulatedPlugin {
  readonly name = "LocalNotifications";
  protected readonly contract = {
    schedule: { options: ["notifications"] },
    update: { options: ["notifications"] },
    requestPermissions: { options: [] },
    checkPermissions: { options: [] },
    checkExactNotificationSetting: { options: [] },
    changeExactNotificationSetting: { options: [] },
    cancel: { options: ["notifications"] },
    cancelAll: { options: [] },
    getPending: { options: [] },
    getByIds: { options: ["ids"] },
    getAll: { options: [] },
    registerActionTypes: { options: ["types"] },
    areEnabled: { options: [] },
    getDeliveredNotifications: { options: [] },
    removeAllDeliveredNotifications: { options: [] },
    removeDeliveredNotifications: { options: ["notifications"] },
    removeDeliveredNotificationsById: { options: ["ids"] },
    createChannel: {
      options: [
        "id",
        "name",
        "description",
        "sound",
        "importance",
        "visibility",
        "lights",
        "lightColor",
        "vibration",
      ],
    },
    deleteChannel: { options: ["id"] },
    listChannels: { options: [] },
  };
  protected readonly events = ["localNotificationReceived", "localNotificationActionPerformed"];
  protected override readonly retainedEvents = ["localNotificationActionPerformed"];

  readonly channels = new Map<string, Record<string, unknown>>();
  /** Whether the system lets this app set exact alarms ("Alarms & reminders"); off unless the user allows it. */
  exactAlarms = false;
  /**
   * What the plugin keeps: notifications waiting for their time, and on Android also those already shown
   * (its storage keeps them until they are tapped or cancelled), by id.
   */
  readonly stored = new Map<number, StoredNotification>();
  /** What the tray shows of the app's, by id: the notification as the app gave it. */
  private readonly delivered = new Map<number, Record<string, unknown>>();
  /** A tap that starts the app: sent, and kept for the first listener, once the new web view starts. */
  private launchAction: unknown;

  constructor(
    private readonly system: SystemUi,
    private readonly permission: NotificationPermission,
    private readonly app: SimulatedApp,
  ) {
    super();
  }

  /** The notifications still waiting for their time. */
  get pending(): StoredNotification[] {
    return [...this.stored.values()].filter((n) => !n.shown);
  }

  protected call(method: string, options: Record<string, unknown>): unknown {
    switch (method) {
      case "createChannel":
      case "deleteChannel":
      case "listChannels":
        return this.channelCall(method, options);
      case "schedule":
        return this.schedule(options);
      case "getPending":
        return this.getPending();
      case "cancel":
        return this.cancel(options);
      case "checkPermissions":
        // Android below 13 has no prompt; this phone is newer, so the states are Capacitor's own.
        return { display: this.permission.state };
      case "requestPermissions": {
        const state = this.permission.ask();
        // iOS answers granted or denied only.
        return { display: this.os === "ios" && state !== "granted" ? "denied" : state };
      }
      case "areEnabled":
        return { value: this.permission.state === "granted" };
      case "checkExactNotificationSetting":
      case "changeExactNotificationSetting":
        if (this.os === "ios") throw new PluginRejection("not implemented", "UNIMPLEMENTED");
        return { exact_alarm: this.exactAlarms ? "granted" : "denied" };
      default:
        return {};
    }
  }

  private channelCall(method: string, options: Record<string, unknown>): unknown {
    if (this.os === "ios") throw new PluginRejection("not implemented", "UNIMPLEMENTED");
    if (method === "listChannels") return { channels: [...this.channels.values()] };
    const id = options.id;
    if (typeof id !== "string" || id === "")
      throw new PluginRejection("Channel is missing an identifier.", "OS-PLUG-LNOT-0015");
    if (method === "deleteChannel") {
      this.channels.delete(id);
      return {};
    }
    if (typeof options.name !== "string" || options.name === "")
      throw new PluginRejection("Channel is missing a name.", "OS-PLUG-LNOT-0016");
    this.channels.set(id, options);
    return {};
  }

  private schedule(options: Record<string, unknown>): unknown {
    const list = options.notifications;
    if (!Array.isArray(list))
      throw new PluginRejection(
        "Must provide a notifications array as the notifications option.",
        "OS-PLUG-LNOT-0001",
      );
    // Both systems ask for the permission themselves while it is undecided; Android refuses to post
    // without it, iOS takes the request and shows nothing.
    if (this.permission.state !== "granted") this.permission.ask();
    if (this.os === "android" && this.permission.state !== "granted")
      throw new PluginRejection("Notifications are not enabled on this device.", "OS-PLUG-LNOT-0005");
    const notifications = list as Record<string, unknown>[];
    for (const n of notifications) {
      if (n.id === undefined || n.id === null)
        throw new PluginRejection("Notification is missing an identifier.", "OS-PLUG-LNOT-0002");
      if (!Number.isInteger(n.id) || (n.id as number) > 2 ** 31 - 1 || (n.id as number) < -(2 ** 31))
        throw new PluginRejection("The identifier must be a 32-bit integer.", "OS-PLUG-LNOT-0009");
      for (const key of Object.keys(n))
        if (!NOTIFICATION_FIELDS.includes(key))
          this.link.violation(`a local notification was given "${key}"`);
      const schedule = n.schedule as Record<string, unknown> | undefined;
      for (const key of Object.keys(schedule ?? {}))
        if (!SCHEDULE_FIELDS.includes(key))
          this.link.violation(`a notification's schedule was given "${key}"`);
    }
    // Android 12 and later: a notification that wants an exact alarm, without the permission for it, opens
    // the system's "Alarms & reminders" settings over the app before it is posted.
    if (
      this.os === "android" &&
      !this.exactAlarms &&
      notifications.some((n) => n.isExactNotification !== false)
    )
      this.system.screens.push("Alarms & reminders");
    for (const n of notifications) {
      const channelId = typeof n.channelId === "string" ? n.channelId : undefined;
      if (this.os === "android" && channelId && !this.channels.has(channelId)) {
        // Android drops a notification posted to a channel that does not exist.
        this.link.violation(`a local notification went to channel "${channelId}", which was never created`);
        continue;
      }
      const stored = storedNotification(n, channelId);
      // A time that has passed (or none) is shown at once, on both systems.
      if (stored.at === undefined || stored.at <= Date.now()) this.show(stored);
      else this.stored.set(stored.id, stored);
    }
    return { notifications: notifications.map((n) => ({ id: n.id })) };
  }

  private getPending(): unknown {
    // iOS lists what waits for its time; Android lists its whole storage, shown notifications included,
    // with `at` written as Java writes a date.
    const listed = this.os === "ios" ? this.pending : [...this.stored.values()];
    return {
      notifications: listed.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        ...(n.at === undefined
          ? {}
          : {
              schedule: { at: this.os === "ios" ? new Date(n.at).toISOString() : new Date(n.at).toString() },
            }),
        ...(n.extra === undefined ? {} : { extra: n.extra }),
      })),
    };
  }

  private cancel(options: Record<string, unknown>): unknown {
    const list = options.notifications;
    if (!Array.isArray(list))
      throw new PluginRejection("Must provide notifications to cancel.", "OS-PLUG-LNOT-0003");
    for (const item of list as Record<string, unknown>[]) {
      if (typeof item.id !== "number") throw new PluginRejection("Notification is missing an identifier.");
      this.stored.delete(item.id);
    }
    return {};
  }

  /** The notification goes to the tray (when the person allows notifications) and to a page in front. */
  private show(n: StoredNotification): void {
    n.shown = true;
    if (this.os === "android") this.stored.set(n.id, n);
    else this.stored.delete(n.id);
    if (this.permission.state !== "granted") return;
    this.delivered.set(n.id, n.source);
    this.system.tray.push({
      from: "app",
      title: n.title,
      body: n.body,
      id: n.id,
      ...(n.channelId ? { channelId: n.channelId } : {}),
    });
    if (this.app.isActive) void this.emit("localNotificationReceived", n.source, false);
  }

  /** The time of the waiting notification `id` has come: the system shows it. */
  fire(id: number): TrayEntry {
    const n = this.stored.get(id);
    if (!n || n.shown) throw new Error(`no notification ${id} waits for its time`);
    this.show(n);
    const entry = this.system.tray.find((t) => t.from === "app" && t.id === id);
    if (!entry)
      throw new Error(`notification ${id} did not reach the tray (permission ${this.permission.state})`);
    return entry;
  }

  private takeFromTray(entry: TrayEntry): unknown {
    const index = this.system.tray.indexOf(entry);
    if (index < 0 || entry.from !== "app") throw new Error("that notification of the app is not in the tray");
    this.system.tray.splice(index, 1);
    const id = entry.id as number;
    const source = this.delivered.get(id) ?? { id, title: entry.title, body: entry.body };
    this.delivered.delete(id);
    // Android forgets a shown one-shot notification once it is tapped.
    this.stored.delete(id);
    return { actionId: "tap", notification: source };
  }

  /** The person taps the app's notification while the app runs: it comes to the front and is told. */
  async tap(entry: TrayEntry): Promise<void> {
    const action = this.takeFromTray(entry);
    if (!this.app.isActive) await this.app.moveToForeground();
    await this.emit("localNotificationActionPerformed", action, false);
  }

  /**
   * The person taps the app's notification while the app is not running: the system starts it, and the
   * plugin keeps the tap for the first listener. The journey then starts the app (`phone.launch()`).
   */
  tapToLaunch(entry: TrayEntry): void {
    this.launchAction = this.takeFromTray(entry);
  }

  override restart(): void {
    super.restart();
    const action = this.launchAction;
    this.launchAction = undefined;
    // Nobody listens yet in a new web view: the event is kept until the app adds its listener.
    if (action !== undefined) void this.emit("localNotificationActionPerformed", action, false);
  }
}

/** A notification as the plugin keeps it. */
export interface StoredNotification {
  id: number;
  title: string;
  body: string;
  /** When it is due (ms since the epoch), or undefined to show it now. */
  at: number | undefined;
  allowWhileIdle: boolean;
  exact: boolean;
  extra: unknown;
  channelId: string | undefined;
  shown: boolean;
  /** The notification as the app gave it, handed back with its events. */
  source: Record<string, unknown>;
}

const SCHEDULE_FIELDS = optionNames("@capacitor/local-notifications", "Schedule");

function storedNotification(n: Record<string, unknown>, channelId: string | undefined): StoredNotification {
  const schedule = (n.schedule ?? {}) as Record<string, unknown>;
  const at = typeof schedule.at === "string" ? Date.parse(schedule.at) : undefined;
  if (at !== undefined && Number.isNaN(at)) throw new PluginRejection("Invalid date format.");
  return {
    id: n.id as number,
    title: String(n.title ?? ""),
    body: String(n.body ?? ""),
    at,
    allowWhileIdle: schedule.allowWhileIdle === true,
    exact: n.isExactNotification !== false,
    extra: n.extra,
    channelId,
    shown: false,
    source: n,
  };
}
