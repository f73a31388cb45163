/*
 * Dispatches DOM events by hand at the browser adapters for visibility and deep links, and checks
 * that a callback gets nothing more once its unsubscribe function has run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebAppVisibility } from "./appVisibility";
import { WebDeepLinks } from "./deepLinks";

describe("browser app visibility", () => {
  afterEach(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
  });

  it("reports going to the background and coming back, until unsubscribed", () => {
    const seen: boolean[] = [];
    const stop = new WebAppVisibility().onAppVisibility((v) => seen.push(v));
    for (const state of ["hidden", "visible"]) {
      // This own property hides the getter inherited from the prototype; configurable: true is
      // what lets the next pass and afterEach define it again.
      Object.defineProperty(document, "visibilityState", { configurable: true, value: state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
    stop();
    document.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toEqual([false, true]);
  });
});

describe("browser deep links", () => {
  it("the page's address is the initial link; a new fragment is a link that arrives", async () => {
    const links = new WebDeepLinks();
    expect(await links.getInitialLink()).toBe(window.location.href);
    const seen: string[] = [];
    const stop = links.onLink((url) => seen.push(url));
    // Dispatching the event leaves window.location as it was, so the expected address can only
    // come from the event's newURL.
    window.dispatchEvent(new HashChangeEvent("hashchange", { newURL: "http://localhost/#/u/ABC123/" }));
    stop();
    window.dispatchEvent(new HashChangeEvent("hashchange", { newURL: "http://localhost/#again" }));
    expect(seen).toEqual(["http://localhost/#/u/ABC123/"]);
  });
});
