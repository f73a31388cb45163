// Forgotten passwords. For an account that exists, the message that would be mailed, with a link that
// sets a new password, goes to the outbox (printed on the server's console). The link works once, for 30
// minutes, a newer one replaces it, and only its hash is kept. It is built from the backend's own origin,
// never from the request's Host header, which the requester chooses. Setting the password ends every
// session of the account.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Backend } from "../backend";
import { secondsText } from "../domain/model";
import { sendPage } from "../http/html";
import { hashPassword, PASSWORD_RULE, PASSWORD_RULE_TEXT } from "../security/passwords";
import { newToken, tokenHash } from "../security/tokens";
import { messagePage, resetPasswordPage } from "../views/pages";

const RESET_LIFETIME_MS = 30 * 60 * 1000;
const PATH = "/reset-password";

/** Records the request; for an account that exists, mails (prints) the link that sets a new password. */
export function requestPasswordReset(b: Backend, email: string): void {
  const account = email.toLowerCase();
  const at = secondsText();
  const token = newToken();
  const user = b.tx(({ q }) => {
    const found = q.userByAccount(account);
    if (!found || found.delete_at !== null) {
      q.insertPasswordReset(account, at);
      return undefined;
    }
    q.dropResetLinksOf(found.user_id);
    q.insertPasswordReset(account, at, {
      user_id: found.user_id,
      token_hash: tokenHash(token),
      expires_at: Date.now() + RESET_LIFETIME_MS,
    });
    return found;
  });
  // Mailed once the link is stored, so no link goes out that would not work.
  if (!user) return;
  b.settings.outbox({
    to: user.email || user.account,
    subject: "iHarborU 伴康行：重設密碼",
    text: `請開啟以下連結設定新密碼（30 分鐘內有效，只能使用一次）：\n${b.origin}${PATH}?t=${token}`,
  });
}

/** The token a request carries, when it has the form of one. */
function tokenOf(value: unknown): string | undefined {
  return typeof value === "string" && /^[A-Za-z0-9_-]{1,100}$/.test(value) ? value : undefined;
}

const field = (body: unknown, key: string): unknown =>
  typeof body === "object" && body !== null ? (body as Record<string, unknown>)[key] : undefined;

const expired = () =>
  messagePage("連結已失效", "此重設密碼連結不存在、已使用或已過期，請回到 App 重新申請。");

export function registerPasswordReset(app: FastifyInstance, b: Backend): void {
  const live = (token: string | undefined) =>
    token === undefined ? undefined : b.q.resetLink(tokenHash(token), Date.now());

  app.get(PATH, async (req: FastifyRequest<{ Querystring: { t?: unknown } }>, reply) => {
    const token = tokenOf(req.query.t);
    if (token === undefined || !live(token)) return sendPage(reply, 404, expired());
    return sendPage(reply, 200, resetPasswordPage(PATH, token));
  });

  app.post(PATH, async (req, reply) => {
    const token = tokenOf(field(req.body, "t"));
    if (token === undefined || !live(token)) return sendPage(reply, 404, expired());
    const password = field(req.body, "password");
    if (typeof password !== "string" || !PASSWORD_RULE.test(password)) {
      return sendPage(reply, 400, resetPasswordPage(PATH, token, PASSWORD_RULE_TEXT));
    }
    if (password !== field(req.body, "confirm")) {
      return sendPage(reply, 400, resetPasswordPage(PATH, token, "密碼不一致"));
    }
    const hash = await hashPassword(password);
    const reset = b.tx(({ q }) => {
      // Looked up again: the link may have been used or replaced while the password was hashed.
      const link = q.resetLink(tokenHash(token), Date.now());
      const user = link && q.user(link.user_id);
      if (!link || !user || user.delete_at !== null || !q.spendResetLink(link.token_hash)) return undefined;
      q.updateUser({ ...user, password_hash: hash });
      // Whoever held a session of this account has to sign in again.
      q.deleteTokensOf(user.user_id);
      return user.user_id;
    });
    if (reset === undefined) return sendPage(reply, 404, expired());
    b.endPushOf(reset);
    return sendPage(reply, 200, messagePage("密碼已重設", "請回到 App，以新密碼登入。"));
  });
}
