// Writes a Content-Security-Policy meta tag into index.html from the build's settings, so a build
// hosted by another server, or inside the phone shells, is covered as well as one the demo backend
// serves with its own header. Scripts come only from the app itself (inline ones by their hash), and
// connections, images and frames only from the app and the configured backend and push bridge.
import { createHash } from "node:crypto";
import type { Plugin } from "vite";

interface PolicySettings {
  /** VITE_BACKEND_BASE_URL and VITE_PUSH_BRIDGE: absolute addresses or paths on the page's own origin. */
  backend: string;
  pushBridge: string;
  /** `vite` (the dev server): its hot reload talks over a web socket on loopback. */
  dev: boolean;
  /** Inline scripts the page carries (the dev server's own), allowed by their sha-256. */
  inlineScripts?: string[];
}

/** The origin of an absolute address; nothing for a path, which means the page's own origin. */
function originOf(address: string): string[] {
  if (!/^https?:\/\//i.test(address)) return [];
  return [new URL(address).origin];
}

export function contentSecurityPolicy(s: PolicySettings): string {
  const backend = originOf(s.backend);
  const remote = [...new Set([...backend, ...originOf(s.pushBridge)])];
  const hashes = (s.inlineScripts ?? []).map(
    (text) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`,
  );
  const hotReload = s.dev ? ["ws://localhost:*", "ws://127.0.0.1:*"] : [];
  const directives = [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(" "),
    // The launch screen and the shared controls add <style> elements.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...backend].join(" "),
    "font-src 'self' data:",
    ["connect-src 'self'", ...remote, ...hotReload].join(" "),
    // Help and plan pages, and the signing pages in a browser, are the backend's pages in a frame.
    ["frame-src 'self'", ...backend].join(" "),
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  return directives.join("; ");
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The Vite plugin: reads the settings of the build's mode and adds the tag as the head's first child. */
export function cspMeta(): Plugin {
  let settings: Omit<PolicySettings, "inlineScripts"> = { backend: "", pushBridge: "", dev: false };
  return {
    name: "csp-meta",
    configResolved(config) {
      // The env the build itself was given, so the policy and the bundle come from one source.
      const env = config.env as Record<string, string | undefined>;
      settings = {
        backend: env.VITE_BACKEND_BASE_URL ?? "",
        pushBridge: env.VITE_PUSH_BRIDGE ?? "",
        dev: config.command === "serve",
      };
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const inlineScripts = [...html.matchAll(INLINE_SCRIPT)]
          .map((m) => m[1] ?? "")
          .filter((t) => t !== "");
        const policy = contentSecurityPolicy({ ...settings, inlineScripts });
        const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        return html.replace(/<head>/i, `<head>\n    ${tag}`);
      },
    },
  };
}
