// The screens of the patient's home that are opened by name: the home's own, and the tab, profile,
// calendar and manual screens that live in their own modules and register themselves when they load.

import type { ComponentType } from "react";
import { devLog } from "../../logging/logger";
import { getScreen, type RegisteredScreens } from "../../ui/base/screenRegistry";
import type { BaseStatefulState } from "../../ui/base/useBaseState";

declare module "../../ui/base/screenRegistry" {
  interface RegisteredScreens {
    SecMainPage: ComponentType;
    SecInsidePage: ComponentType;
    SecInsideMedProgressPage: ComponentType;
    SecInsideMedFreePage: ComponentType;
    SecInsideMedLackPage: ComponentType;
    SecProfilerPage: ComponentType;
    SecCalendarPage: ComponentType;
    ProgressManualPage: ComponentType;
  }
}

// The screens the home opens register themselves when their module loads; a file not in this build is
// simply absent, and the place that would open it shows or does nothing.
const homeScreens = import.meta.glob<HomeScreens>("./homeTabScreens.ts");

/** What that module gives the home to open (it also registers the tab screens). */
export interface HomeScreens {
  SecInsidePage: ComponentType;
  SecProfilerPage: ComponentType;
  SecCalendarPage: ComponentType;
  /** Opens the date confirmation of a tapped reminder's step, over the home. */
  openReminderStep(home: BaseStatefulState, missionRecordId: string): Promise<void>;
}
let loaded: HomeScreens | undefined;

/** The screens the home opens when they are already here, so a tap can open one at once. */
export function homeScreensLoaded(): HomeScreens | undefined {
  return loaded;
}

/** The screens the home opens, fetched when needed; undefined (logged) when they cannot be fetched. */
export function loadHomeScreens(): Promise<HomeScreens | undefined> {
  const load = homeScreens["./homeTabScreens.ts"];
  if (!load) return Promise.resolve(undefined);
  return load().then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      devLog("loading the home's screens failed:", String(error));
      return undefined;
    },
  );
}

/** The registered screen, or undefined (logged) while that screen is not part of the build. */
export function registeredScreen(name: keyof RegisteredScreens): ComponentType | undefined {
  try {
    return getScreen(name) as ComponentType;
  } catch {
    devLog(`no screen registered as ${name}`);
    return undefined;
  }
}
