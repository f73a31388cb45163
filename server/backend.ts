// What every route shares: the settings, one unit of work per request (a transaction whose push
// messages go out once it is committed), the bearer-token check and the access rules for contracts and
// steps, the public origin and the signed addresses of uploads.
import type { FastifyRequest } from "fastify";
import type * as flow from "./domain/flow";
import { newId } from "./domain/ids";
import type { Contract, FileRecord, MissionRecord, SigningKind, SigningSession, User } from "./domain/model";
import { HttpError } from "./http/errors";
import { ImageDecoder } from "./http/imageDecoder";
import type { PushBridge, PushMessage } from "./push/bridge";
import { PushTickets } from "./security/pushTickets";
import { RateLimiter } from "./security/rateLimits";
import { UrlSigner } from "./security/signedUrls";
import { bearerUser, newToken, tokenHash } from "./security/tokens";
import type { Settings } from "./settings";
import type { Queries } from "./store/queries";
import type { Store } from "./store/store";
import { uploadPath } from "./views/json";

type Who = "owner" | "doctor" | "either";

/** Changes to a disabled patient's contract are refused, like other changes its state forbids. */
export const DISABLED = "此病患帳號已停用";

function open(c: Contract): Contract {
  if (c.delete_at !== null) throw new HttpError(409, DISABLED);
  return c;
}

export class Backend {
  readonly limits: RateLimiter;
  readonly tickets = new PushTickets();
  readonly images = new ImageDecoder();
  readonly urls: UrlSigner;
  private listeningOrigin: string | undefined;

  constructor(
    readonly settings: Settings,
    readonly store: Store,
    readonly push: PushBridge,
  ) {
    this.limits = new RateLimiter(settings.limits);
    this.urls = new UrlSigner({ key: settings.urlKey, lifetime: settings.imageUrlLifetime });
  }

  get q(): Queries {
    return this.store.q;
  }

  /** Where clients reach us: the public-origin setting, else the address we listen on. */
  get origin(): string {
    const origin = this.settings.publicOrigin ?? this.listeningOrigin;
    if (!origin) throw new Error("the backend is not listening yet");
    return origin;
  }

  /** Told by whoever starts the server, once it listens. */
  listeningOn(address: string): void {
    this.listeningOrigin = new URL(address).origin;
  }

  /**
   * Runs a request's changes in one transaction. Push messages are held until the transaction commits,
   * so nobody is told of a change that did not happen.
   */
  tx<T>(fn: (ctx: flow.Ctx) => T): T {
    const outbox: [string, PushMessage][] = [];
    const ctx: flow.Ctx = {
      q: this.q,
      notify: (user_id, title, body, data = {}) => {
        outbox.push([user_id, { notification: { title, body }, data: { type: "update", ...data } }]);
      },
    };
    const result = this.store.db.tx(() => fn(ctx));
    for (const [topic, message] of outbox) this.push.publish(topic, message);
    return result;
  }

  /** The client's own address, for rate limits; forwarded-for headers are not trusted. */
  address(req: FastifyRequest): string {
    return req.socket.remoteAddress ?? "unknown";
  }

  /** After a user's sessions end (disabled, or a new password): their push streams and tickets go too. */
  endPushOf(userId: string): void {
    this.tickets.revoke(userId);
    this.push.endTopic(userId);
  }

  /** A contract the user may change: as `contract`, and not one of a disabled patient. */
  contractToChange(user: User, id: string, who: Who = "either"): Contract {
    return open(this.contract(user, id, who));
  }

  missionToChange(user: User, id: string, who: Who = "either"): { c: Contract; m: MissionRecord } {
    const found = this.mission(user, id, who);
    open(found.c);
    return found;
  }

  user(req: FastifyRequest): User {
    return bearerUser(this.q, req.headers.authorization);
  }

  patient(req: FastifyRequest): User {
    const u = this.user(req);
    if (u.user_type !== 1) throw new HttpError(403, "此功能僅限病患使用");
    return u;
  }

  doctor(req: FastifyRequest): User {
    const u = this.user(req);
    if (u.user_type === 1) throw new HttpError(403, "此功能僅限醫師使用");
    return u;
  }

  /** A contract the user may see: the patient's own, or one of the doctor's patients. */
  contract(user: User, id: string, who: Who = "either"): Contract {
    const c = this.q.contract(id);
    if (!c) throw new HttpError(404, "找不到此合約");
    const owner = user.user_type === 1 && c.customer_id === user.user_id;
    const doctor = user.user_type !== 1 && c.doctor_id === user.user_id;
    if ((who === "owner" && !owner) || (who === "doctor" && !doctor) || (!owner && !doctor)) {
      throw new HttpError(403, "您沒有權限存取此資料");
    }
    return c;
  }

  mission(user: User, id: string, who: Who = "either"): { c: Contract; m: MissionRecord } {
    const m = this.q.mission(id);
    if (!m) throw new HttpError(404, "找不到此步驟");
    return { c: this.contract(user, m.contract_record_id, who), m };
  }

  /** The absolute, signed and expiring address of an uploaded image. */
  imageAddress(f: FileRecord): string {
    return `${this.origin}${this.urls.sign(uploadPath(f.stored_name))}`;
  }

  /** Opens a signing session and returns the address of its signing page. */
  startSigning(
    ctx: flow.Ctx,
    kind: SigningKind,
    c: Contract,
    plusId: string,
    signer: User,
    extra: Partial<SigningSession> = {},
  ): { url: string } {
    const token = newToken();
    ctx.q.insertSigning({
      hash: tokenHash(token),
      envelope_id: newId("env"),
      kind,
      contract_record_id: c.contract_record_id,
      mission_plus_record_id: plusId,
      signer_id: signer.user_id,
      expires_at: Date.now() + this.settings.signingLifetime * 1000,
      signed_name: null,
      completed_at: null,
      gift: null,
      ...extra,
    });
    return { url: `${this.origin}/esign/Signing/?ti=${token}` };
  }

  /** A signing session by its one-time code: unexpired, or already completed. */
  signing(token: string | undefined): SigningSession | undefined {
    if (!token) return undefined;
    const s = this.q.signing(tokenHash(token));
    return s && (s.expires_at > Date.now() || s.completed_at !== null) ? s : undefined;
  }
}
