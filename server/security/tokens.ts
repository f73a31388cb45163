// Bearer tokens: random, kept only as sha-256 hashes. Refresh tokens rotate: each works once, and all
// tokens issued from one password grant form a family. A refresh token presented a second time means
// that someone else holds a copy, so the whole family is revoked.
import { createHash, randomBytes } from "node:crypto";
import { newId } from "../domain/ids";
import type { User } from "../domain/model";
import { HttpError } from "../http/errors";
import type { Queries } from "../store/queries";

export const newToken = (): string => randomBytes(32).toString("base64url");

export const tokenHash = (token: string): string => createHash("sha256").update(token).digest("hex");

interface Lifetimes {
  /** Access token lifetime in seconds. */
  tokenLifetime: number;
  refreshLifetime: number;
}

interface Grant {
  access_token: string;
  expires_in: number;
  token_type: "Bearer";
  scope: "app";
  refresh_token: string;
}

/** A new access and refresh token; a password grant starts a family, a refresh continues its own. */
export function issueTokens(q: Queries, life: Lifetimes, user: User, familyId = newId("fam")): Grant {
  const access = newToken();
  const refresh = newToken();
  const now = Date.now();
  q.insertToken({
    hash: tokenHash(access),
    kind: "access",
    user_id: user.user_id,
    family_id: familyId,
    expires_at: now + life.tokenLifetime * 1000,
    used_at: null,
  });
  q.insertToken({
    hash: tokenHash(refresh),
    kind: "refresh",
    user_id: user.user_id,
    family_id: familyId,
    expires_at: now + life.refreshLifetime * 1000,
    used_at: null,
  });
  return {
    access_token: access,
    expires_in: life.tokenLifetime,
    token_type: "Bearer",
    scope: "app",
    refresh_token: refresh,
  };
}

type RefreshOutcome = { grant: Grant } | { refused: "expired" | "replayed" };

/**
 * Exchanges a refresh token. Returns the refusal instead of throwing it, so that the revocation of a
 * replayed family is committed with the request's transaction.
 */
export function refreshTokens(q: Queries, life: Lifetimes, token: string): RefreshOutcome {
  const now = Date.now();
  const found = q.token(tokenHash(token));
  if (found?.kind !== "refresh" || found.expires_at <= now) return { refused: "expired" };
  if (found.used_at !== null || !q.markTokenUsed(found.hash, now)) {
    q.deleteFamily(found.family_id);
    return { refused: "replayed" };
  }
  const user = q.user(found.user_id);
  if (!user || user.delete_at !== null) return { refused: "expired" };
  return { grant: issueTokens(q, life, user, found.family_id) };
}

/** The signed-in user of a request, from its bearer token. */
export function bearerUser(q: Queries, authorization: string | undefined): User {
  const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? "");
  if (!m?.[1]) throw new HttpError(401, "請先登入");
  const token = q.token(tokenHash(m[1]));
  if (token?.kind !== "access" || token.expires_at <= Date.now()) {
    throw new HttpError(401, "登入已過期，請重新登入");
  }
  const user = q.user(token.user_id);
  if (!user || user.delete_at !== null) throw new HttpError(401, "此帳號已停用");
  return user;
}
