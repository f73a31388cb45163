// The demo backend on one origin: the built app, the API, static files, the e-signature simulator, the
// push bridge and the operator page.
import { createReadStream, existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { registerApi } from "./api";
import { HttpError } from "./auth";
import { Backend, type Settings } from "./backend";
import * as flow from "./flow";
import { Flag, has, type Program, type SigningSession } from "./model";
import { registerOperator } from "./operator";
import { helpPage, messagePage, planPage, planSvg, signingPage } from "./pages";
import { printMail, registerPasswordReset } from "./passwordReset";
import { programDocument, renderPdf, termsDocument } from "./pdf";
import { PushBridge, TOPIC } from "./push";
import { buildSeed, SEED_ACCOUNTS, SEED_CODES } from "./seed";
import { Store } from "./store";

export const defaultSettings = (over: Partial<Settings> = {}): Settings => ({
  dataDir: resolve(".data/demo-backend"),
  reset: false,
  appDir: undefined,
  tokenLifetime: 3600,
  refreshLifetime: 30 * 24 * 3600,
  clientId: process.env.DEMO_CLIENT_ID ?? "iharboru-demo",
  clientSecret: process.env.DEMO_CLIENT_SECRET ?? "demo-secret",
  operatorPassword: process.env.DEMO_OPERATOR_PASSWORD ?? "operator-demo",
  demoPassword: process.env.DEMO_PASSWORD ?? "demo1234",
  testMode: process.env.DEMO_TEST_MODE === "1",
  maxUploadBytes: 10 * 1024 * 1024,
  signingLifetime: 3600,
  outbox: printMail,
  ...over,
});

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/;

export async function buildServer(settings: Settings): Promise<{ app: FastifyInstance; backend: Backend }> {
  const store = new Store(
    settings.dataDir,
    (writeUpload) => buildSeed(settings.demoPassword, writeUpload),
    settings.reset,
  );
  const push = new PushBridge();
  const b = new Backend(settings, store, push);
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  // JSON bodies: an empty body is no body (the app sends its JSON content type on every call), and a
  // malformed one is answered in the backend's error form.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, "請求內容不是有效的 JSON"), undefined);
    }
  });
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 20, fieldSize: 8192, parts: 25 },
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) req.log.error(error);
    if (status >= 500) console.error(error);
    reply.status(status).send({ error: status >= 500 ? "Server Busy!" : error.message || "請求錯誤" });
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).send({ error: "找不到此路徑" });
  });

  // Development builds run on another loopback port and call this origin directly. The push stream asks
  // with cache-control and, when it resumes, last-event-id.
  app.addHook("onRequest", async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin) && /^\/(api|push|static)\//.test(req.url)) {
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
  app.addHook("onClose", async () => push.close());

  registerApi(app, b);
  registerStatic(app, b);
  registerSigning(app, b);
  registerOperator(app, b);
  registerPasswordReset(app, b);

  app.get("/push/:topic", (req: FastifyRequest<{ Params: { topic: string } }>, reply) => {
    if (!TOPIC.test(req.params.topic)) {
      reply.status(400).send({ error: "topic 名稱不正確" });
      return;
    }
    reply.hijack();
    const headers: Record<string, string> = {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache",
      connection: "keep-alive",
    };
    const cors = reply.getHeader("access-control-allow-origin");
    if (typeof cors === "string") headers["access-control-allow-origin"] = cors;
    reply.raw.writeHead(200, headers);
    push.attach(req.params.topic, reply.raw);
  });

  if (settings.testMode) {
    app.post("/__test__/reset", async () => {
      store.resetToSeed();
      push.clearHistory();
      return { accounts: SEED_ACCOUNTS, codes: SEED_CODES, password: settings.demoPassword };
    });
    app.get("/__test__/push/:topic", async (req: FastifyRequest<{ Params: { topic: string } }>) =>
      push.history(req.params.topic),
    );
  }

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

