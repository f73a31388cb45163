// Push and local notifications: @capacitor-firebase/messaging (permission, token, topics, messages) and
// @capacitor/local-notifications (channels, notifications shown by the app). What the person sees of them
// is the system tray, kept here as a list.
import type { SimulatedApp } from "./appPlugin";
import { Permission, PluginRejection, SimulatedPlugin } from "./plugin";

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

export interface PushPayload {
  messageId: string;
  notification?: { title: string; body: string };
  data?: Record<string, string>;
}

export class SimulatedFirebaseMessaging extends SimulatedPlugin {
  readonly name = "FirebaseMessaging";
  protected readonly definitions = {
    pkg: "@capacitor-firebase/messaging",
    plugin: "FirebaseMessagingPlugin",
  };
  protected readonly contract = {
    checkPermissions: {},
    requestPermissions: {},
    isSupported: {},
    getToken: {},
    deleteToken: {},
    getDeliveredNotifications: {},
    removeDeliveredNotifications: {},
    removeAllDeliveredNotifications: {},
    subscribeToTopic: {},
    unsubscribeFromTopic: {},
    // FirebaseMessagingPlugin.swift: channels are Android's.
    createChannel: { unimplemented: { ios: "Not implemented on iOS." } },
    deleteChannel: { unimplemented: { ios: "Not implemented on iOS." } },
    listChannels: { unimplemented: { ios: "Not implemented on iOS." } },
  };
  protected readonly events = [
    "tokenReceived",
    "notificationReceived",
    "notificationActionPerformed",
    "apnsTokenReceived",
  ];
  // FirebaseMessagingPlugin.java and .swift send every event "retain until consumed"; only iOS has APNs.
  protected override readonly retainedEvents = {
    android: ["tokenReceived", "notificationReceived", "notificationActionPerformed"],
    ios: ["tokenReceived", "notificationReceived", "notificationActionPerformed", "apnsTokenReceived"],
  };

  /** Showing notifications (Android 13 and later: POST_NOTIFICATIONS; iOS: the notification centre). */
  readonly permission: Permission;
  readonly token = `fcm-${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
  readonly topics = new Set<string>();
  /** Messages of each topic already handed to this device. */
  private readonly delivered = new Set<string>();

  constructor(
    private readonly system: SystemUi,
    private readonly app: SimulatedApp,
  ) {
    super();
    this.permission = new Permission("notifications", system.prompts);
  }

  protected call(method: string, options: Record<string, unknown>): unknown {
    switch (method) {
      case "checkPermissions":
        return { receive: this.permission.state };
      case "requestPermissions": {
        const receive = this.permission.request(this.os);
        // iOS registers with APNs once allowed; its token comes as an event that waits for a listener.
        if (this.os === "ios" && receive === "granted")
          void this.emit("apnsTokenReceived", { token: `apns-${this.token}` }, false);
        return { receive };
      }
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
      case "listChannels":
        return { channels: [] };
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
      if (part && this.os === "ios" && this.permission.granted)
        this.system.tray.push({ from: "push", title: part.title, body: part.body, id: message.messageId });
      await this.emit("notificationReceived", event, false);
      return true;
    }
    if (part) {
      if (this.permission.granted)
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

export class SimulatedLocalNotifications extends SimulatedPlugin {
  readonly name = "LocalNotifications";
  protected readonly definitions = {
    pkg: "@capacitor/local-notifications",
    plugin: "LocalNotificationsPlugin",
  };
  protected readonly contract = {
    schedule: {},
    update: {},
    requestPermissions: {},
    checkPermissions: {},
    // LocalNotificationsPlugin.swift answers these with `call.unimplemented()`: exact alarms and
    // channels are Android's.
    checkExactNotificationSetting: { unimplemented: { ios: "not implemented" } },
    changeExactNotificationSetting: { unimplemented: { ios: "not implemented" } },
    cancel: {},
    cancelAll: {},
    getPending: {},
    getByIds: {},
    getAll: {},
    registerActionTypes: {},
    areEnabled: {},
    getDeliveredNotifications: {},
    removeAllDeliveredNotifications: {},
    removeDeliveredNotifications: {},
    removeDeliveredNotificationsById: {},
    createChannel: { unimplemented: { ios: "not implemented" } },
    deleteChannel: { unimplemented: { ios: "not implemented" } },
    listChannels: { unimplemented: { ios: "not implemented" } },
  };
  protected readonly events = ["localNotificationReceived", "localNotificationActionPerformed"];
  // LocalNotificationsPlugin.kt keeps both; LocalNotificationsHandler.swift only the tapped action.
  protected override readonly retainedEvents = {
    android: ["localNotificationReceived", "localNotificationActionPerformed"],
    ios: ["localNotificationActionPerformed"],
  };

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
    /** Posting needs the notification permission, which push messaging asks for too: the system has one. */
    private readonly permission: Permission,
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
        return { display: this.permission.state };
      case "requestPermissions":
        return { display: this.permission.request(this.os) };
      case "areEnabled":
        return { value: this.permission.granted };
      case "checkExactNotificationSetting":
      case "changeExactNotificationSetting":
        return { exact_alarm: this.exactAlarms ? "granted" : "denied" };
      default:
        return {};
    }
  }

  private channelCall(method: string, options: Record<string, unknown>): unknown {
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
    if (!this.permission.granted) this.permission.request(this.os);
    if (this.os === "android" && !this.permission.granted)
      throw new PluginRejection("Notifications are not enabled on this device.", "OS-PLUG-LNOT-0005");
    const notifications = list as Record<string, unknown>[];
    for (const n of notifications) {
      if (n.id === undefined || n.id === null)
        throw new PluginRejection("Notification is missing an identifier.", "OS-PLUG-LNOT-0002");
      if (!Number.isInteger(n.id) || (n.id as number) > 2 ** 31 - 1 || (n.id as number) < -(2 ** 31))
        throw new PluginRejection("The identifier must be a 32-bit integer.", "OS-PLUG-LNOT-0009");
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

  /** The notification goes to the tray (when the person allows notifications), and the page is told. */
  private show(n: StoredNotification): void {
    n.shown = true;
    if (this.os === "android") this.stored.set(n.id, n);
    else this.stored.delete(n.id);
    if (!this.permission.granted) return;
    this.delivered.set(n.id, n.source);
    this.system.tray.push({
      from: "app",
      title: n.title,
      body: n.body,
      id: n.id,
      ...(n.channelId ? { channelId: n.channelId } : {}),
    });
    // Android tells a running app of every notification it posts (kept for a later listener); iOS only
    // of one presented in the foreground.
    if (this.os === "android" || this.app.isActive)
      void this.emit("localNotificationReceived", n.source, false);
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
    // Nobody listens yet in a new web view: both systems keep the tap until the app adds its listener.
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
