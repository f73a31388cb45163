// Screens that the framework opens but must not import (imports flow from screens to ui, never back):
// each screen registers itself here when its module loads.

import type { ComponentType } from "react";
import type { CheckData } from "../../records";

/** What registration is opened with: the code as the user or the link gave it, and the backend's check. */
export interface RegisterPageData {
  code: string;
  checkData: CheckData;
}

export interface RegisteredScreens {
  /** Account registration with a checked medical code; its data is a `RegisterPageData`. */
  ContractSignRegisterPage: ComponentType;
  /** A web page under a title bar with a back button; its data is the page's address. */
  DetailPage: ComponentType;
}

const screens: Partial<RegisteredScreens> = {};

export function registerScreen<K extends keyof RegisteredScreens>(
  name: K,
  screen: RegisteredScreens[K],
): void {
  screens[name] = screen;
}

const loaders: Partial<Record<keyof RegisteredScreens, () => Promise<unknown>>> = {};

/**
 * Names the module that registers `name` when it loads, for a screen the first screen does not carry:
 * `ensureScreen` fetches it when the screen is first needed (or ahead, as a preload).
 */
export function registerScreenLoader(name: keyof RegisteredScreens, load: () => Promise<unknown>): void {
  loaders[name] = load;
}

/**
 * Resolves once `name` is registered: at once when it is, else after fetching its module when a loader
 * is known. A screen with neither resolves too, and `getScreen` then fails as before.
 */
export async function ensureScreen(name: keyof RegisteredScreens): Promise<void> {
  if (screens[name]) return;
  await loaders[name]?.();
}

/** True once `name` is registered. */
export function isScreenRegistered(name: keyof RegisteredScreens): boolean {
  return screens[name] !== undefined;
}

/** The registered screen; a missing one is a wiring fault of the app and fails loudly. */
export function getScreen<K extends keyof RegisteredScreens>(name: K): RegisteredScreens[K] {
  const screen = screens[name];
  if (!screen) throw new Error(`no screen is registered as ${name}`);
  return screen;
}

const warmUps: Partial<Record<keyof RegisteredScreens, () => void>> = {};

/**
 * Names what a screen starts loading the moment it is about to be opened as a first screen, so that its
 * first request goes out while the screen is still being drawn rather than after.
 */
export function registerScreenWarmUp(name: keyof RegisteredScreens, warmUp: () => void): void {
  warmUps[name] = warmUp;
}

/**
 * Runs the warm-up of `name`; true when it has one. A failing warm-up only loses the head start: the
 * screen loads as it would without one.
 */
export function warmUpScreen(name: keyof RegisteredScreens): boolean {
  const warmUp = warmUps[name];
  if (!warmUp) return false;
  try {
    warmUp();
  } catch {
    // Nothing was started; the screen's own first load asks.
  }
  return true;
}

/** Tests start from an empty registry. */
export function clearScreensForTests(): void {
  for (const key of Object.keys(screens) as Array<keyof RegisteredScreens>) delete screens[key];
  for (const key of Object.keys(loaders) as Array<keyof RegisteredScreens>) delete loaders[key];
  for (const key of Object.keys(warmUps) as Array<keyof RegisteredScreens>) delete warmUps[key];
}
