import type { FirebaseMessagingPlugin, Notification } from "@capacitor-firebase/messaging";
import type { EventStreamHandle, EventStreamOptions, StreamAddress } from "./eventStream";
import { nativePlugin } from "./nativePlugins";
import { oneAtATime } from "./permissionPrompts";

/** A push message as the app sees it: an optional notification part and string data. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type PushListener = (message: PushMessage) => void;

/** The push service: permission, device token, topics and the message streams. */
export interface PushService {
  /** Asks to show notifications (alert, badge, sound); true when granted. */
  requestPermission(): Promise<boolean>;
  /** This device's push token, or null where there is none. */
  getToken(): Promise<string | null>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(cb: PushListener): () => void;
  /** Messages that arrive while the app is in the background. */
  onBackgroundMessage(cb: PushListener): () => void;
  /** True where the system itself shows notifications that arrive in the foreground (iOS). */
  readonly presentsInForeground?: boolean;
  /** Services that open their own streams (the web bridge) get their tickets from here. */
  setTicketSource?(source: PushTicketSource): void;
}

/**
 * Asks the bridge at `ticketUrl` for a single-use ticket to `topic`'s stream, with the signed-in user's
 * credentials. Resolves to `undefined` when nobody is signed in (nothing to ask with); throws when the
 * request failed and may be tried again.
 */
type PushTicketSource = (ticketUrl: string, topic: string) => Promise<string | undefined>;

const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** Topic names as the push service accepts them; anything else is refused before it reaches the network. */
export function checkTopic(topic: string): string {
  if (!TOPIC.test(topic)) throw new Error(`not a valid push topic: "${topic}"`);
  return topic;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function stringData(value: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (!value || typeof value !== "object" || Array.isArray(value)) return data;
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === "string") data[key] = item;
    else if (item !== null && item !== undefined) data[key] = JSON.stringify(item);
  }
  return data;
}

/**
 * Reads a message from outside. Only the title and body texts of the notification part are kept, and data
 * values become strings: a payload is data, never markup or code.
 */
export function readPushMessage(raw: unknown): PushMessage {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) throw new Error("push message is not an object");
  const source = raw as Record<string, unknown>;
  const message: PushMessage = { data: stringData(source.data) };
  const id = text(source.messageId) ?? text(source.message_id) ?? text(source.id);
  if (id !== undefined) message.messageId = id;
  const part = source.notification;
  if (part && typeof part === "object" && !Array.isArray(part)) {
    const { title, body } = part as Record<string, unknown>;
    const notification: { title?: string; body?: string } = {};
    if (typeof title === "string") notification.title = title;
    if (typeof body === "string") notification.body = body;
    message.notification = notification;
  }
  return message;
}

class Listeners {
  private readonly set = new Set<PushListener>();
  add(cb: PushListener): () => void {
    this.set.add(cb);
    return () => this.set.delete(cb);
  }
  call(message: PushMessage): void {
    for (const cb of [...this.set]) cb(message);
  }
}

/** Sends each message to the foreground or the background listeners, by the app's state when it arrives. */
class Dispatcher {
  readonly foreground = new Listeners();
  readonly background = new Listeners();
  constructor(
    private readonly isForeground: () => boolean,
    private readonly onBackground: (message: PushMessage) => void = () => {},
  ) {}
  dispatch(message: PushMessage): void {
    if (this.isForeground()) {
      this.foreground.call(message);
      return;
    }
    this.onBackground(message);
    this.background.call(message);
  }
}

/**
 * What a phone's system tray does with a message for an app in the background, done for a browser tab
 * that is not visible: its notification part shows as a system notification, as plain text.
 */
export function showInTray(message: PushMessage): void {
  const part = message.notification;
  if (!part || typeof Notification === "undefined" || Notification.permission !== "granted") return;
  try {
    new Notification(part.title ?? "", { body: part.body ?? "" });
  } catch {
    // Browsers that allow notifications only from a service worker show nothing here.
  }
}

export function documentIsVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

let eventStreamModule: Promise<typeof import("./eventStream")> | undefined;

/** The stream reader's module, fetched on first use: the first screen opens no stream. */
function loadEventStream(): Promise<typeof import("./eventStream")> {
  eventStreamModule ??= import("./eventStream").catch((error: unknown) => {
    eventStreamModule = undefined;
    throw error;
  });
  return eventStreamModule;
}

/** Like `openEventStream`, once its module is loaded; a stream closed before that is never opened. */
function openDeferredEventStream(url: StreamAddress, options: EventStreamOptions): EventStreamHandle {
  let closed = false;
  let real: EventStreamHandle | undefined;
  const never = () => new Promise<void>(() => {});
  const opened = loadEventStream().then(
    ({ openEventStream }) => {
      if (closed) return never();
      real = openEventStream(url, options);
      return real.opened;
    },
    (error: unknown) => {
      if (!closed) options.onError?.(error instanceof Error ? error : new Error(String(error)), true);
      return never();
    },
  );
  return {
    opened,
    close() {
      closed = true;
      real?.close();
    },
  };
}

export interface WebPushBridgeOptions {
  isForeground?: () => boolean;
  /** Shows a message that arrives while the page is hidden; by default as a system notification. */
  showInBackground?: (message: PushMessage) => void;
  fetch?: typeof fetch;
  retryMs?: number;
  onError?: (topic: string, error: Error) => void;
}

