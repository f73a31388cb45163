// The app's settings, read once from the build environment. A bad setting stops the start with a message
// that names it, instead of the app talking to the wrong place.

export interface AppConfig {
  /** Backend base address, ending in "/". */
  backendBaseUrl: string;
  /** HTTP Basic authorization value for the token endpoint ("Basic …"). */
  clientCredentials: string;
  /** Address prefix of medical-code deep links. */
  deepLinkPrefix: string;
  /** Release build: resumes stored sessions, no development topics or field defaults. */
  release: boolean;
  /** Push topic every development build subscribes to, or "". */
  devPushTopic: string;
  /** Address of the web push bridge, or "" when there is none. */
  pushBridge: string;
}

export class ConfigError extends Error {
  override name = "ConfigError";
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** The page's own origin, for settings written as a path ("/"); absent outside a browser page. */
export type PageOrigin = string | undefined;

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function text(env: Env, key: string): string {
  const value = env[key];
  return typeof value === "string" ? value.trim() : "";
}

/** Checks that an address is HTTPS, or plain HTTP on a loopback host. */
export function checkSecureAddress(key: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${key} is not a valid address: "${value}"`);
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && isLoopback(url.hostname)) return url;
  throw new ConfigError(`${key} must be an https:// address (plain http only on loopback): "${value}"`);
}

/**
 * A setting written as a path ("/", "/push/") means the page's own origin: one web build then serves from
 * any address. Native shells have no usable page origin and need absolute addresses.
 */
function absolute(key: string, value: string, origin: PageOrigin): string {
  if (!value.startsWith("/") || value.startsWith("//")) return value;
  if (!origin || !/^https?:\/\//.test(origin)) {
    throw new ConfigError(
      `${key} is a path ("${value}") but the app has no web origin to resolve it against`,
    );
  }
  return new URL(value, origin).href;
}

export function readConfig(env: Env, origin?: PageOrigin): AppConfig {
  const backendBaseUrl = absolute("VITE_BACKEND_BASE_URL", text(env, "VITE_BACKEND_BASE_URL"), origin);
  if (!backendBaseUrl) throw new ConfigError("VITE_BACKEND_BASE_URL is not set");
  checkSecureAddress("VITE_BACKEND_BASE_URL", backendBaseUrl);
  if (!backendBaseUrl.endsWith("/")) {
    throw new ConfigError(`VITE_BACKEND_BASE_URL must end in "/": "${backendBaseUrl}"`);
  }
  const clientCredentials = text(env, "VITE_CLIENT_CREDENTIALS");
  if (!clientCredentials) throw new ConfigError("VITE_CLIENT_CREDENTIALS is not set");
  const pushBridge = absolute("VITE_PUSH_BRIDGE", text(env, "VITE_PUSH_BRIDGE"), origin);
  if (pushBridge) checkSecureAddress("VITE_PUSH_BRIDGE", pushBridge);
  const release = env.VITE_RELEASE;
  return {
    backendBaseUrl,
    clientCredentials,
    deepLinkPrefix: absolute("VITE_DEEP_LINK_PREFIX", text(env, "VITE_DEEP_LINK_PREFIX"), origin),
    release: release === true || release === "true",
    devPushTopic: text(env, "VITE_DEV_PUSH_TOPIC"),
    pushBridge,
  };
}

let current: AppConfig | undefined;

/** The settings of this build; throws a ConfigError naming the bad setting. */
export function getConfig(): AppConfig {
  current ??= readConfig(import.meta.env as Env, globalThis.location?.origin);
  return current;
}

/** Tests replace the settings with their own. */
export function setConfigForTests(config: AppConfig | undefined): void {
  current = config;
}
