// The patient's home, where the enrolment ends. It lives in its own screen group, registers itself by name
// when its module loads, and is fetched here when nothing has loaded it yet.

import type { ComponentType } from "react";
import { devLog } from "../../logging/logger";
import { getScreen } from "../../ui/base/screenRegistry";
import "./screenNames";

// A file that is not in this build is simply missing here.
const modules = import.meta.glob(["../patient/home/SecMainPage.tsx"]);

function registered(): ComponentType | undefined {
  try {
    return getScreen("SecMainPage");
  } catch {
    return undefined;
  }
}

/** The home screen, loading its group first when needed; undefined (logged) when the build has none. */
export async function loadHomeScreen(): Promise<ComponentType | undefined> {
  const ready = registered();
  if (ready) return ready;
  const load = modules["../patient/home/SecMainPage.tsx"];
  if (load) {
    try {
      await load();
    } catch (error) {
      devLog("loading the home failed:", error instanceof Error ? error.message : String(error));
    }
  }
  const loaded = registered();
  if (!loaded) devLog("no screen registered as SecMainPage");
  return loaded;
}
