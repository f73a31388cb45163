// The demo backend on one origin: the built app, the API, static files, the e-signature simulator, the
// push bridge and the operator page.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import secureJson from "secure-json-parse";
import { Backend } from "./backend";
import { seed } from "./domain/seed";
import { capConnectionsPerAddress } from "./http/connections";
import { clientErrorHandler, errorHandler, frameworkErrors, HttpError, notFoundHandler } from "./http/errors";
import { UNSAFE_KEYS } from "./http/input";
import { PushBridge } from "./push/bridge";
import { registerAccounts } from "./routes/accounts";
import { registerContracts } from "./routes/contracts";
import { registerDoctor } from "./routes/doctor";
import { registerOperator } from "./routes/operator";
import { registerPasswordReset } from "./routes/passwordReset";
import { registerPush } from "./routes/push";
import { registerSigning } from "./routes/signing";
import { registerStatic } from "./routes/static";
import { registerSteps } from "./routes/steps";
import { registerTesting } from "./routes/testMode";
import { registerTokens } from "./routes/tokens";
import { securityHeaders } from "./security/headers";
import type { Settings } from "./settings";
import { Store } from "./store/store";
import { messagePage } from "./views/pages";

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/;
// The page origins Capacitor gives the phone shells' web views: iOS, Android, and Android set to http.
const PHONE_ORIGINS = new Set(["capacitor://localhost", "https://localhost", "http://localhost"]);

/** Origins that may call the API across origins: the phone shells and development builds on loopback. */
function isAllowedOrigin(origin: string): boolean {
  return PHONE_ORIGINS.has(origin) || LOOPBACK_ORIGIN.test(origin);
}
const SWEEP_MS = 60_000;
/** Node's own default for the request's headers. */
const HEADERS_TIMEOUT_MS = 60_000;

const BAD_JSON = "請求內容不是有效的 JSON";
const UNSAFE_KEY = "請求內容含有不允許的欄位名稱";

export async function buildServer(settings: Settings): Promise<{ app: FastifyInstance; backend: Backend }> {
  const store = new Store(
    settings.dataDir,
    (q, writeUpload) => seed(q, settings.demoPassword, writeUpload),
    settings.reset,
  );
  const push = new PushBridge();
  const b = new Backend(settings, store, push);
  const { timeouts } = settings;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    clientErrorHandler,
    frameworkErrors,
    // A client that sends a request slowly, or stops halfway, is cut off instead of holding its
    // connection for ever.
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    // Node checks the request's timeout only when the headers' is no longer than it.
    http: {
      connectionsCheckingInterval: timeouts.checkEvery,
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, timeouts.request),
    },
  });
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);

  // JSON bodies: an empty body is no body (the app sends its JSON content type on every call); a
  // malformed one, or one with keys that reach an object's prototype, is answered 400.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, secureJson.parse(text, null, { protoAction: "error", constructorAction: "error" }));
    } catch (error) {
      const unsafe = error instanceof SyntaxError && /prototype/i.test(error.message);
      done(new HttpError(400, unsafe ? UNSAFE_KEY : BAD_JSON), undefined);
    }
  });
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => {
    const params = new URLSearchParams(String(body));
    if ([...params.keys()].some((k) => UNSAFE_KEYS.has(k)))
      return done(new HttpError(400, UNSAFE_KEY), undefined);
    done(null, Object.fromEntries(params));
  });
  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 20, fieldSize: 8192, parts: 25 },
  });

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);

  app.addHook("onRequest", async (req, reply) => {
    reply.headers(securityHeaders(req.url));
    // The phone shells' web views and development builds on another loopback port call this origin
    // directly. The push stream's reader asks with cache-control and, when it resumes, last-event-id.
    const origin = req.headers.origin;
    if (origin && isAllowedOrigin(origin) && /^\/(api|push|static)\//.test(req.url)) {
      reply.header("access-control-allow-origin", origin);
      reply.header("vary", "origin");
      reply.header(
        "access-control-allow-headers",
        "authorization, content-type, cache-control, last-event-id",
      );
      reply.header("access-control-allow-methods", "GET, POST, PUT, DELETE, OPTIONS");
      if (req.method === "OPTIONS") return reply.status(204).send();
    }
  });
  app.addHook("preValidation", async (req) => {
    const query = req.query;
    if (query && typeof query === "object" && Object.keys(query).some((k) => UNSAFE_KEYS.has(k))) {
      throw new HttpError(400, UNSAFE_KEY);
    }
  });

  const sweep = setInterval(() => {
    try {
      b.q.sweepExpired(Date.now());
    } catch (error) {
      console.error("sweeping expired tokens failed:", (error as Error).message);
    }
  }, SWEEP_MS);
  sweep.unref();
  app.addHook("onClose", async () => {
    clearInterval(sweep);
    push.close();
    await b.images.close();
    store.close();
  });

  registerTokens(app, b);
  registerAccounts(app, b);
  registerContracts(app, b);
  registerSteps(app, b);
  registerDoctor(app, b);
  registerStatic(app, b);
  registerSigning(app, b);
  registerOperator(app, b);
  registerPasswordReset(app, b);
  registerPush(app, b);
  if (settings.testMode) registerTesting(app, b);

  if (settings.appDir && existsSync(join(settings.appDir, "index.html"))) {
    const appDir = resolve(settings.appDir);
    const index = readFileSync(join(appDir, "index.html"), "utf8");
    // A deep link opens the app at /code/…; the base keeps its relative asset paths pointing at the root.
    const linked = index.replace(/<head>/i, '<head><base href="/">');
    app.get("/code/*", async (_req, reply) => reply.type("text/html; charset=utf-8").send(linked));
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: "/",
      index: ["index.html"],
      decorateReply: false,
    });
  } else {
    app.get("/", async (_req, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .send(
          messagePage("iHarborU demo backend", "The app is not built; run npm start to build and serve it."),
        ),
    );
  }
  return { app, backend: b };
}
