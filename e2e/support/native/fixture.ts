// `test` for journeys on a simulated phone: the shell's synced build runs on the native bridge of
// `nativeOs`, and a journey fails when the app broke a plugin's contract, threw, or left a listener of a
// closed screen behind, whatever its own checks found.
import { homeTiles, openUpload, submitSignIn } from "../appDriver";
import { test as backendTest, expect } from "../backend";
import { NativeDevice } from "./device";
import type { NativeOs } from "./plugin";

export const test = backendTest.extend<{ nativeOs: NativeOs; phone: NativeDevice }>({
  nativeOs: ["android", { option: true }],
  phone: async ({ page, context, nativeOs, baseURL }, use) => {
    const device = await NativeDevice.install(page, context, nativeOs, baseURL ?? "");
    await use(device);
    expect(device.bridge.violations, "calls that the plugins' contracts do not allow").toEqual([]);
    expect(device.pageErrors, "uncaught errors of the app").toEqual([]);
    // The core registers each plugin name once; a second registration is a warning on every phone.
    expect(
      device.consoleProblems.filter((t) => /already registered/.test(t)),
      "plugins registered twice",
    ).toEqual([]);
    // A screen that closed as the journey ended may still have its removals on the way through the bridge.
    await expect
      .poll(() => device.listenersOfClosedScreens(), { message: "listeners that closed screens still hold" })
      .toEqual([]);
  },
});

export { expect };

/** Starts the app on the phone and signs in from its login screen; the caller waits for what follows. */
export async function launchAndSignIn(phone: NativeDevice, account: string): Promise<void> {
  await phone.launch();
  await submitSignIn(phone.page, account);
}

/** Declares the journeys of `body` once on each system, each group on its own simulated phone. */
export function onEachSystem(
  t: { describe: (title: string, body: () => void) => void; use: (options: { nativeOs: NativeOs }) => void },
  body: (os: NativeOs) => void,
): void {
  for (const os of ["android", "ios"] as const)
    t.describe(`on ${os}`, () => {
      t.use({ nativeOs: os });
      body(os);
    });
}

/** Signs in as `account` and opens the upload of `step` from the home. */
export async function signInToUpload(phone: NativeDevice, account: string, step: string): Promise<void> {
  await launchAndSignIn(phone, account);
  await expect(homeTiles(phone.page)).toBeVisible();
  await openUpload(phone.page, step);
}
