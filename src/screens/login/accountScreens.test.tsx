import { beforeEach, expect, it } from "vitest";
import { clearScreensForTests, getScreen } from "../../ui/base/screenRegistry";
import { installAccountScreens, preloadAccountScreens } from "./accountScreens";

// Its own file: a screen group registers its screens once, when its module is first loaded.
beforeEach(() => clearScreensForTests());

it("while the login screen waits, fetches registration and every screen a sign-in leads to", async () => {
  installAccountScreens();
  const names = [
    "ContractSignRegisterPage",
    "SecMainPage",
    "MainTabPage",
    "ContractSignForwardPage",
    "ContractSignSignMyself2Page",
  ] as const;
  for (const name of names) expect(() => getScreen(name), name).toThrow();
  await preloadAccountScreens();
  for (const name of names) expect(() => getScreen(name), name).not.toThrow();
  // The first import of each screen group is transformed on demand, which is slow on a loaded machine.
}, 30_000);
