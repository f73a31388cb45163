// Forgotten passwords. No e-mail leaves the machine: for an account that exists, the message that would
// be mailed, with a link that sets a new password, goes to the outbox, which prints it on the server's
// console. The link works once, for 30 minutes, and only its hash is kept; the app's reply is the same
// whether or not the account exists.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { hashPassword, newToken, tokenHash } from "./auth";
import type { Backend, OutgoingMail } from "./backend";
import { secondsText } from "./model";
import { esc, messagePage, page } from "./pages";

export const RESET_LIFETIME_MS = 30 * 60 * 1000;
const PASSWORD = /^[a-zA-Z0-9]{8,64}$/;
const PATH = "/reset-password";

/** The outbox of a demo backend on a terminal: the message is printed, not sent. */
export function printMail(mail: OutgoingMail): void {
  console.log(
    [
      "",
      `---- e-mail to ${mail.to} (not sent: the demo backend prints it here) ----`,
      mail.subject,
      mail.text,
      "----",
    ].join("\n"),
  );
}

/**
 * The server's own address as the connection reached it. The link is built from it, not from the
 * request's Host header, which the requester chooses: a forged host must not turn the link into someone
 * else's address.
 */
function ownOrigin(req: FastifyRequest): string {
  const address = (req.socket.localAddress ?? "127.0.0.1").replace(/^::ffff:/, "");
  const host = address.includes(":") ? `[${address}]` : address;
  return `${req.protocol}://${host}:${req.socket.localPort}`;
}

/** Records the request; for an account that exists, mails (prints) the link to set a new password. */
export function requestPasswordReset(b: Backend, req: FastifyRequest, email: string): void {
  const account = email.toLowerCase();
  const at = secondsText();
  const user = b.db.users.find((u) => u.account === account && u.account !== "" && u.delete_at === null);
  if (!user) {
    b.db.passwordResets.push({ email: account, at });
    return;
  }
  // A new link replaces the ones asked for before.
  for (const r of b.db.passwordResets) if (r.user_id === user.user_id) r.token_hash = null;
  const token = newToken();
  b.db.passwordResets.push({
    email: account,
    at,
    user_id: user.user_id,
    token_hash: tokenHash(token),
    expires_at: Date.now() + RESET_LIFETIME_MS,
  });
  b.settings.outbox({
    to: user.email || user.account,
    subject: "iHarborU 伴康行：重設密碼",
    text: `請開啟以下連結設定新密碼（30 分鐘內有效，只能使用一次）：\n${ownOrigin(req)}${PATH}?t=${token}`,
  });
}

function liveReset(b: Backend, token: unknown) {
  if (typeof token !== "string" || token === "" || token.length > 100) return undefined;
  const hash = tokenHash(token);
  return b.db.passwordResets.find(
    (r) => r.token_hash === hash && r.expires_at !== undefined && r.expires_at > Date.now(),
  );
}

function resetForm(token: string, problem = ""): string {
  return page(
    "重設密碼",
    `<h1>重設密碼</h1>
<form method="post" action="${PATH}">
<input type="hidden" name="t" value="${esc(token)}">
<section>
<p><label>新密碼（8個以上的英文或數字）<br><input type="password" name="password" autocomplete="new-password" required></label></p>
<p><label>再次輸入新密碼<br><input type="password" name="confirm" autocomplete="new-password" required></label></p>
${problem === "" ? "" : `<p role="alert" style="color:#c13d3d">${esc(problem)}</p>`}
<button type="submit">重設密碼</button>
</section>
</form>`,
  );
}

const EXPIRED = () =>
  messagePage("連結已失效", "此重設密碼連結不存在、已使用或已過期，請回到 App 重新申請。");

export function registerPasswordReset(app: FastifyInstance, b: Backend): void {
  const send = (reply: FastifyReply, status: number, html: string) =>
    reply.status(status).type("text/html; charset=utf-8").header("cache-control", "no-store").send(html);

  app.get(PATH, async (req: FastifyRequest<{ Querystring: { t?: string } }>, reply) => {
    const token = req.query.t;
    if (!liveReset(b, token)) return send(reply, 404, EXPIRED());
    return send(reply, 200, resetForm(token as string));
  });

  app.post(PATH, async (req, reply) => {
    const body = (typeof req.body === "object" && req.body !== null ? req.body : {}) as Record<
      string,
      unknown
    >;
    const reset = liveReset(b, body.t);
    const user = reset && b.db.users.find((u) => u.user_id === reset.user_id && u.delete_at === null);
    if (!reset || !user) return send(reply, 404, EXPIRED());
    const token = body.t as string;
    const password = typeof body.password === "string" ? body.password : "";
    if (!PASSWORD.test(password))
      return send(reply, 400, resetForm(token, "密碼只能輸入英文及數字,並不能小於8碼"));
    if (password !== body.confirm) return send(reply, 400, resetForm(token, "密碼不一致"));
    user.password_hash = await hashPassword(password);
    reset.token_hash = null;
    // Whoever held a session of this account before has to sign in again.
    b.db.tokens = b.db.tokens.filter((t) => t.user_id !== user.user_id);
    b.save();
    return send(reply, 200, messagePage("密碼已重設", "請回到 App，以新密碼登入。"));
  });
}
