// Starts the demo backend:
//   tsx server/main.ts [--port N] [--host 127.0.0.1] [--public-origin URL] [--data-dir DIR] [--reset]
//                      [--app-dir dist] [--token-lifetime SECONDS] [--test-mode]
// Settings that are secrets or passwords come from the environment (DEMO_CLIENT_ID, DEMO_CLIENT_SECRET,
// DEMO_OPERATOR_PASSWORD, DEMO_PASSWORD, DEMO_URL_KEY); their demo defaults are printed at start.
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { buildServer } from "./app";
import { SEED_ACCOUNTS, SEED_CODES } from "./domain/seed";
import { checkOrigin, defaultSettings } from "./settings";

/** How long a stop waits for requests under way before it cuts their connections. */
const SHUTDOWN_GRACE_MS = 2000;

export interface Cli {
  port: number;
  host: string;
  settings: ReturnType<typeof defaultSettings>;
}

export function parseCli(argv: string[]): Cli {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: "string", default: "8080" },
      host: { type: "string", default: "127.0.0.1" },
      "public-origin": { type: "string" },
      "data-dir": { type: "string", default: ".data/demo-backend" },
      reset: { type: "boolean", default: false },
      "app-dir": { type: "string" },
      "token-lifetime": { type: "string", default: "3600" },
      "test-mode": { type: "boolean", default: false },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be 0-65535: ${values.port}`);
  const lifetime = Number(values["token-lifetime"]);
  if (!Number.isInteger(lifetime) || lifetime < 1)
    throw new Error(`--token-lifetime must be a whole number of seconds`);
  const settings = defaultSettings({
    dataDir: resolve(values["data-dir"]),
    reset: values.reset,
    appDir: values["app-dir"] ? resolve(values["app-dir"]) : undefined,
    tokenLifetime: lifetime,
    publicOrigin: values["public-origin"] ? checkOrigin(values["public-origin"]) : undefined,
  });
  if (values["test-mode"]) settings.testMode = true;
  return { port, host: values.host, settings };
}

async function main() {
  const cli = parseCli(process.argv.slice(2));
  const { app, backend } = await buildServer(cli.settings);
  const address = await app.listen({ port: cli.port, host: cli.host });
  // Listening on every interface names no address a client could use: loopback stands in for it.
  const port = new URL(address).port;
  const listening = /^(0\.0\.0\.0|::|\[::\])$/.test(cli.host) ? `http://127.0.0.1:${port}` : address;
  backend.listeningOn(listening);
  const base = backend.origin;
  const s = backend.settings;
  const lines = [
    `iHarborU demo backend on ${base}/`,
    s.appDir ? `  app:       ${base}/  (from ${s.appDir})` : "  app:       not served (no --app-dir)",
    `  operator:  ${base}/operator  (password: ${s.operatorPassword === "operator-demo" ? "operator-demo" : "from DEMO_OPERATOR_PASSWORD"})`,
    `  data:      ${s.dataDir}${s.reset ? " (reset to the seed)" : ""}`,
    "  e-mail:    none is sent; a forgotten-password request prints its reset link here",
    s.publicOrigin ? "" : `  addresses in replies use ${base} (set another with --public-origin)`,
    s.testMode ? "  test mode: POST /__test__/reset is enabled" : "",
    "",
    `Demo accounts (password: ${s.demoPassword === "demo1234" ? "demo1234" : "from DEMO_PASSWORD"}):`,
    ...SEED_ACCOUNTS.map(
      (a) => `  ${a.account.padEnd(20)} ${a.role.padEnd(8)} ${a.program.padEnd(9)} ${a.state}`,
    ),
    "",
    // Without the app, its links live on the development server (npm run dev prints its address).
    s.appDir
      ? "Medical codes (type one on the sign-in screen, or open the link):"
      : "Medical codes (type one on the sign-in screen, or open the path on the app's address, e.g. npm run dev's):",
    ...SEED_CODES.map(
      (c) =>
        `  ${c.code.padEnd(9)} ${c.kind.padEnd(8)} ${c.program.padEnd(4)} ${s.appDir ? base : ""}/code/${c.code}/`,
    ),
  ];
  console.log(lines.filter((l, i) => l !== "" || lines[i - 1] !== "").join("\n"));
  const stop = () => {
    // Requests under way get a moment to finish. A connection that never sent a request (a browser's
    // preconnect) is not idle to Node and would hold the close open until its headers timed out, a minute
    // in which the port is shut but the process lives; after the moment every connection is cut.
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    void app.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith("server/main.ts")) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
