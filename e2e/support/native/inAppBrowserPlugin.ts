// @capgo/inappbrowser: a full-screen web view over the app. Here it is a real page of the same browser, so
// the signing pages load from the backend and the person fills them in; its navigations become the
// plugin's `urlChangeEvent` (when a page commits) and `browserPageLoaded` (when it has loaded).
import type { BrowserContext, Page } from "@playwright/test";
import { PluginRejection, SimulatedPlugin } from "./plugin";

const NOT_OPEN = "WebView is not initialized";

export interface BrowserStep {
  /** What happened: the view was opened, hidden, shown or closed, or moved to a page. */
  what: "open" | "hide" | "show" | "close" | "page";
  url: string;
  visible: boolean;
}

export class SimulatedInAppBrowser extends SimulatedPlugin {
  readonly name = "InAppBrowser";
  protected readonly definitions = { pkg: "@capgo/inappbrowser", plugin: "InAppBrowserPlugin" };
  protected readonly contract = {
    goBack: {},
    open: {},
    openWebView: {},
    clearCookies: {},
    getCookies: {},
    clearAllCookies: {},
    clearCache: {},
    reload: {},
    setUrl: {},
    show: {},
    hide: {},
    close: {},
    executeScript: {},
    postMessage: {},
    takeScreenshot: {},
    updateDimensions: {},
    setEnabledSafeTopMargin: {},
    setEnabledSafeBottomMargin: {},
    openSecureWindow: {},
    handleProxyRequest: {},
  };
  protected readonly events = [
    "urlChangeEvent",
    "buttonNearDoneClick",
    "closeEvent",
    "confirmBtnClicked",
    "messageFromWebview",
    "screenshotTaken",
    "browserPageLoaded",
    "pageLoadError",
    "customSchemeIntercepted",
    "downloadCompleted",
    "downloadFailed",
    "popupWindowOpened",
    "proxyRequest",
    "consoleMessage",
  ];

  /** The open web view's page, if one is open. */
  view: Page | undefined;
  visible = false;
  /** Everything the view did, in order: what the person saw and when. */
  readonly steps: BrowserStep[] = [];
  /** Addresses handed to the system browser (`open`). */
  readonly systemBrowser: string[] = [];
  private id = "";
  private views = 0;

  constructor(private readonly context: BrowserContext) {
    super();
  }

  private step(what: BrowserStep["what"]): void {
    this.steps.push({ what, url: this.view?.url() ?? "", visible: this.visible });
  }

  protected async call(method: string, options: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case "openWebView":
        return this.openWebView(options);
      case "open": {
        const url = this.requireString(options, "url", "URL is required");
        if (url === "") throw new PluginRejection("Invalid URL");
        this.systemBrowser.push(url);
        return {};
      }
      case "hide":
      case "show":
        if (!this.view) throw new PluginRejection(NOT_OPEN);
        this.visible = method === "show";
        this.step(method);
        return {};
      case "close":
        await this.closeView();
        return {};
      default:
        return {};
    }
  }

  private async openWebView(options: Record<string, unknown>): Promise<unknown> {
    const url = options.url;
    if (typeof url !== "string" || url === "") throw new PluginRejection("Invalid URL");
    if (this.view) this.link.violation("InAppBrowser.openWebView() while a web view is open already");
    this.views += 1;
    this.id = `webview-${this.views}`;
    const id = this.id;
    const view = await this.context.newPage();
    this.view = view;
    this.visible = options.hidden !== true;
    this.steps.push({ what: "open", url, visible: this.visible });
    view.on("framenavigated", (frame) => {
      if (frame !== view.mainFrame() || this.view !== view) return;
      this.step("page");
      void this.emit("urlChangeEvent", { id, url: frame.url() }, false);
    });
    view.on("load", () => {
      if (this.view === view) void this.emit("browserPageLoaded", { id }, false);
    });
    view.goto(url).catch(() => {});
    return { id };
  }

  private async closeView(): Promise<void> {
    const view = this.view;
    if (!view) return;
    await this.emit("closeEvent", { id: this.id, url: view.url() }, false);
    this.view = undefined;
    this.visible = false;
    this.steps.push({ what: "close", url: view.url(), visible: false });
    await view.close();
  }

  /** The person closes the web view with its own close button. */
  async userCloses(): Promise<void> {
    if (!this.view) throw new Error("no web view is open");
    await this.closeView();
  }

  /** The steps of the open view so far, as "what visible url" lines (for messages). */
  describe(): string {
    return this.steps.map((s) => `${s.what} ${s.visible ? "shown" : "hidden"} ${s.url}`).join("\n");
  }
}
