/*
 * Runs the start-up resume against a local backend whose replies decide which screen comes back.
 * Each case begins with a stored session and an empty screen registry; the resume cases register
 * test screens, set the replies and compare the type of the returned element with the registry's
 * entry. A refused session must give back the login element that was passed in. The last two cases
 * look at the loader alone: real screen groups fetched by name, and the fallback page for a name
 * without a screen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { json } from "../../../api/testing/loopbackServer";
import { freshClient, signIn } from "../../../api/testing/setup";
import { clearScreensForTests, getScreen, registerScreenWarmUp } from "../../../ui/base/screenRegistry";
import { setAccountDepsForTests } from "../accountDeps";
import { ScreenNotAvailable } from "../ScreenNotAvailable";
import { loadScreen, screenByName } from "../screenTargets";
import {
  type AccountBackend,
  missionsWithContractStatus,
  startAccountBackend,
  userJson,
} from "../testing/accountBackend";
import { registerStandIns } from "../testing/screenHarness";
import { likelyFirstScreen, resumeToFirstScreen } from "./sessionResume";

let backend: AccountBackend;

beforeEach(async () => {
  backend = await startAccountBackend();
  freshClient(backend.server.base);
  // This token is what the failed-resume case later finds in the authorization header, as "Bearer
  // stored".
  signIn("stored", undefined);
  clearScreensForTests();
  setAccountDepsForTests({ subscribeToTopic: () => {} });
});

afterEach(async () => {
  setAccountDepsForTests(undefined);
  await backend.close();
});

/**
 * One shared element, so that `toBe` can tell this same object from a fresh copy.
 */
const login = <p>login</p>;

describe("resume at start-up", () => {
  it("opens the registered screen the resume chose", async () => {
    registerStandIns();
    backend.replies.set(
      "GET api/v1/program_record/contract/C-100/mission/",
      json(missionsWithContractStatus(0x4001)),
    );
    const home = await resumeToFirstScreen(login);
    expect(home.type).toBe(getScreen("ContractSignSignMyself2Page"));
    // Only the user info changes; the contract reply set above stays in place, and a user of type
    // 2 still goes to the doctor's home.
    backend.replies.set("GET api/v1/user/info/", json(userJson(2)));
    expect((await resumeToFirstScreen(login)).type).toBe(getScreen("MainTabPage"));
  });

  it("starts the chosen home's first request before handing the home over, and only that home's", async () => {
    registerStandIns();
    const warmed: string[] = [];
    registerScreenWarmUp("MainTabPage", () => warmed.push("MainTabPage"));
    registerScreenWarmUp("SecMainPage", () => warmed.push("SecMainPage"));
    backend.replies.set("GET api/v1/user/info/", json(userJson(2)));
    expect((await resumeToFirstScreen(login)).type).toBe(getScreen("MainTabPage"));
    expect(warmed).toEqual(["MainTabPage"]);
    // The 401 ends the resume before a screen is chosen, so the list must still hold just the one
    // earlier entry.
    backend.replies.set("GET api/v1/user/info/", json('{"error":"invalid_token"}', 401));
    expect(await resumeToFirstScreen(login)).toBe(login);
    expect(warmed).toEqual(["MainTabPage"]);
  });

  // Type 0 shows that a stored value other than 1 leads to the doctor's home, while null or
  // undefined gives no guess and so no early fetch.
  it.each([
    [1, "SecMainPage"],
    [2, "MainTabPage"],
    [0, "MainTabPage"],
    [undefined, undefined],
    [null, undefined],
  ] as const)("guesses the home of a stored user of type %s: %s", (type, screen) => {
    expect(likelyFirstScreen(type)).toBe(screen);
  });

  it("gives back the very login screen it was handed when a call fails", async () => {
    registerStandIns();
    backend.replies.set("GET api/v1/user/info/", json('{"error":"invalid_token"}', 401));
    expect(await resumeToFirstScreen(login)).toBe(login);
    expect(backend.server.requests.find((r) => r.method === "GET")?.headers.authorization).toBe(
      "Bearer stored",
    );
  });

  // One case for all four: screen modules register once when first loaded, and the registry is cleared
  // before every case.
  it("reaches every real first screen, fetching its screen group on first use", async () => {
    for (const name of [
      "SecMainPage",
      "ContractSignForwardPage",
      "ContractSignSignMyself2Page",
      "MainTabPage",
    ] as const) {
      const home = await loadScreen(name);
      // The name passed as the message tells which round of the loop failed.
      expect(home.type, name).not.toBe(ScreenNotAvailable);
      expect(home.type, name).toBe(getScreen(name));
    }
    // The first import of each screen group is transformed on demand, which is slow on a loaded machine.
  }, 30_000);

  it("shows a plain page instead of a screen nobody registered", () => {
    const home = screenByName("MainTabPage");
    expect(home.type).toBe(ScreenNotAvailable);
    expect(home.props).toEqual({ name: "MainTabPage" });
  });
});
