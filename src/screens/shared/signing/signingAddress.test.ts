/*
 * Checks the address rules first as plain functions and then joined in a watcher. The tables feed
 * single addresses or loading states to the deciding functions and compare the answer. The watcher
 * tests play reports in the order a view would send them and compare the recorded control calls,
 * so both the decisions and their sequence are fixed.
 */
import { describe, expect, it } from "vitest";
import { createSigningWatcher, decideOnAddress, decideOnLoadingState, isSigningPage } from "./signingAddress";

describe("signing page addresses", () => {
  // The pattern needs one character after "/Signing/" that lies outside its class. "?", "#" and
  // "1" do; "S", "M" and "s" are inside it, an address that stops at the slash has no such
  // character, and a lower-case "/signing/" does not match at all.
  it.each([
    ["https://demo.docusign.net/Signing/?ti=abc", true],
    ["https://demo.docusign.net/Signing/?insession=1", true],
    ["https://demo.docusign.net/Signing/#/doc", true],
    ["https://demo.docusign.net/Signing/1234", true],
    ["https://demo.docusign.net/Signing/StartInSession.aspx?t=1", false],
    ["https://demo.docusign.net/Signing/MTRedeem/v1/abc", false],
    // Any first letter inside the class keeps the view hidden, as the backend's pages expect.
    ["https://demo.docusign.net/Signing/session", false],
    ["https://demo.docusign.net/Signing/", false],
    ["https://demo.docusign.net/signing/?ti=abc", false],
    ["https://account.docusign.com/oauth/auth?x=Signing", false],
  ])("%s → %s", (address, shown) => {
    expect(isSigningPage(address)).toBe(shown);
  });

  // The third row fits the signing pattern and also contains "complete", so it holds the order of
  // the two tests: completion wins. The marker is case-sensitive, which is why "/Complete" decides
  // nothing.
  it.each([
    ["https://app.example/api/v1/sign/complete?event=signing_complete", "complete"],
    ["https://app.example/return?event=signing_complete", "complete"],
    ["https://demo.docusign.net/Signing/?ti=1&state=complete", "complete"],
    ["https://demo.docusign.net/Signing/?ti=1", "show"],
    ["https://demo.docusign.net/Signing/StartInSession.aspx", "none"],
    ["https://example.com/redirect", "none"],
    ["https://app.example/Complete", "none"],
  ])("address %s decides %s", (address, decision) => {
    expect(decideOnAddress(address)).toBe(decision);
  });
});

describe("loading states", () => {
  // The same PDF address gives "none" on Android and "hide" elsewhere, while an ordinary page is
  // hidden on Android too. A finished load gives "none" whatever the address.
  it.each([
    [{ loading: true, url: "https://x/Signing/?a" }, false, "hide"],
    [{ loading: false, url: "https://x/Signing/?a" }, false, "none"],
    [{ loading: false, url: "https://x/page" }, false, "none"],
    [{ loading: true, url: "https://x/doc.PDF" }, true, "none"],
    [{ loading: true, url: "https://x/doc.PDF" }, false, "hide"],
    [{ loading: true, url: "https://x/page" }, true, "hide"],
  ] as const)("%o on android=%s → %s", (state, android, decision) => {
    expect(decideOnLoadingState(state, android)).toBe(decision);
  });
});

describe("signing watcher", () => {
  // Each call builds a new watcher with its own call list, because completion is remembered inside
  // the watcher and would carry over to the next test.
  function setup(android = false) {
    const calls: string[] = [];
    const watcher = createSigningWatcher(
      {
        hide: () => calls.push("hide"),
        show: () => calls.push("show"),
        complete: (a) => calls.push(`complete ${a}`),
      },
      android,
    );
    return { calls, watcher };
  }

  // Four reports give three calls: the StartInSession address decides "none", so the view stays
  // hidden until the second page's address arrives.
  it("hides on every navigation and shows only signing pages", () => {
    const { calls, watcher } = setup();
    watcher.onLoadingState({ loading: true, url: "https://x/Signing/StartInSession.aspx" });
    watcher.onAddress("https://x/Signing/StartInSession.aspx");
    watcher.onLoadingState({ loading: true, url: "https://x/Signing/?ti=1" });
    watcher.onAddress("https://x/Signing/?ti=1");
    expect(calls).toEqual(["hide", "hide", "show"]);
  });

  it("completes once and then ignores every report", () => {
    const { calls, watcher } = setup();
    watcher.onAddress("https://x/return?event=signing_complete");
    watcher.onAddress("https://x/return?event=signing_complete");
    // Before completion this pair would have added "hide" and "show"; the unchanged list proves
    // both handlers are shut.
    watcher.onLoadingState({ loading: true, url: "https://x/Signing/?ti=1" });
    watcher.onAddress("https://x/Signing/?ti=1");
    expect(calls).toEqual(["complete https://x/return?event=signing_complete"]);
    expect(watcher.completed).toBe(true);
  });
});
