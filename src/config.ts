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

export function readConfig(env: Env): AppConfig {
  const backendBaseUrl = text(env, "VITE_BACKEND_BASE_URL");
  if (!backendBaseUrl) throw new ConfigError("VITE_BACKEND_BASE_URL is not set");
  checkSecureAddress("VITE_BACKEND_BASE_URL", backendBaseUrl);
  if (!backendBaseUrl.endsWith("/")) {
    throw new ConfigError(`VITE_BACKEND_BASE_URL must end in "/": "${backendBaseUrl}"`);
  }
  const clientCredentials = text(env, "VITE_CLIENT_CREDENTIALS");
  if (!clientCredentials) throw new ConfigError("VITE_CLIENT_CREDENTIALS is not set");
  const pushBridge = text(env, "VITE_PUSH_BRIDGE");
  if (pushBridge) checkSecureAddress("VITE_PUSH_BRIDGE", pushBridge);
  const release = env.VITE_RELEASE;
  return {
    backendBaseUrl,
    clientCredentials,
    deepLinkPrefix: text(env, "VITE_DEEP_LINK_PREFIX"),
    release: release === true || release === "true",
    devPushTopic: text(env, "VITE_DEV_PUSH_TOPIC"),
    pushBridge,
  };
}

let current: AppConfig | undefined;

/** The settings of this build; throws a ConfigError naming the bad setting. */
export function getConfig(): AppConfig {
  current ??= readConfig(import.meta.env as Env);
  return current;
}

/** Tests replace the settings with their own. */
export function setConfigForTests(config: AppConfig | undefined): void {
  current = config;
}
