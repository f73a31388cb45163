// A screen that closes itself must not take away a message that a covered screen raised meanwhile, as
// when the home's reload fails while an upload screen on top of it is still sending.
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { setConfigForTests } from "../../config";
import { resetSessionForTests } from "../../session/GlobalHelper";
import { MyScaffold } from "./MyScaffold";
import { NavigationRoot } from "./NavigationRoot";
import { NavigationController } from "./navigation";
import { type BaseStatefulState, useBaseState } from "./useBaseState";

// Session and config are module-wide, so each test starts from a reset session and a fixed config.
beforeEach(() => {
  resetSessionForTests();
  setConfigForTests({
    backendBaseUrl: "https://backend.test/",
    clientCredentials: "Basic eDp5",
    deepLinkPrefix: "https://links.test/u/",
    release: false,
    devPushTopic: "",
    pushBridge: "",
  });
});
afterEach(() => setConfigForTests(undefined));

/**
 * Stores the latest state object on each render under its name, so a test can call a screen's own
 * methods from outside, even while that screen is covered.
 */
function Probe({ name, seen }: { name: string; seen: Record<string, BaseStatefulState> }) {
  const base = useBaseState();
  seen[name] = base;
  return <MyScaffold body={<p>{name}</p>} />;
}

/**
 * Builds the stack every test starts from: Home at the bottom and Upload pushed on top by Home
 * itself. `get` throws for a name that never rendered, which keeps a missing screen from passing
 * unnoticed.
 */
function setup() {
  const seen: Record<string, BaseStatefulState> = {};
  const leaveApp = vi.fn();
  const controller = new NavigationController({ leaveApp });
  render(<NavigationRoot controller={controller} initial={<Probe name="Home" seen={seen} />} />);
  const get = (name: string) => {
    const b = seen[name];
    if (!b) throw new Error(`${name} is not drawn`);
    return b;
  };
  act(() => get("Home").navi(<Probe name="Upload" seen={seen} />));
  return { get, leaveApp, seen };
}

it("the top screen's finish closes itself and leaves the covered screen's message up", () => {
  const { get } = setup();
  act(() => get("Home").alert("網路異常"));
  // The stack is Home, Upload, Home's message. The message belongs to another screen, so it is
  // passed over and Upload is removed from beneath it.
  act(() => get("Upload").finish());
  expect(screen.queryByText("Upload")).toBeNull();
  expect(screen.getByRole("dialog", { name: "網路異常" })).toBeVisible();
  expect(get("Home").isOpen).toBe(true);
});

it("a screen's finish still closes its own message first, with another's above it", () => {
  const { get } = setup();
  act(() => get("Upload").alert("上傳失敗"));
  act(() => get("Home").alert("網路異常"));
  // The stack is Home, Upload, Upload's message, Home's message. Searching from the top, the first
  // route Upload may close is its own message, so one finish takes that away and Upload itself
  // stays.
  act(() => get("Upload").finish());
  expect(screen.queryByRole("dialog", { name: "上傳失敗" })).toBeNull();
  expect(screen.getByRole("dialog", { name: "網路異常" })).toBeVisible();
  expect(screen.getByText("Upload")).toBeInTheDocument();
});

it("the back button (no screen named) still closes whatever is on top", () => {
  const { get } = setup();
  // The cast reaches the controller that the state's type does not expose, since `finish` on the
  // controller takes no screen and removes the topmost route whoever owns it.
  const controller = (get("Home") as unknown as { controller: NavigationController }).controller;
  act(() => get("Home").alert("網路異常"));
  act(() => controller.finish());
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(screen.getByText("Upload")).toBeInTheDocument();
});
