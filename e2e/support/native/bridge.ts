// The native half of Capacitor's bridge, for a page in Chromium. The page runs the real `native-bridge.js`
// that a phone injects into its web view, behind `window.androidBridge` (Android) or
// `window.webkit.messageHandlers.bridge` (iOS), with the plugin headers the native side announces. Each
// message the page posts reaches the simulated plugin here, and each answer or event goes back through
// `Capacitor.fromNative`, so the core's own plugin proxies, promises and listeners do the rest.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import {
  type HeldListener,
  type LoggedCall,
  type NativeOs,
  NO_REPLY,
  PluginRejection,
  type ScreenSnapshot,
  type SimulatedPlugin,
} from "./plugin";

const require = createRequire(import.meta.url);

const BRIDGE_SCRIPTS: Record<NativeOs, string> = {
  android: "@capacitor/android/capacitor/src/main/assets/native-bridge.js",
  ios: "@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js",
};

const BINDING = "__simulatedNative";

interface PostedMessage {
  type?: string;
  callbackId?: string;
  pluginId?: string;
  methodName?: string;
  options?: Record<string, unknown>;
}

/**
 * The script that stands in for what the native shell injects before the page's own scripts. Each message
 * goes out with the screens the page shows at that moment, so a listener is known by the screen that
 * added it.
 */
function injectedScript(os: NativeOs, headers: unknown): string {
  const post =
    os === "android"
      ? `window.androidBridge = { postMessage: (text) => { window.${BINDING}(text, screens()); } };`
      : `window.webkit = { messageHandlers: { bridge: { postMessage: (data) => { window.${BINDING}(JSON.stringify(data), screens()); } } } };`;
  return [
    "(() => {",
    `  if (window.top !== window) return;`,
    `  const screens = () => Array.from(document.querySelectorAll("[data-route]"), (e) => Number(e.getAttribute("data-route")));`,
    `  window.${BINDING}(JSON.stringify({ type: "document-start" }), []);`,
    `  ${post}`,
    `  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders: ${JSON.stringify(headers)} };`,
    "})();",
    // The bridge script looks for the objects above when it runs; in a frame it finds none and stays web.
    `if (window.top === window) {\n${readFileSync(require.resolve(BRIDGE_SCRIPTS[os]), "utf8")}\n}`,
  ].join("\n");
}

export class NativeBridge {
  /** Contract breaks seen during the journey: options a plugin does not have, unknown methods or events. */
  readonly violations: string[] = [];
  /** What the page wrote to the native console (iOS forwards every console line through the bridge). */
  readonly nativeConsole: string[] = [];
  /** Every plugin call of the page, in the order it arrived. */
  readonly calls: LoggedCall[] = [];
  private readonly plugins = new Map<string, SimulatedPlugin>();
  private page: Page | undefined;
  private starts = 0;

  constructor(
    readonly os: NativeOs,
    plugins: SimulatedPlugin[],
  ) {
    for (const plugin of plugins) {
      this.plugins.set(plugin.name, plugin);
      plugin.attach({
        os,
        deliver: (callbackId, pluginId, data) => this.reply({ callbackId, pluginId, save: true, data }),
        violation: (text) => this.violations.push(text),
      });
    }
  }

  /** How many times a page started on this bridge (the first start and every cold start after it). */
  get startCount(): number {
    return this.starts;
  }

  async install(page: Page): Promise<void> {
    this.page = page;
    await page.exposeBinding(BINDING, (source, text: string, screens: ScreenSnapshot) => {
      if (source.frame !== page.mainFrame()) return;
      this.onMessage(JSON.parse(text) as PostedMessage, screens);
    });
    const headers = [...this.plugins.values()].map((p) => p.header(this.os));
    await page.addInitScript({ content: injectedScript(this.os, headers) });
  }

  /** Every listener the page holds now, of every plugin. */
  heldListeners(): HeldListener[] {
    return [...this.plugins.values()].flatMap((p) => p.heldListeners());
  }

  private onMessage(message: PostedMessage, screens: ScreenSnapshot): void {
    if (message.type === "document-start") {
      this.starts += 1;
      for (const plugin of this.plugins.values()) plugin.restart();
      return;
    }
    if (message.type === "js.error") return;
    const { pluginId = "", methodName = "", callbackId = "-1", options = {} } = message;
    if (pluginId === "Console") {
      this.nativeConsole.push(String(options.message ?? ""));
      return;
    }
    this.calls.push({ plugin: pluginId, method: methodName, options });
    const plugin = this.plugins.get(pluginId);
    if (!plugin) {
      this.violations.push(`${pluginId}.${methodName}() reached the bridge, but no such plugin is installed`);
      void this.reply({
        callbackId,
        pluginId,
        methodName,
        success: false,
        error: { message: `"${pluginId}" plugin is not implemented on ${this.os}`, code: "UNIMPLEMENTED" },
      });
      return;
    }
    void plugin.receive(methodName, options, callbackId, screens).then(
      (data) => {
        if (data === NO_REPLY || callbackId === "-1") return;
        return this.reply({ callbackId, pluginId, methodName, success: true, data: data ?? {} });
      },
      (error: unknown) => {
        if (!(error instanceof PluginRejection)) {
          this.violations.push(`${pluginId}.${methodName}() broke the simulated plugin: ${String(error)}`);
        }
        const message = error instanceof Error ? error.message : String(error);
        const code = error instanceof PluginRejection ? error.code : undefined;
        return this.reply({
          callbackId,
          pluginId,
          methodName,
          success: false,
          error: code ? { message, code } : { message },
        });
      },
    );
  }

  private async reply(result: Record<string, unknown>): Promise<void> {
    const page = this.page;
    if (!page || page.isClosed()) return;
    const full = { methodName: "addListener", success: true, ...result };
    try {
      await page.mainFrame().evaluate((r) => {
        const cap = (window as unknown as { Capacitor?: { fromNative?: (r: unknown) => void } }).Capacitor;
        cap?.fromNative?.(r);
      }, full);
    } catch {
      // The page went away (a cold start, the end of the journey): a phone drops the answer as well.
    }
  }
}
