import type { ReactElement } from "react";
import { ApiHelper } from "../api/ApiHelper";
import { getConfig } from "../config";
import { devLog } from "../logging/logger";
import { FCM } from "../messaging/FCM";
import { installMedicineReminders } from "../messaging/medicineReminders";
import { getPlatform } from "../platform";
import type { PushMessage } from "../platform/push";
import { jsonCodecReady } from "../records/json";
import {
  GlobalHelper,
  setSessionPushTopics,
  setSessionStores,
  setSessionUserImages,
} from "../session/GlobalHelper";
import { LocalData } from "../session/LocalData";
import { chooseFirstScreen, type FirstScreenDecision } from "./firstScreenChoice";

/**
 * Resumes a stored session: reloads what the user needs and resolves to the screen to open, or to `login`
 * when any step fails. Registered by the session-resume module; without one a stored session is not resumed.
 */
export type SessionResume = (login: ReactElement) => Promise<ReactElement>;

let sessionResume: SessionResume | undefined;

export function setSessionResume(resume: SessionResume | undefined): void {
  sessionResume = resume;
}

function failure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * A ticket for the web push bridge, asked for with the signed-in user's token. The bridge streams only
 * the signed-in user's own topic, so there is none while signed out, and none for any other topic (a
 * development build's topic, or the topic of a user who has since signed out): asking would only be
 * refused, again at every retry.
 */
async function pushTicket(ticketUrl: string, topic: string): Promise<string | undefined> {
  if (!GlobalHelper.token.access_token || topic !== GlobalHelper.userdata.user_id) return undefined;
  const reply = await new ApiHelper().getPushTicket(ticketUrl, topic);
  const ticket = reply.data?.ticket;
  if (!reply.success || typeof ticket !== "string")
    throw new Error(`push ticket refused: ${reply.errorMessage}`);
  return ticket;
}

/** Messages that arrive while the app is in the background are only written to the log. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  // The native push SDK starts with the app process itself, so there is nothing to initialise here.
  devLog(`Handling a background message: ${message.messageId ?? ""}`);
}

export interface StartOptions {
  /** Makes the login screen; called once, before any backend call, so every failure shows this one. */
  createLoginScreen: () => ReactElement;
  /** Shows the root with its first screen; called exactly once. */
  show: (home: ReactElement) => void;
}

export interface StartResult {
  decision: FirstScreenDecision;
  home: ReactElement;
}

/**
 * Brings the app up: protects the app-switcher snapshot, loads the session (then the API client), opens the
 * preferences store, locks portrait, then sets up push messaging and chooses the first screen. Bad
 * settings throw a ConfigError before anything starts.
 */
export async function startApp(options: StartOptions): Promise<StartResult> {
  getConfig();
  const platform = getPlatform();
  // Before anything of the person is drawn: the app switcher's snapshot shows none of it.
  platform.privacyScreen
    .protect()
    .catch((error: unknown) => devLog("the app-switcher protection failed:", failure(error)));
  setSessionStores({ preferences: platform.preferences, secure: platform.secureStorage });
  setSessionPushTopics({ unsubscribeFromTopic: (userId) => new FCM().unsubscribeFromTopic(userId) });
  setSessionUserImages(platform.unsentImages);
  platform.push.setTicketSource?.(pushTicket);
  installMedicineReminders();

  // The stored texts are decoded once the JSON codec can run (on older engines it is fetched first).
  const sessionLoaded = jsonCodecReady()
    .then(() => GlobalHelper.init())
    .then(() => ApiHelper.init())
    .catch((error: unknown) => devLog("loading the session failed:", failure(error)));
  // A stored session will be resumed: its calls need the HTTP client, which is fetched now rather than
  // when the first call is made after the platform set-up below.
  const decided = sessionLoaded.then(() => chooseFirstScreen(GlobalHelper.token, GlobalHelper.isRelease));
  void decided.then((decision) => {
    if (decision === "resume") ApiHelper.ready().catch(() => {});
  });
  LocalData.initSp().catch((error: unknown) =>
    devLog("opening the preferences store failed:", failure(error)),
  );

  await platform.orientation.lockPortrait();
  return startSequence(options, decided);
}

async function startSequence(
  options: StartOptions,
  decided: Promise<ReturnType<typeof chooseFirstScreen>>,
): Promise<StartResult> {
  // Date formatting: date-fns carries its locale data inside the modules that format, nothing to load.
  const login = options.createLoginScreen();
  const platform = getPlatform();

  // Push: the native SDK initialises itself from the shell's Firebase configuration; the web bridge
  // connects when a topic is joined.
  await platform.cameraPermission.requestCameraPermission().catch(() => false);
  try {
    await new FCM().configureMessaging();
  } catch (error) {
    devLog("setting up push messaging failed:", failure(error));
  }
  platform.push.onBackgroundMessage((message) => void firebaseMessagingBackgroundHandler(message));

  const decision = await decided;
  let home = login;
  if (decision === "resume" && sessionResume) {
    try {
      home = await sessionResume(login);
    } catch (error) {
      devLog("resuming the session failed:", failure(error));
      home = login;
    }
  }
  options.show(home);
  return { decision, home };
}
