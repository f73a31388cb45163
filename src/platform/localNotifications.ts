import type { Channel, LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { nativePlugin } from "./nativePlugins";

/** The Android notification channel that local notifications are posted to. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max); 4 is high. */
  importance: 1 | 2 | 3 | 4 | 5;
  /** Sound on means the system's default notification sound. */
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface ShowOptions {
  /** A 32-bit integer identifying the notification; by default a hash of the title and body. */
  id?: number;
  /** The channel to post to (Android). */
  channelId?: string;
  /** Resource name of the small icon (Android). */
  smallIcon?: string;
}

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notification with a plain-text title and body. */
  show(title: string, body: string, options?: ShowOptions): Promise<void>;
}

/** A 32-bit hash of a text, for notification identifiers. */
export function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Posts through the device's notification centre. */
export class NativeLocalNotifications implements LocalNotifications {
  constructor(
    private readonly plugin: LocalNotificationsPlugin = nativePlugin<LocalNotificationsPlugin>(
      "LocalNotifications",
    ),
  ) {}

  async createChannel(channel: NotificationChannel): Promise<void> {
    const native: Channel = {
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      vibration: channel.vibration,
      lights: channel.lights,
    };
    await this.plugin.createChannel(native);
  }

  async show(title: string, body: string, options: ShowOptions = {}): Promise<void> {
    // Without the permission nothing could show, and the plugin would ask for it in the middle of
    // whatever the person is doing, also after a refusal.
    const { display } = await this.plugin.checkPermissions();
    if (display !== "granted") return;
    await this.plugin.schedule({
      notifications: [
        {
          id: options.id ?? hashCode(`${title}\n${body}`),
          title,
          body,
          ...(options.channelId ? { channelId: options.channelId } : {}),
          ...(options.smallIcon ? { smallIcon: options.smallIcon } : {}),
          // Shown now, not at a set time: asking for an exact alarm would make Android 12 and later open
          // its "Alarms & reminders" settings over the app before the notification appears.
          isExactNotification: false,
        },
      ],
    });
  }
}

const BANNER_ID = "app-notification-banner";
const BANNER_MS = 5_000;

/**
 * Browsers: the Notification API when the user allowed it, otherwise a banner at the top of the page.
 * Texts go in as plain text, never as markup.
 */
export class WebLocalNotifications implements LocalNotifications {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async createChannel(): Promise<void> {
    // Browsers have no channels.
  }

  async show(title: string, body: string, options: ShowOptions = {}): Promise<void> {
    if (typeof Notification !== "undefined" && Notification.permission === "granted") {
      try {
        new Notification(title, { body, tag: String(options.id ?? hashCode(`${title}\n${body}`)) });
        return;
      } catch {
        // Some mobile browsers allow notifications only from a service worker: fall back to the banner.
      }
    }
    this.banner(title, body);
  }

  private banner(titleText: string, bodyText: string): void {
    const doc = this.doc;
    if (!doc?.body) return;
    doc.getElementById(BANNER_ID)?.remove();
    const banner = doc.createElement("div");
    banner.id = BANNER_ID;
    banner.setAttribute("role", "status");
    banner.className = "app-notification-banner";
    const title = doc.createElement("strong");
    title.textContent = titleText;
    const body = doc.createElement("div");
    body.textContent = bodyText;
    banner.append(title, body);
    const remove = () => banner.remove();
    dismissOnTapOrSwipe(banner, remove);
    doc.body.append(banner);
    setTimeout(remove, BANNER_MS);
  }
}

/** A swipe this far (CSS pixels) in any direction but down takes the banner away with the finger. */
const SWIPE_AWAY = 40;

/**
 * The banner follows a finger that swipes it sideways or up and is gone when the finger lifts; a tap takes
 * it away at once. Nothing under it receives either.
 */
function dismissOnTapOrSwipe(banner: HTMLElement, remove: () => void): void {
  let start: { x: number; y: number } | undefined;
  banner.addEventListener("pointerdown", (e) => {
    start = { x: e.clientX, y: e.clientY };
    banner.setPointerCapture?.(e.pointerId);
  });
  banner.addEventListener("pointermove", (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = Math.min(0, e.clientY - start.y);
    banner.style.transform = `translate(${dx}px, ${dy}px)`;
    banner.style.opacity = String(Math.max(0.2, 1 - Math.hypot(dx, dy) / (SWIPE_AWAY * 4)));
  });
  banner.addEventListener("pointerup", remove);
  // The system took the touch (a scroll, a gesture): a long enough swipe still counts, a short one is undone.
  banner.addEventListener("pointercancel", (e) => {
    if (start && Math.hypot(e.clientX - start.x, Math.min(0, e.clientY - start.y)) >= SWIPE_AWAY) remove();
    start = undefined;
    banner.style.transform = "";
    banner.style.opacity = "";
  });
  banner.addEventListener("click", remove);
}