function registerStatic(app: FastifyInstance, b: Backend): void {
  const programByKey = (key: string): Program => {
    const p = b.db.programs.find((x) => x.unique_index === key);
    if (!p) throw new HttpError(404, "找不到此專案");
    return p;
  };
  const html = (text: string) => ({ type: "text/html; charset=utf-8", text });

  app.get("/static/:name", async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const name = req.params.name;
    if (name === "Merla_iHarbor.pdf") {
      return reply
        .type("application/pdf")
        .send(Buffer.from(await cachedPdf("terms", () => renderPdf(termsDocument))));
    }
    const m = /^helper_(q[123])_([a-z0-9]{1,20})\.html$/.exec(name);
    const page = m?.[1] && m[2] ? helpPage(programByKey(m[2]), m[1]) : undefined;
    if (!page) throw new HttpError(404, "找不到此檔案");
    const r = html(page);
    return reply.type(r.type).send(r.text);
  });

  app.get(
    "/static/programs/:key/document.pdf",
    async (req: FastifyRequest<{ Params: { key: string } }>, reply) => {
      const p = programByKey(req.params.key);
      const stages = new Set(p.missions.map((m) => m.main_mission_index).filter((x) => x > 0)).size;
      const bytes = await cachedPdf(`doc-${p.unique_index}`, () =>
        renderPdf(programDocument(p.unique_index, stages)),
      );
      return reply.type("application/pdf").send(Buffer.from(bytes));
    },
  );

  app.get(
    "/static/plans/:key/:file",
    async (req: FastifyRequest<{ Params: { key: string; file: string } }>, reply) => {
      const p = programByKey(req.params.key);
      const m = /^(\d{1,3})\.(html|svg)$/.exec(req.params.file);
      const plan = m && p.contract.plans.find((x) => x.order_index === Number(m[1]));
      if (!m || !plan) throw new HttpError(404, "找不到此檔案");
      if (m[2] === "svg") return reply.type("image/svg+xml").send(planSvg(plan));
      return reply.type("text/html; charset=utf-8").send(planPage(p, plan));
    },
  );

  // Uploaded images: names are random ids we chose, never a client's file name.
  app.get("/static/uploads/:file", async (req: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const m = /^[0-9a-f]{24}\.(jpg|png|webp)$/.exec(req.params.file);
    const known = m && b.db.files.some((f) => f.stored_name === req.params.file);
    if (!m || !known) throw new HttpError(404, "找不到此檔案");
    const type = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" }[m[1] as "jpg" | "png" | "webp"];
    reply.header("cache-control", "private, max-age=3600");
    return reply.type(type).send(createReadStream(join(b.store.uploadDir, req.params.file)));
  });
}

const pdfCache = new Map<string, Promise<Uint8Array>>();
function cachedPdf(key: string, make: () => Promise<Uint8Array>): Promise<Uint8Array> {
  let p = pdfCache.get(key);
  if (!p) {
    p = make();
    pdfCache.set(key, p);
    p.catch(() => pdfCache.delete(key));
  }
  return p;
}

/** Applies a completed signature to the program. Safe to call twice: the second call changes nothing. */
export function completeSigning(b: Backend, s: SigningSession): void {
  if (s.completed_at !== null) return;
  const c = b.db.contracts.find((x) => x.contract_record_id === s.contract_record_id);
  if (!c) return;
  s.completed_at = Date.now();
  if (s.kind === "patient") {
    c.envelope_id = s.envelope_id;
    if (!flow.isEnrolled(b.db, c)) flow.patientSign(b.ctx, c);
  } else {
    const r = b.db.plus.find((x) => x.mission_plus_record_id === s.mission_plus_record_id);
    if (!r || has(r.mission_plus_status, Flag.finished)) return;
    r.envelope_id = s.envelope_id;
    if (s.kind === "doctor-consent") {
      if (has(c.contract_Status, Flag.waitDoctor)) flow.doctorCountersign(b.ctx, c);
    } else {
      r.medicine_plan_id = s.gift?.medicine_plan_id ?? null;
      r.medicine_1_num = s.gift?.medicine_1_num ?? 0;
      r.medicine_2_num = s.gift?.medicine_2_num ?? 0;
      flow.completeGift(b.ctx, c, r);
    }
    b.ctx.notify(s.signer_id, "簽署完成", "文件已完成簽署");
  }
}

