import type { AppPlugin } from "@capacitor/app";
import { registerPlugin } from "@capacitor/core";

/** Links that open the app: the one it was started with, and those that arrive while it runs. */
export interface DeepLinkSource {
  getInitialLink(): Promise<string | null>;
  onLink(cb: (url: string) => void): () => void;
}

/** App Links / universal links through the app plugin. */
export class NativeDeepLinks implements DeepLinkSource {
  constructor(private readonly app: AppPlugin = registerPlugin<AppPlugin>("App")) {}

  async getInitialLink(): Promise<string | null> {
    const launch = await this.app.getLaunchUrl();
    return launch?.url || null;
  }

  onLink(cb: (url: string) => void): () => void {
    const handle = this.app.addListener("appUrlOpen", ({ url }) => cb(url));
    return () => void handle.then((h) => h.remove());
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
