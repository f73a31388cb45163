// The screens the account flows open, looked up by name in the screen registry: the patient home, the
// enrolment and the doctor's home live in their own screen groups and register themselves there.
import { type ComponentType, createElement, type ReactElement } from "react";
import { devLog } from "../../logging/logger";
import { getScreen } from "../../ui/base/screenRegistry";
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

/** The registered screen of `name`, or a plain page saying it cannot be shown when none is registered. */
export function screenByName(name: FirstScreen | "SecLoginPage"): ReactElement {
  try {
    return createElement(getScreen(name));
  } catch {
    devLog(`no screen registered as ${name}`);
    return createElement(ScreenNotAvailable, { name });
  }
}
