// The demo backend's settings. Secrets and passwords come from the environment (their demo defaults are
// printed at start); the rest from the command line (see main.ts).
import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { DEFAULT_LIMITS, type Limits } from "./security/rateLimits";
import { type OutgoingMail, printMail } from "./views/mail";

export interface Settings {
  dataDir: string;
  reset: boolean;
  appDir: string | undefined;
  /** The origin clients reach this backend at, for the absolute addresses in replies and the operator's
   * cross-site check. Unset: the address the server listens on. Never taken from a request's Host. */
  publicOrigin: string | undefined;
  /** Access token lifetime in seconds. */
  tokenLifetime: number;
  refreshLifetime: number;
  clientId: string;
  clientSecret: string;
  operatorPassword: string;
  demoPassword: string;
  /** Enables the reset and push-history endpoints that end-to-end tests use. */
  testMode: boolean;
  maxUploadBytes: number;
  maxFilesPerStep: number;
  maxBytesPerAccount: number;
  signingLifetime: number;
  /** Key of the image addresses' signatures (DEMO_URL_KEY, hex); random per start when unset. */
  urlKey: Buffer;
  /** Seconds an image address stays valid, at least. */
  imageUrlLifetime: number;
  limits: Limits;
  /** How long a connection may take, in ms: the whole of one request, silence on the socket, an idle
   * kept-alive connection between requests; and how often the first is checked. */
  timeouts: { request: number; idle: number; keepAlive: number; checkEvery: number };
  /** Connections one client address may hold open at once. */
  maxConnectionsPerAddress: number;
  /** Where the e-mails the demo would send go (printed on the console by default). */
  outbox: (mail: OutgoingMail) => void;
}

function urlKey(): Buffer {
  const hex = process.env.DEMO_URL_KEY;
  if (hex === undefined || hex === "") return randomBytes(32);
  if (!/^([0-9a-fA-F]{2}){16,}$/.test(hex)) throw new Error("DEMO_URL_KEY must be at least 32 hex digits");
  return Buffer.from(hex, "hex");
}

export const defaultSettings = (over: Partial<Settings> = {}): Settings => ({
  dataDir: resolve(".data/demo-backend"),
  reset: false,
  appDir: undefined,
  publicOrigin: undefined,
  tokenLifetime: 3600,
  refreshLifetime: 30 * 24 * 3600,
  clientId: process.env.DEMO_CLIENT_ID ?? "iharboru-demo",
  clientSecret: process.env.DEMO_CLIENT_SECRET ?? "demo-secret",
  operatorPassword: process.env.DEMO_OPERATOR_PASSWORD ?? "operator-demo",
  demoPassword: process.env.DEMO_PASSWORD ?? "demo1234",
  testMode: process.env.DEMO_TEST_MODE === "1",
  maxUploadBytes: 10 * 1024 * 1024,
  maxFilesPerStep: 20,
  maxBytesPerAccount: 200 * 1024 * 1024,
  signingLifetime: 3600,
  urlKey: urlKey(),
  imageUrlLifetime: 15 * 60,
  limits: DEFAULT_LIMITS,
  // A 10 MB upload at 1 Mbit/s fits in the request's two minutes; a push stream writes every 15 s, well
  // within the minute of silence a connection may keep.
  timeouts: { request: 120_000, idle: 60_000, keepAlive: 10_000, checkEvery: 10_000 },
  // A browser opens six per origin, and each tab one push stream.
  maxConnectionsPerAddress: 64,
  outbox: printMail,
  ...over,
});

/** An origin as the public-origin setting takes it: scheme, host and port, nothing else. */
export function checkOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--public-origin must be an address such as https://demo.example.org: ${text}`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== text.replace(/\/$/, "")) {
    throw new Error(`--public-origin must be a scheme, host and port only: ${text}`);
  }
  return url.origin;
}
