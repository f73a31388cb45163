/*
 * Tells listeners when the app moves between foreground and background, from the Capacitor App
 * plugin's state event or from the document's visibility; each registration returns the function
 * that ends it.
 */
import type { AppPlugin } from "@capacitor/app";
import { nativePlugin } from "./nativePlugins";

export type VisibilityListener = (visible: boolean) => void;

export interface AppVisibility {
  /** Calls `cb(true)` when the app comes to the foreground and `cb(false)` when it goes to the background. */
  onAppVisibility(cb: VisibilityListener): () => void;
}

export class NativeAppVisibility implements AppVisibility {
  constructor(private readonly app: AppPlugin = nativePlugin<AppPlugin>("App")) {}

  onAppVisibility(cb: VisibilityListener): () => void {
    const handle = this.app.addListener("appStateChange", ({ isActive }) => cb(isActive));
    // `addListener` answers with a promise, so the removal waits for the handle; an event arriving
    // before then still reaches `cb`.
    return () => void handle.then((h) => h.remove());
  }
}

export class WebAppVisibility implements AppVisibility {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  onAppVisibility(cb: VisibilityListener): () => void {
    const doc = this.doc;
    // Without a document nothing is registered, and the caller still gets a function to call.
    if (!doc) return () => {};
    const handler = () => cb(doc.visibilityState === "visible");
    doc.addEventListener("visibilitychange", handler);
    return () => doc.removeEventListener("visibilitychange", handler);
  }
}
