import { getConfig } from "../config";
import { devLog } from "../logging/logger";
import { getPlatform } from "../platform";
import { hashCode, type LocalNotifications, type NotificationChannel } from "../platform/localNotifications";
import type { PushMessage, PushService } from "../platform/push";
import { EventBus } from "./EventBus";

/** The one Android channel every notification of the app is posted to. */
export const CHANNEL: NotificationChannel = Object.freeze({
  id: "id",
  name: "title",
  description: "notifications",
  importance: 4,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
});

let stopForeground: (() => void) | undefined;

function failure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Push messaging: sets up the push service, joins and leaves the user's topic, and turns foreground
 * messages into a local notification and an "any" event for the open screens.
 */
export class FCM {
  readonly channel: NotificationChannel = CHANNEL;
  notifications: LocalNotifications | undefined;

  /** Sets up push messaging once at start-up; returns the push service. */
  async configureMessaging(): Promise<PushService> {
    const { push, localNotifications } = getPlatform();
    this.notifications = localNotifications;
    try {
      await localNotifications.createChannel(this.channel);
    } catch (error) {
      devLog("creating the notification channel failed:", failure(error));
    }
    // The answer changes nothing here: without permission messages simply do not show.
    push
      .requestPermission()
      .catch((error: unknown) => devLog("notification permission failed:", failure(error)));
    // Asking for the device token registers this phone with the push service. The token identifies the
    // phone, so only development builds write it out (the logger stays silent in release builds).
    push
      .getToken()
      .then((token) => {
        if (token) devLog("FCM token:", token);
      })
      .catch((error: unknown) => devLog("FCM token failed:", failure(error)));
    const { release, devPushTopic } = getConfig();
    if (!release && devPushTopic) {
      push.subscribe(devPushTopic).catch((error: unknown) => devLog("FCM dev topic failed:", failure(error)));
    }
    stopForeground?.();
    stopForeground = push.onMessage((message) => this.onForegroundMessage(message));
    return push;
  }

  /** A message that arrived while the app is open: the screens reload, and its notification part shows. */
  onForegroundMessage(message: PushMessage): void {
    const { push, localNotifications } = getPlatform();
    const notifications = this.notifications ?? localNotifications;
    try {
      EventBus.bus.emit("any");
    } catch (error) {
      // A failing screen listener must not swallow the notification the user is meant to see.
      devLog('an "any" listener failed:', failure(error));
    }
    const part = message.notification;
    // Where the system already shows it (iOS), a second, local notification would only repeat it.
    if (!part || push.presentsInForeground) return;
    const title = part.title ?? "";
    const body = part.body ?? "";
    notifications
      .show(title, body, {
        id: hashCode(`${title}\n${body}`),
        channelId: this.channel.id,
        smallIcon: "ic_launcher",
      })
      .catch((error: unknown) => devLog("showing the notification failed:", failure(error)));
  }

  /** Joins the topic named by the user's id; returns at once, failures are only logged. */
  subscribeToTopic(userId: string): void {
    devLog("FCM subscribe userId:", userId);
    this.call((push) => push.subscribe(userId));
  }

  /** Leaves the topic named by the user's id; returns at once, failures are only logged. */
  unsubscribeFromTopic(userId: string): void {
    devLog("FCM unsubscribeFromTopic userId:", userId);
    this.call((push) => push.unsubscribe(userId));
  }

  private call(action: (push: PushService) => Promise<void>): void {
    try {
      action(getPlatform().push).catch((error: unknown) => devLog("FCM topic call failed:", failure(error)));
    } catch (error) {
      devLog("FCM topic call failed:", failure(error));
    }
  }
}

/** Tests: forget the foreground handler of an earlier set-up. */
export function resetMessagingForTests(): void {
  stopForeground?.();
  stopForeground = undefined;
}
