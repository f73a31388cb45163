// The account screens and flows that the app's start-up plugs in: the login screen and the session resume.
// Registration is fetched when it is first needed (a code check, a medical-code link), or ahead of that
// once the first screen is drawn; the patient's profile and the doctor's settings come with the home
// groups that open them.
import { idle } from "../../platform/idle";
import { ensureScreen, registerScreenLoader } from "../../ui/base/screenRegistry";
import { loadAccountSequences } from "./accountDeps";
import type { FirstScreen } from "./firstScreen";
import { fetchScreen } from "./screenTargets";
import { installSessionResume } from "./session-resume/sessionResume";

export { SecLoginPage } from "./sign-in/SecLoginPage";

/** Wires the session resume and the registration screen's loading into the start-up. */
export function installAccountScreens(): void {
  installSessionResume();
  registerScreenLoader("ContractSignRegisterPage", () => import("./register/ContractSignRegisterPage"));
}

// The screens a sign-in can lead to, the most frequent first.
const SIGN_IN_TARGETS: readonly FirstScreen[] = [
  "SecMainPage",
  "MainTabPage",
  "ContractSignForwardPage",
  "ContractSignSignMyself2Page",
];

/**
 * Fetches the registration screen ahead of the first tap that opens it, and, while the login screen
 * waits for a person to type, the screens a sign-in leads to: after the last reply of a sign-in only the
 * drawing is left.
 */
export async function preloadAccountScreens(): Promise<void> {
  await loadAccountSequences();
  await ensureScreen("ContractSignRegisterPage");
  // Each group in an idle moment of its own, so a keystroke never waits long.
  for (const screen of SIGN_IN_TARGETS) {
    await idle(5000);
    await fetchScreen(screen);
  }
}
