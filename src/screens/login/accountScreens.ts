// The account screens and flows that the app's start-up plugs in: the login screen, registration, the
// patient's profile and the doctor's settings (each registers itself by name), and the session resume.
import { installSessionResume } from "./sessionResume";
import "./ContractSignRegisterPage";
import "../doctor/DoctorSettingPage";
import "../patient/SecProfilerPage";

export { SecLoginPage } from "./SecLoginPage";

/** Wires the session resume into the start-up. */
export function installAccountScreens(): void {
  installSessionResume();
}
