// The e-signature simulator: a signing page per one-time address, the signer's typed name, and the
// completion address whose request records the signature and moves the program on.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Backend, DISABLED } from "../backend";
import * as flow from "../domain/flow";
import { Flag, has, type SigningSession } from "../domain/model";
import { sendPage } from "../http/html";
import { messagePage, signingPage } from "../views/pages";

/** Applies a completed signature to the program. Safe to call twice: the second call changes nothing. */
function completeSigning(ctx: flow.Ctx, s: SigningSession): void {
  // This check is what makes a repeated call harmless: completed_at is set below before the
  // program moves on, and it is never cleared here.
  if (s.completed_at !== null) return;
  const q = ctx.q;
  const c = q.contract(s.contract_record_id);
  // Comes before completed_at is set, so a session whose contract is gone or deleted stays
  // uncompleted.
  if (!c || c.delete_at !== null) return;
  s.completed_at = Date.now();
  q.updateSigning(s);
  if (s.kind === "patient") {
    c.envelope_id = s.envelope_id;
    q.updateContract(c);
    // A patient who is already enrolled only gets the new envelope id stored; the enrolment step
    // is not run again. This branch returns before the notification at the end, which is for the
    // doctor's two kinds.
    if (!flow.isEnrolled(q, c)) flow.patientSign(ctx, c);
    return;
  }
  const r = q.plus(s.mission_plus_record_id);
  // The session is already marked complete at this point, so a missing or finished record ends the
  // work without touching the program or notifying the signer.
  if (!r || has(r.mission_plus_status, Flag.finished)) return;
  r.envelope_id = s.envelope_id;
  q.updatePlus(r);
  if (s.kind === "doctor-consent") {
    // Countersigning happens only while the contract is waiting for the doctor; otherwise just the
    // envelope id is kept.
    if (has(c.contract_Status, Flag.waitDoctor)) flow.doctorCountersign(ctx, c);
  } else {
    // The amounts come from the session, which held them while the form was being signed. Without
    // a gift the plan is null and both counts are 0. They must be set before completeGift receives
    // the record.
    r.medicine_plan_id = s.gift?.medicine_plan_id ?? null;
    r.medicine_1_num = s.gift?.medicine_1_num ?? 0;
    r.medicine_2_num = s.gift?.medicine_2_num ?? 0;
    flow.completeGift(ctx, c, r);
  }
  ctx.notify(s.signer_id, "簽署完成", "文件已完成簽署");
}

export function registerSigning(app: FastifyInstance, b: Backend): void {
  type SignReq = FastifyRequest<{ Querystring: { ti?: string } }>;
  // The keys must match the values of a session's kind, because the signing page picks its title
  // by it.
  const titles = {
    patient: "專案說明書暨病患同意書",
    "doctor-consent": "專案申請說明書暨病患同意書（醫師會簽）",
    "doctor-gift": "藥物贈品申請單暨治療計畫書",
  } as const;
  // Returns the token next to its session because the handlers need it again for the form and the
  // redirect. A repeated ti parameter arrives as an array and counts as missing.
  const sessionOf = (req: SignReq) => {
    const ti = typeof req.query.ti === "string" ? req.query.ti : undefined;
    return { ti, s: b.signing(ti) };
  };

  app.get("/esign/Signing/", async (req: SignReq, reply) => {
    const { ti, s } = sessionOf(req);
    if (!ti || !s)
      return sendPage(
        reply,
        404,
        messagePage("連結已失效", "此簽署連結不存在或已過期，請回到 App 重新開始。"),
      );
    const signer = b.q.user(s.signer_id);
    const c = b.q.contract(s.contract_record_id);
    const p = c && flow.programOf(b.q, c);
    const patient = c && b.q.user(c.customer_id);
    // A record that cannot be found leaves an empty name on the page instead of failing the
    // request.
    const lines = [`專案：${p?.display_name ?? ""}`, `病患：${patient?.display_name ?? ""}`];
    if (s.gift)
      lines.push(`申請瓶數：${s.gift.medicine_1_num}（藥物一）、${s.gift.medicine_2_num}（藥物二）`);
    lines.push("請確認以上內容後簽署。");
    return sendPage(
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
    if (!ti || !s) return sendPage(reply, 404, messagePage("連結已失效", "此簽署連結不存在或已過期。"));
    const body = (req.body ?? {}) as Record<string, unknown>;
    const name = typeof body.signer_name === "string" ? body.signer_name.trim() : "";
    // The trimmed name must have 1 to 50 characters, and the consent box must have been sent as
    // "yes".
    if (name === "" || name.length > 50 || body.agree !== "yes") {
      return sendPage(reply, 400, messagePage("無法簽署", "請填寫簽署人姓名並勾選同意。"));
    }
    // Until completion a new post replaces the name. Afterwards the recorded name stays as it is,
    // and the signer is simply sent on to the completion address.
    if (s.completed_at === null) {
      s.signed_name = name;
      b.tx(({ q }) => q.updateSigning(s));
    }
    return reply.redirect(`/esign/return/complete?ti=${encodeURIComponent(ti)}&event=signing_complete`, 303);
  });

  // The address the signing ends at; requesting it records the signature.
  app.get("/esign/return/complete", async (req: SignReq, reply) => {
    const { s } = sessionOf(req);
    const wantsHtml = (req.headers.accept ?? "").includes("text/html");
    // Requesting this address before a name was posted must not complete anything. Browsers get a
    // page and other clients get JSON, both with status 409.
    if (!s || s.signed_name === null) {
      if (wantsHtml) return sendPage(reply, 409, messagePage("尚未簽署", "此文件尚未簽署。"));
      return reply.status(409).send({ error: "尚未簽署" });
    }
    // A disabled patient's contract takes no signature any more, whoever signs.
    if (b.q.contract(s.contract_record_id)?.delete_at) {
      if (wantsHtml) return sendPage(reply, 409, messagePage("無法完成簽署", `${DISABLED}。`));
      return reply.status(409).send({ error: DISABLED });
    }
    // A reload runs this again; completeSigning then returns at once, and the caller still sees
    // the success answer.
    b.tx((ctx) => completeSigning(ctx, s));
    if (wantsHtml) return sendPage(reply, 200, messagePage("簽署完成", "文件已完成簽署，請回到 App。"));
    return { status: "complete" };
  });
}