function registerSigning(app: FastifyInstance, b: Backend): void {
  type SignReq = FastifyRequest<{ Querystring: { ti?: string } }>;
  const titles = {
    patient: "專案說明書暨病患同意書",
    "doctor-consent": "專案申請說明書暨病患同意書（醫師會簽）",
    "doctor-gift": "藥物贈品申請單暨治療計畫書",
  } as const;
  const sessionOf = (req: SignReq) => {
    const ti = typeof req.query.ti === "string" ? req.query.ti : undefined;
    return { ti, s: b.signing(ti) };
  };
  const sendHtml = (reply: import("fastify").FastifyReply, status: number, text: string) =>
    reply.status(status).type("text/html; charset=utf-8").header("cache-control", "no-store").send(text);

  app.get("/esign/Signing/", async (req: SignReq, reply) => {
    const { ti, s } = sessionOf(req);
    if (!ti || !s)
      return sendHtml(
        reply,
        404,
        messagePage("連結已失效", "此簽署連結不存在或已過期，請回到 App 重新開始。"),
      );
    const signer = b.db.users.find((u) => u.user_id === s.signer_id);
    const c = b.db.contracts.find((x) => x.contract_record_id === s.contract_record_id);
    const p = c && flow.programOf(b.db, c);
    const patient = c && b.db.users.find((u) => u.user_id === c.customer_id);
    const lines = [`專案：${p?.display_name ?? ""}`, `病患：${patient?.display_name ?? ""}`];
    if (s.gift)
      lines.push(`申請瓶數：${s.gift.medicine_1_num}（藥物一）、${s.gift.medicine_2_num}（藥物二）`);
    lines.push("請確認以上內容後簽署。");
    return sendHtml(
      reply,
      200,
      signingPage({
        token: ti,
        title: titles[s.kind],
        signer: signer?.display_name ?? "",
        lines,
        done: s.completed_at !== null,
      }),
    );
  });

  app.post("/esign/Signing/sign", async (req: SignReq, reply) => {
    const { ti, s } = sessionOf(req);
    if (!ti || !s) return sendHtml(reply, 404, messagePage("連結已失效", "此簽署連結不存在或已過期。"));
    const body = (req.body ?? {}) as Record<string, unknown>;
    const name = typeof body.signer_name === "string" ? body.signer_name.trim() : "";
    if (name === "" || name.length > 50 || body.agree !== "yes") {
      return sendHtml(reply, 400, messagePage("無法簽署", "請填寫簽署人姓名並勾選同意。"));
    }
    if (s.completed_at === null) s.signed_name = name;
    b.save();
    return reply.redirect(`/esign/return/complete?ti=${encodeURIComponent(ti)}&event=signing_complete`, 303);
  });

  // The address the signing ends at; requesting it records the signature.
  app.get("/esign/return/complete", async (req: SignReq, reply) => {
    const { s } = sessionOf(req);
    const wantsHtml = (req.headers.accept ?? "").includes("text/html");
    if (!s || s.signed_name === null) {
      if (wantsHtml) return sendHtml(reply, 409, messagePage("尚未簽署", "此文件尚未簽署。"));
      return reply.status(409).send({ error: "尚未簽署" });
    }
    completeSigning(b, s);
    b.save();
    if (wantsHtml) return sendHtml(reply, 200, messagePage("簽署完成", "文件已完成簽署，請回到 App。"));
    return { status: "complete" };
  });
}
