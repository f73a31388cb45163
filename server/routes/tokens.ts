// The OAuth 2 token endpoint: password and refresh_token grants, the client checked in HTTP Basic form.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Backend } from "../backend";
import { HttpError } from "../http/errors";
import { type Json, objectBody, readForm, str } from "../http/input";
import { parseBasic, sameSecret } from "../security/credentials";
import { verifyPassword } from "../security/passwords";
import { issueTokens, refreshTokens } from "../security/tokens";
import { V1 } from "./paths";

export function registerTokens(app: FastifyInstance, b: Backend): void {
  app.post(`${V1}/user/token/`, async (req, reply) => {
    reply.header("cache-control", "no-store");
    const client = parseBasic(req.headers.authorization);
    if (
      !client ||
      !sameSecret(client.id, b.settings.clientId) ||
      !sameSecret(client.secret, b.settings.clientSecret)
    ) {
      throw new HttpError(401, "用戶端驗證失敗");
    }
    const body = await bodyOrForm(req);
    const grant = typeof body.grant_type === "string" ? body.grant_type : "";
    if (grant === "password") {
      const account = str(body, "account", { max: 254 }).trim().toLowerCase();
      const password = str(body, "password", { max: 128 });
      // Counted before the password is checked, so guesses sent together meet the limit too.
      const attempt = await b.limits.attempt("signIn", { address: b.address(req), account });
      const user = b.q.userByAccount(account);
      // An unknown account is checked against a dummy hash: the answer takes as long either way.
      const ok = await verifyPassword(password, user?.password_hash);
      if (!user || !ok) throw new HttpError(400, "帳號或密碼錯誤");
      await attempt.succeeded();
      return b.tx(({ q }) => {
        const current = q.user(user.user_id);
        if (!current || current.delete_at !== null) throw new HttpError(400, "此帳號已停用");
        return issueTokens(q, b.settings, current);
      });
    }
    if (grant === "refresh_token") {
      const token = str(body, "refresh_token", { required: true, max: 256 });
      const outcome = b.tx(({ q }) => refreshTokens(q, b.settings, token));
      if ("refused" in outcome) throw new HttpError(400, "登入已過期，請重新登入");
      return outcome.grant;
    }
    throw new HttpError(400, "不支援的授權方式");
  });
}

/** The token endpoint takes JSON (as the app sends) or the standard url-encoded form. */
async function bodyOrForm(req: FastifyRequest): Promise<Json> {
  // Only the text fields of a multipart form are used; a file sent along is ignored.
  if (req.isMultipart()) return (await readForm(req)).fields;
  return objectBody(req.body);
}
