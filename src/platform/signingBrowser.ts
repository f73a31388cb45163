import type { InAppBrowserPlugin } from "@capgo/inappbrowser";
import { nativePlugin } from "./nativePlugins";

export interface LoadState {
  url: string;
  /** true the moment a navigation to `url` is about to begin; false once a page has loaded. */
  loading: boolean;
}

export interface OpenOptions {
  /** Opened hidden: nothing shows until a page is shown on purpose. Otherwise the first page shows. */
  hidden: boolean;
}

/** A full-screen browser for e-signature pages that reports where it is and can hide, show and close. */
export interface SigningBrowser {
  open(url: string, options: OpenOptions): Promise<void>;
  onUrlChange(cb: (url: string) => void): () => void;
  onLoadState(cb: (state: LoadState) => void): () => void;
  hide(): Promise<void>;
  show(): Promise<void>;
  /** Resolves once the view is gone. */
  close(): Promise<void>;
}

class Emitter<T> {
  private readonly set = new Set<(value: T) => void>();
  add(cb: (value: T) => void): () => void {
    this.set.add(cb);
    return () => this.set.delete(cb);
  }
  emit(value: T): void {
    for (const cb of [...this.set]) cb(value);
  }
}

/** The in-app browser plugin: its own full-screen web view above the app. */
export class NativeSigningBrowser implements SigningBrowser {
  private readonly urls = new Emitter<string>();
  private readonly states = new Emitter<LoadState>();
  private lastUrl = "";
  private handles: Promise<{ remove: () => Promise<void> }>[] = [];

  constructor(
    private readonly plugin: InAppBrowserPlugin = nativePlugin<InAppBrowserPlugin>("InAppBrowser"),
  ) {}

  async open(url: string, { hidden }: OpenOptions): Promise<void> {
    await this.detach();
    // The plugin reports a page once it has started to load; that is when a navigation is announced. A
    // view opened visible shows its first page as it comes, so that one is not announced.
    let announce = hidden;
    this.handles = [
      this.plugin.addListener("urlChangeEvent", ({ url: next }) => {
        this.lastUrl = next;
        if (announce) this.states.emit({ url: next, loading: true });
        announce = true;
        this.urls.emit(next);
      }),
      this.plugin.addListener("browserPageLoaded", () =>
        this.states.emit({ url: this.lastUrl, loading: false }),
      ),
      this.plugin.addListener("closeEvent", () => void this.detach()),
    ];
    this.lastUrl = url;
    await this.plugin.openWebView({ url, title: "", visibleTitle: false, hidden });
  }

  onUrlChange(cb: (url: string) => void): () => void {
    return this.urls.add(cb);
  }

  onLoadState(cb: (state: LoadState) => void): () => void {
    return this.states.add(cb);
  }

  async hide(): Promise<void> {
    await this.plugin.hide();
  }

  async show(): Promise<void> {
    await this.plugin.show();
  }

  async close(): Promise<void> {
    try {
      await this.plugin.close();
    } finally {
      await this.detach();
    }
  }

  private async detach(): Promise<void> {
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((h) => h.then((x) => x.remove()).catch(() => {})));
  }
}

/**
 * Browsers: an iframe laid over the page below its title bar. Addresses can be read only from pages of the
 * app's own origin, so only those changes are reported; other pages report their load states with the last
 * address known.
 */
export class WebSigningBrowser implements SigningBrowser {
  private readonly urls = new Emitter<string>();
  private readonly states = new Emitter<LoadState>();
  private overlay: HTMLDivElement | undefined;
  private frame: HTMLIFrameElement | undefined;
  private lastUrl = "";
  private detachFrame: () => void = () => {};

  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async open(url: string, { hidden }: OpenOptions): Promise<void> {
    const doc = this.doc;
    if (!doc) throw new Error("no page to open the signing view in");
    const href = new URL(url, doc.baseURI).href;
    if (this.frame) {
      if (hidden) this.starting(href);
      // This navigation is announced already; the old page must not announce it again as it unloads.
      this.detachFrame();
      this.frame.src = url;
      return;
    }
    const overlay = doc.createElement("div");
    overlay.className = "signing-browser";
    overlay.setAttribute("data-testid", "signing-browser");
    const frame = doc.createElement("iframe");
    frame.title = "signing";
    frame.setAttribute("allow", "camera; clipboard-write");
    // The address goes in before the frame joins the page, so no empty first page is reported.
    frame.src = url;
    frame.addEventListener("load", () => this.loaded());
    overlay.append(frame);
    this.overlay = overlay;
    this.frame = frame;
    doc.body.append(overlay);
    // Announced once the view exists, so that the hide this start calls for reaches it: in a view opened
    // hidden a first page that is no signing page is never seen.
    if (hidden) this.starting(href);
  }

  onUrlChange(cb: (url: string) => void): () => void {
    return this.urls.add(cb);
  }

  onLoadState(cb: (state: LoadState) => void): () => void {
    return this.states.add(cb);
  }

  async hide(): Promise<void> {
    if (this.overlay) this.overlay.style.visibility = "hidden";
  }

  async show(): Promise<void> {
    if (this.overlay) this.overlay.style.visibility = "visible";
  }

  async close(): Promise<void> {
    this.detachFrame();
    this.overlay?.remove();
    this.overlay = undefined;
    this.frame = undefined;
    this.lastUrl = "";
  }

  private starting(url: string): void {
    this.states.emit({ url, loading: true });
  }

  private changed(url: string): void {
    if (url === this.lastUrl) return;
    this.lastUrl = url;
    this.urls.emit(url);
  }

  /** The frame's window when it shows a page of our origin, else undefined. */
  private readable(): Window | undefined {
    const win = this.frame?.contentWindow;
    try {
      if (win && typeof win.location.href === "string") return win;
    } catch {
      // another origin
    }
    return undefined;
  }

  private loaded(): void {
    this.detachFrame();
    const win = this.readable();
    if (win?.location.href === "about:blank") return;
    if (!win) {
      this.states.emit({ url: this.lastUrl, loading: false });
      return;
    }
    this.changed(win.location.href);
    this.states.emit({ url: win.location.href, loading: false });

    // Announce navigations as they begin: followed links and sent forms know their target; a page that
    // navigates by script is announced as it unloads, with its own address.
    let announced = false;
    const start = (target: string) => {
      announced = true;
      this.starting(target);
    };
    const onUnload = () => {
      if (!announced) this.starting(win.location.href);
    };
    const onClick = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
      if (!link || event.defaultPrevented || (link.target && link.target !== "_self")) return;
      const next = new URL(link.href, win.location.href);
      if (next.href.split("#")[0] === win.location.href.split("#")[0] && next.hash) return;
      start(next.href);
    };
    const onSubmit = (event: SubmitEvent) => {
      const form = event.target as HTMLFormElement | null;
      if (!form || event.defaultPrevented) return;
      start(new URL(form.action || win.location.href, win.location.href).href);
    };
    const onSameDocument = () => this.changed(win.location.href);
    win.document.addEventListener("click", onClick);
    win.document.addEventListener("submit", onSubmit);
    win.addEventListener("hashchange", onSameDocument);
    win.addEventListener("popstate", onSameDocument);
    win.addEventListener("pagehide", onUnload);
    this.detachFrame = () => {
      try {
        win.document.removeEventListener("click", onClick);
        win.document.removeEventListener("submit", onSubmit);
        win.removeEventListener("hashchange", onSameDocument);
        win.removeEventListener("popstate", onSameDocument);
        win.removeEventListener("pagehide", onUnload);
      } catch {
        // the page is already gone
      }
      this.detachFrame = () => {};
    };
  }
}
