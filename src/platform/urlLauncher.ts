import type { InAppBrowserPlugin } from "@capgo/inappbrowser";
import { nativePlugin } from "./nativePlugins";

export interface UrlLauncher {
  /** Whether `url` is a telephone or web address that can be handed to the system. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url` outside the app; false when it is not one the app hands out. */
  launch(url: string): Promise<boolean>;
}

/**
 * Only telephone numbers and https (or loopback http) addresses leave the app: a javascript:, file: or
 * intent: address from a page or a payload is refused rather than opened.
 */
export function launchKind(url: string): "tel" | "web" | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === "tel:")
    return /^[+\d][\d\-\s().,;#*]*$/.test(decodeURIComponent(parsed.pathname)) ? "tel" : null;
  if (parsed.protocol === "https:") return "web";
  if (parsed.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(parsed.hostname))
    return "web";
  return null;
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window | undefined = globalThis.window) {}

  async canLaunch(url: string): Promise<boolean> {
    return launchKind(url) !== null && this.win !== undefined;
  }

  async launch(url: string): Promise<boolean> {
    const kind = launchKind(url);
    if (!kind || !this.win) return false;
    if (kind === "tel") {
      // The dialler takes over; the page stays where it is.
      this.win.location.assign(url);
      return true;
    }
    // With noopener the browser returns no window handle, so there is nothing more to check.
    this.win.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
}

/** Phones: web addresses open in the system browser view, telephone numbers in the dialler. */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(
    private readonly browser: InAppBrowserPlugin = nativePlugin<InAppBrowserPlugin>("InAppBrowser"),
    private readonly win: Window | undefined = globalThis.window,
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    return launchKind(url) !== null;
  }

  async launch(url: string): Promise<boolean> {
    const kind = launchKind(url);
    if (!kind) return false;
    if (kind === "tel") {
      // The native shell hands tel: navigations to the system instead of loading them.
      this.win?.location.assign(url);
      return true;
    }
    await this.browser.open({ url });
    return true;
  }
}
