import type { AppPlugin } from "@capacitor/app";
import { nativePlugin } from "./nativePlugins";

/** Links that open the app: the one it was started with, and those that arrive while it runs. */
export interface DeepLinkSource {
  getInitialLink(): Promise<string | null>;
  onLink(cb: (url: string) => void): () => void;
}

/**
 * App Links / universal links through the app plugin. One plugin listener serves every subscriber, so a
 * link waiting in the plugin for a listener is taken once.
 */
export class NativeDeepLinks implements DeepLinkSource {
  private launch: Promise<string | null> | undefined;
  private readonly subscribers = new Set<(url: string) => void>();
  private listening = false;
  private arrivals: Promise<void> = Promise.resolve();
  private launchCopyPending: boolean;

  /**
   * @param launchLinkAlsoOpens iOS hands the link that started the app to `appUrlOpen` as well (kept for
   *   the first listener), besides answering `getLaunchUrl` with it; Android only does the latter.
   */
  constructor(
    private readonly app: AppPlugin = nativePlugin<AppPlugin>("App"),
    launchLinkAlsoOpens = false,
  ) {
    this.launchCopyPending = launchLinkAlsoOpens;
  }

  private launchUrl(): Promise<string | null> {
    this.launch ??= this.app.getLaunchUrl().then((launch) => launch?.url || null);
    return this.launch;
  }

  getInitialLink(): Promise<string | null> {
    return this.launchUrl();
  }

  onLink(cb: (url: string) => void): () => void {
    this.subscribers.add(cb);
    if (!this.listening) {
      this.listening = true;
      void this.app.addListener("appUrlOpen", ({ url }) => {
        // In order of arrival, each after the launch link is known.
        this.arrivals = this.arrivals.then(() => this.opened(url));
      });
    }
    return () => void this.subscribers.delete(cb);
  }

  private async opened(url: string): Promise<void> {
    if (this.launchCopyPending) {
      this.launchCopyPending = false;
      // The copy of the link that started the app: that link is the initial link, taken as such once.
      if (url === (await this.launchUrl().catch(() => null))) return;
    }
    for (const cb of [...this.subscribers]) cb(url);
  }
}

/**
 * Browsers: the page's own address is the link that opened the app; a new address typed or clicked within
 * the running page (a change of its fragment) is a link that arrives while it runs.
 */
export class WebDeepLinks implements DeepLinkSource {
  private readonly initial: string | null;

  constructor(private readonly win: Window | undefined = globalThis.window) {
    this.initial = win?.location.href ?? null;
  }

  async getInitialLink(): Promise<string | null> {
    return this.initial;
  }

  onLink(cb: (url: string) => void): () => void {
    const win = this.win;
    if (!win) return () => {};
    const handler = (event: HashChangeEvent) => cb(event.newURL);
    win.addEventListener("hashchange", handler);
    return () => win.removeEventListener("hashchange", handler);
  }
}
