import type { TextZoomPlugin } from "@capacitor/text-zoom";
import { nativePlugin } from "./nativePlugins";

export interface TextScaleSource {
  /** The user's text scale: 1 is the system default, 1.3 is 30 % larger. */
  getSystemTextScale(): Promise<number>;
}

function sane(scale: number): number {
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/**
 * Phones: the system font size through the web view's text zoom. The web view's own zoom is then set to 1,
 * so that the app's capped scale is the only one applied to its text.
 */
export class NativeTextScale implements TextScaleSource {
  constructor(private readonly plugin: TextZoomPlugin = nativePlugin<TextZoomPlugin>("TextZoom")) {}

  async getSystemTextScale(): Promise<number> {
    let value: number;
    try {
      ({ value } = await this.plugin.getPreferred());
    } catch {
      return 1;
    }
    // Android's web view zooms text by the system size itself. iOS has no such zoom, and its plugin has
    // no native `set`: that call fails there, which must not cost the user's own text size.
    await this.plugin.set({ value: 1 }).catch(() => {});
    return sane(value);
  }
}

/** Browsers: the user's default font size against the usual 16 px. */
export class WebTextScale implements TextScaleSource {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async getSystemTextScale(): Promise<number> {
    const doc = this.doc;
    const view = doc?.defaultView;
    if (!doc || !view) return 1;
    // A detached probe measures "medium", the user's default, whatever the page itself sets on its root.
    const probe = doc.createElement("div");
    probe.style.cssText = "position:absolute;visibility:hidden;font-size:medium;";
    doc.body.append(probe);
    const px = Number.parseFloat(view.getComputedStyle(probe).fontSize);
    probe.remove();
    return sane(px / 16);
  }
}
