/*
 * Runs the signing flow against an in-memory browser instead of a real view. The test plays
 * navigations, the flow's listeners react by hiding, showing or closing the fake, and the
 * assertions read its log, its flags and its listener count. The cases cover what the user sees,
 * the order of steps at completion, a failing notification, an early release and the two ways of
 * opening. The flow must have registered its listeners before it opens the browser, since the fake
 * reports the first navigation from within `open`.
 */
import { describe, expect, it } from "vitest";
import type { LoadState, OpenOptions, SigningBrowser } from "../../../platform/signingBrowser";
import { startSigningFlow } from "./signingFlow";

/** An in-memory signing browser that records what it was asked and lets the test play addresses. */
class FakeBrowser implements SigningBrowser {
  readonly log: string[] = [];
  /**
   * Changed by `hide` and `show` alone; opening hidden is recorded in the log and does not touch
   * this flag.
   */
  visible = true;
  open_ = false;
  private readonly urlListeners = new Set<(url: string) => void>();
  private readonly stateListeners = new Set<(s: LoadState) => void>();

  async open(url: string, options: OpenOptions): Promise<void> {
    this.open_ = true;
    this.log.push(`open ${url}${options.hidden ? " hidden" : ""}`);
    this.navigate(url);
  }
  onUrlChange(cb: (url: string) => void): () => void {
    this.urlListeners.add(cb);
    return () => this.urlListeners.delete(cb);
  }
  onLoadState(cb: (s: LoadState) => void): () => void {
    this.stateListeners.add(cb);
    return () => this.stateListeners.delete(cb);
  }
  async hide(): Promise<void> {
    this.visible = false;
    this.log.push("hide");
  }
  async show(): Promise<void> {
    this.visible = true;
    this.log.push("show");
  }
  async close(): Promise<void> {
    this.open_ = false;
    this.log.push("close");
  }
  /** A navigation as the platform reports it: about to start, then the new address, then loaded. */
  navigate(url: string): void {
    // Each loop runs over a copy, because a listener may unsubscribe during the round, as the flow
    // does on completion. The copy for the last loop is taken after that, so a listener removed at
    // the address step gets no "loaded" report.
    for (const cb of [...this.stateListeners]) cb({ url, loading: true });
    for (const cb of [...this.urlListeners]) cb(url);
    for (const cb of [...this.stateListeners]) cb({ url, loading: false });
  }
  /**
   * Zero means that both kinds of listener were removed.
   */
  get listeners(): number {
    return this.urlListeners.size + this.stateListeners.size;
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets the flow's
 * started async work settle.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("signing flow", () => {
  it("never shows the redirect pages, only the signing pages", async () => {
    const browser = new FakeBrowser();
    startSigningFlow("https://sign.example/Signing/StartInSession.aspx?t=1", {
      browser,
      isAndroid: false,
      openHidden: true,
      notifyComplete: async () => {},
      finished: () => {},
    });
    // What the user sees of each page once it has loaded.
    const seen: string[] = [];
    // Registered after the flow has started, so the first page, already reported during `open`, is
    // not in `seen`. By the "loaded" report the flow has handled both the start and the address,
    // so `visible` holds its final value for that page.
    browser.onLoadState((s) => {
      if (!s.loading) seen.push(`${s.url} ${browser.visible ? "shown" : "hidden"}`);
    });
    await tick();
    browser.navigate("https://sign.example/Signing/MTRedeem/v1/x");
    browser.navigate("https://sign.example/Signing/?ti=abc");
    browser.navigate("https://sign.example/redirect?to=next");
    browser.navigate("https://sign.example/Signing/?ti=abc&page=2");
    expect(seen).toEqual([
      "https://sign.example/Signing/MTRedeem/v1/x hidden",
      "https://sign.example/Signing/?ti=abc shown",
      "https://sign.example/redirect?to=next hidden",
      "https://sign.example/Signing/?ti=abc&page=2 shown",
    ]);
  });

  it("at the completion address tells the backend, closes the view, then moves on, once", async () => {
    const browser = new FakeBrowser();
    const order: string[] = [];
    let release!: () => void;
    const flow = startSigningFlow("https://sign.example/Signing/?ti=1", {
      browser,
      isAndroid: false,
      openHidden: true,
      notifyComplete: (address) => {
        order.push(`notify ${address}`);
        // Held open until the test calls `release`, which makes the state between notification and
        // closing observable.
        return new Promise<void>((r) => {
          release = r;
        });
      },
      finished: () => order.push(`finished, view open: ${browser.open_}`),
    });
    await tick();
    browser.navigate("https://app.example/return?event=signing_complete");
    // Completion removed the flow's listeners, so this repeat reaches nothing and no second
    // notification is made.
    browser.navigate("https://app.example/return?event=signing_complete");
    expect(order).toEqual(["notify https://app.example/return?event=signing_complete"]);
    // The view stays open while the notification is pending.
    expect(browser.open_).toBe(true);
    release();
    await flow.done;
    expect(order).toEqual([
      "notify https://app.example/return?event=signing_complete",
      "finished, view open: false",
    ]);
    expect(browser.log.filter((l) => l === "close")).toHaveLength(1);
    expect(browser.listeners).toBe(0);
    // A release after completion must not close the view again; the log still holds one "close".
    await flow.release();
    expect(browser.log.filter((l) => l === "close")).toHaveLength(1);
  });

  it("moves on even when the backend could not be told", async () => {
    const browser = new FakeBrowser();
    const errors: string[] = [];
    let finished = 0;
    const flow = startSigningFlow("https://sign.example/Signing/?ti=1", {
      browser,
      isAndroid: false,
      openHidden: true,
      notifyComplete: async () => {
        throw new Error("offline");
      },
      finished: () => {
        finished += 1;
      },
      onError: (what) => errors.push(what),
    });
    await tick();
    browser.navigate("https://app.example/x?complete=1");
    await flow.done;
    expect(finished).toBe(1);
    // Exactly one report also shows that opening, hiding and closing did not fail.
    expect(errors).toEqual(["notify"]);
  });

  it("releases the view and its listeners when the screen closes", async () => {
    const browser = new FakeBrowser();
    let finished = 0;
    const flow = startSigningFlow("https://sign.example/Signing/?ti=1", {
      browser,
      isAndroid: false,
      openHidden: true,
      notifyComplete: async () => {},
      finished: () => {
        finished += 1;
      },
    });
    await tick();
    await flow.release();
    expect(browser.open_).toBe(false);
    expect(browser.listeners).toBe(0);
    // With the listeners gone, even a completion address no longer moves the flow on.
    browser.navigate("https://app.example/x?complete=1");
    await tick();
    expect(finished).toBe(0);
  });

  it.each([
    [true, "open https://sign.example/Signing/?ti=1 hidden"],
    [false, "open https://sign.example/Signing/?ti=1"],
  ])("opens the view hidden when asked (%s)", async (openHidden, opened) => {
    const browser = new FakeBrowser();
    startSigningFlow("https://sign.example/Signing/?ti=1", {
      browser,
      isAndroid: false,
      openHidden,
      notifyComplete: async () => {},
      finished: () => {},
    });
    await tick();
    // `open` writes its entry before it navigates, so it comes ahead of any "hide" or "show".
    expect(browser.log[0]).toBe(opened);
  });
});
