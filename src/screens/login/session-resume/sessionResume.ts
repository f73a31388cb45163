// A user who opens the app again carries on signed in, on the screen their role and enrolment lead to.
// The resume of a stored session at start-up: the first screen by role and contract step, or the login
// screen the start-up made when anything fails.
import type { ReactElement } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { setSessionResume } from "../../../startup/startSequence";
import { accountDeps, loadAccountSequences } from "../accountDeps";
import type { FirstScreen } from "../firstScreen";
import { fetchScreen, openingScreen } from "../screenTargets";

/**
 * The screen a stored session most likely resumes to, by the stored role: a patient's token is kept once
 * the contract step is done or the consent is signed, so the home; a doctor's home.
 */
export function likelyFirstScreen(userType: number | null | undefined): FirstScreen | undefined {
  if (userType == null) return undefined;
  return userType === 1 ? "SecMainPage" : "MainTabPage";
}

/** Resolves to the screen the resumed user starts on, or to `login` when the session cannot be resumed. */
export async function resumeToFirstScreen(login: ReactElement): Promise<ReactElement> {
  // The likely screen's code is fetched and evaluated while the calls are under way, not after the last
  // reply; it is asked for once the HTTP client is there, so the first call does not wait for it. A wrong
  // guess costs only the fetch; the chosen screen is fetched below as before.
  const likely = likelyFirstScreen(GlobalHelper.userdata.user_type);
  if (likely) {
    ApiHelper.ready().then(
      () => fetchScreen(likely),
      () => {},
    );
  }
  const { resumeSession } = await loadAccountSequences();
  const screen = await resumeSession(accountDeps());
  return screen === undefined ? login : openingScreen(screen);
}

/** Plugs the resume into the start-up. */
export function installSessionResume(): void {
  setSessionResume(resumeToFirstScreen);
}