/**
 * Browsers get their push messages from the demo backend's bridge. Each connection first asks
 * `<bridge>ticket` for a single-use ticket to the topic (with the user's credentials, through the ticket
 * source), then opens `<bridge>stream?ticket=…`; each event's data is a JSON message. A dropped stream
 * reconnects with a new ticket.
 */
export class WebPushBridgeService implements PushService {
  private readonly streams = new Map<string, EventStreamHandle>();
  private readonly dispatcher: Dispatcher;
  private ticketSource: PushTicketSource | undefined;

  constructor(
    private readonly bridgeUrl: string,
    private readonly options: WebPushBridgeOptions = {},
  ) {
    this.dispatcher = new Dispatcher(
      options.isForeground ?? documentIsVisible,
      options.showInBackground ?? showInTray,
    );
  }

  setTicketSource(source: PushTicketSource): void {
    this.ticketSource = source;
  }

  /** Fetches the stream reader ahead of the first topic. */
  async preload(): Promise<void> {
    await loadEventStream();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === "undefined") return false;
    if (Notification.permission === "default") {
      try {
        return (await Notification.requestPermission()) === "granted";
      } catch {
        return false;
      }
    }
    return Notification.permission === "granted";
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  /** Resolves once the bridge has accepted the topic's stream. */
  async subscribe(topic: string): Promise<void> {
    checkTopic(topic);
    const existing = this.streams.get(topic);
    if (existing) return existing.opened;
    const bridge = this.bridgeUrl.endsWith("/") ? this.bridgeUrl : `${this.bridgeUrl}/`;
    const address = async (): Promise<string | undefined> => {
      const ticket = await this.ticketSource?.(new URL("ticket", bridge).href, topic);
      if (ticket === undefined) return undefined;
      const url = new URL("stream", bridge);
      url.searchParams.set("ticket", ticket);
      return url.href;
    };
    const handle = openDeferredEventStream(address, {
      onEvent: (event) => {
        if (event.type !== "message") return;
        let message: PushMessage;
        try {
          message = readPushMessage(JSON.parse(event.data));
        } catch (error) {
          this.options.onError?.(topic, error instanceof Error ? error : new Error(String(error)));
          return;
        }
        this.dispatcher.dispatch(message);
      },
      onError: (error) => this.options.onError?.(topic, error),
      ...(this.options.fetch ? { fetch: this.options.fetch } : {}),
      ...(this.options.retryMs !== undefined ? { retryMs: this.options.retryMs } : {}),
    });
    this.streams.set(topic, handle);
    return handle.opened;
  }

  async unsubscribe(topic: string): Promise<void> {
    this.streams.get(topic)?.close();
    this.streams.delete(topic);
  }

  onMessage(cb: PushListener): () => void {
    return this.dispatcher.foreground.add(cb);
  }

  onBackgroundMessage(cb: PushListener): () => void {
    return this.dispatcher.background.add(cb);
  }

  /** Closes every stream (tests, and a page that is going away). */
  close(): void {
    for (const handle of this.streams.values()) handle.close();
    this.streams.clear();
  }
}

/** Where no push service exists (a web build without a bridge): nothing arrives, topics are accepted. */
export class InertPushService implements PushService {
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async subscribe(topic: string): Promise<void> {
    checkTopic(topic);
  }
  async unsubscribe(): Promise<void> {}
  onMessage(): () => void {
    return () => {};
  }
  onBackgroundMessage(): () => void {
    return () => {};
  }
}

function fromNative(notification: Notification): PushMessage {
  const message = readPushMessage({ id: notification.id, data: notification.data });
  if (notification.title !== undefined || notification.body !== undefined) {
    message.notification = {};
    if (typeof notification.title === "string") message.notification.title = notification.title;
    if (typeof notification.body === "string") message.notification.body = notification.body;
  }
  return message;
}

/** Firebase Cloud Messaging through its Capacitor plugin. */
export class NativePushService implements PushService {
  private readonly dispatcher: Dispatcher;
  private listening = false;

  /**
   * @param presentsInForeground iOS shows foreground notifications itself (the presentation options in
   *   capacitor.config.ts); Android leaves them to the app.
   */
  constructor(
    private readonly plugin: FirebaseMessagingPlugin = nativePlugin<FirebaseMessagingPlugin>(
      "FirebaseMessaging",
    ),
    isForeground: () => boolean = documentIsVisible,
    readonly presentsInForeground = false,
  ) {
    this.dispatcher = new Dispatcher(isForeground);
  }

  async requestPermission(): Promise<boolean> {
    const { receive } = await oneAtATime(() => this.plugin.requestPermissions());
    return receive === "granted";
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.plugin.getToken();
    return token || null;
  }

  async subscribe(topic: string): Promise<void> {
    await this.plugin.subscribeToTopic({ topic: checkTopic(topic) });
  }

  async unsubscribe(topic: string): Promise<void> {
    await this.plugin.unsubscribeFromTopic({ topic: checkTopic(topic) });
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void this.plugin.addListener("notificationReceived", ({ notification }) =>
      this.dispatcher.dispatch(fromNative(notification)),
    );
  }

  onMessage(cb: PushListener): () => void {
    this.listen();
    return this.dispatcher.foreground.add(cb);
  }

  onBackgroundMessage(cb: PushListener): () => void {
    this.listen();
    return this.dispatcher.background.add(cb);
  }
}
