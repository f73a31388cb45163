// The account screens and flows that the app's start-up plugs in: the login screen and the session resume.
// Registration is fetched when it is first needed (a code check, a medical-code link), or ahead of that
// once the first screen is drawn; the patient's profile and the doctor's settings come with the home
// groups that open them.
import { ensureScreen, registerScreenLoader } from "../../ui/base/screenRegistry";
import { installSessionResume } from "./sessionResume";

export { SecLoginPage } from "./SecLoginPage";

/** Wires the session resume and the registration screen's loading into the start-up. */
export function installAccountScreens(): void {
  installSessionResume();
  registerScreenLoader("ContractSignRegisterPage", () => import("./ContractSignRegisterPage"));
}

/** Fetches the registration screen ahead of the first tap that opens it. */
export function preloadAccountScreens(): Promise<void> {
  return ensureScreen("ContractSignRegisterPage");
}
