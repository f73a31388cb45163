/*
 * Checks how the screen registry combines registered screens with loaders that fetch them on
 * demand. The registry is module-level state, so it is emptied after each test to keep
 * registrations from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  clearScreensForTests,
  ensureScreen,
  getScreen,
  registerScreen,
  registerScreenLoader,
} from "./screenRegistry";

const Page = () => null;

afterEach(() => clearScreensForTests());

describe("screens fetched on first need", () => {
  it("a screen with a loader is registered once ensured, and its module is not fetched again", async () => {
    // Stands in for a dynamic import: registration happens as a side effect of loading, and the
    // loader's result is ignored.
    const load = vi.fn(async () => registerScreen("ContractSignRegisterPage", Page));
    registerScreenLoader("ContractSignRegisterPage", load);
    // Knowing a loader is not enough for getScreen, which never fetches; ensureScreen has to be
    // awaited first.
    expect(() => getScreen("ContractSignRegisterPage")).toThrow(/no screen is registered/);
    await ensureScreen("ContractSignRegisterPage");
    expect(getScreen("ContractSignRegisterPage")).toBe(Page);
    await ensureScreen("ContractSignRegisterPage");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a screen registered already is not fetched, and one with neither resolves and stays missing", async () => {
    const load = vi.fn(async () => {});
    registerScreen("DetailPage", Page);
    registerScreenLoader("DetailPage", load);
    await ensureScreen("DetailPage");
    expect(load).not.toHaveBeenCalled();
    // With no loader under this name the optional call does nothing, so the promise resolves and
    // the failure surfaces in getScreen.
    await ensureScreen("ContractSignRegisterPage");
    expect(() => getScreen("ContractSignRegisterPage")).toThrow(/no screen is registered/);
  });

  it("tests start without loaders", async () => {
    const load = vi.fn(async () => {});
    registerScreenLoader("ContractSignRegisterPage", load);
    clearScreensForTests();
    await ensureScreen("ContractSignRegisterPage");
    expect(load).not.toHaveBeenCalled();
  });
});
