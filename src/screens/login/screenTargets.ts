// The screens the account flows open, looked up by name in the screen registry: the patient home, the
// enrolment and the doctor's home live in their own screen groups and register themselves there when
// their modules load. Each group is fetched only when a flow first opens one of its screens, so the
// login screen does not carry them.
import { type ComponentType, createElement, type ReactElement } from "react";
import { devLog } from "../../logging/logger";
import { getScreen, isScreenRegistered, warmUpScreen } from "../../ui/base/screenRegistry";
import type { FirstScreen } from "./firstScreen";
import { ScreenNotAvailable } from "./ScreenNotAvailable";

declare module "../../ui/base/screenRegistry" {
  interface RegisteredScreens {
    SecLoginPage: ComponentType;
    SecMainPage: ComponentType;
    ContractSignForwardPage: ComponentType;
    ContractSignSignMyself2Page: ComponentType;
    MainTabPage: ComponentType;
    SecProfilerPage: ComponentType;
    DoctorSettingPage: ComponentType;
  }
}

// A file that is not in this build is simply missing here; opening its screen then shows the fallback.
const modules = import.meta.glob([
  "../patient/home/SecMainPage.tsx",
  "../enrolment/consent/ContractSignForwardPage.tsx",
  "../enrolment/signing/ContractSignSignMyself2Page.tsx",
  "../doctor/patients/MainTabPage.tsx",
]);

const FILES: Readonly<Record<FirstScreen, string>> = {
  SecMainPage: "../patient/home/SecMainPage.tsx",
  ContractSignForwardPage: "../enrolment/consent/ContractSignForwardPage.tsx",
  ContractSignSignMyself2Page: "../enrolment/signing/ContractSignSignMyself2Page.tsx",
  MainTabPage: "../doctor/patients/MainTabPage.tsx",
};

/** The registered screen of `name`, or a plain page saying it cannot be shown when none is registered. */
export function screenByName(name: FirstScreen | "SecLoginPage"): ReactElement {
  if (isScreenRegistered(name)) return createElement(getScreen(name));
  devLog(`no screen registered as ${name}`);
  return createElement(ScreenNotAvailable, { name });
}

/**
 * Fetches the group of `name` when it is not registered yet; never fails (a failed fetch is logged, and the
 * screen is then not registered). A second call while the first is under way joins it.
 */
export function fetchScreen(name: FirstScreen): Promise<void> {
  const load = isScreenRegistered(name) ? undefined : modules[FILES[name]];
  if (!load) return Promise.resolve();
  return load().then(
    () => {},
    (error: unknown) => devLog(`loading ${name} failed:`, String(error)),
  );
}

/** Like `screenByName`, after fetching the screen's group when it is not registered yet. */
export async function loadScreen(name: FirstScreen): Promise<ReactElement> {
  await fetchScreen(name);
  return screenByName(name);
}

// One turn of the event loop: the HTTP client hands a request to the browser a few promise steps after it
// is asked, and a screen drawn before that would hold it back for the whole drawing.
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The screen of `name`, fetched when needed, for opening at once: its warm-up starts the screen's first
 * request now, so that it is under way while the screen is drawn.
 */
export async function openingScreen(name: FirstScreen): Promise<ReactElement> {
  await fetchScreen(name);
  if (warmUpScreen(name)) await nextTurn();
  return screenByName(name);
}
