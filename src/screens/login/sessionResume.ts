// The resume of a stored session at start-up: the first screen by role and contract step, or the login
// screen the start-up made when anything fails.
import type { ReactElement } from "react";
import { setSessionResume } from "../../startup/startSequence";
import { accountDeps } from "./accountDeps";
import { resumeSession } from "./accountSequences";
import { loadScreen } from "./screenTargets";

/** Resolves to the screen the resumed user starts on, or to `login` when the session cannot be resumed. */
export async function resumeToFirstScreen(login: ReactElement): Promise<ReactElement> {
  const screen = await resumeSession(accountDeps());
  return screen === undefined ? login : loadScreen(screen);
}

/** Plugs the resume into the start-up. */
export function installSessionResume(): void {
  setSessionResume(resumeToFirstScreen);
}
