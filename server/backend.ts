// What every route shares: the settings, the store, the push bridge, the bearer-token check, access
// rules for contracts and steps, and the signing sessions of the e-signature simulator.
import type { FastifyRequest } from "fastify";
import { HttpError, newToken, tokenHash } from "./auth";
import type * as flow from "./flow";
import type { Contract, Db, MissionRecord, SigningKind, SigningSession, User } from "./model";
import type { PushBridge } from "./push";
import { newId, type Store } from "./store";

/** A message the demo would have mailed. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Settings {
  dataDir: string;
  reset: boolean;
  appDir: string | undefined;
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
  signingLifetime: number;
  /** Where the e-mails the demo would send go (printed on the console by default). */
  outbox: (mail: OutgoingMail) => void;
}

export class Backend {
  readonly ctx: flow.Ctx;

  constructor(
    readonly settings: Settings,
    readonly store: Store,
    readonly push: PushBridge,
  ) {
    const self = this;
    this.ctx = {
      get db() {
        return self.store.db;
      },
      notify: (user_id, title, body, data = {}) => {
        self.push.publish(user_id, { notification: { title, body }, data: { type: "update", ...data } });
      },
    };
  }

  get db(): Db {
    return this.store.db;
  }

  save(): void {
    this.store.save();
  }

  /** The address the client reached us at, for the absolute addresses in replies. */
  origin(req: FastifyRequest): string {
    const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(req.host)
      ? req.host
      : "127.0.0.1";
    return `${req.protocol}://${host}`;
  }

  /** The signed-in user of a request, from its bearer token. */
  user(req: FastifyRequest): User {
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "");
    if (!m?.[1]) throw new HttpError(401, "請先登入");
    const hash = tokenHash(m[1]);
    const token = this.db.tokens.find((t) => t.hash === hash && t.kind === "access");
    if (!token || token.expires_at <= Date.now()) throw new HttpError(401, "登入已過期，請重新登入");
    const user = this.db.users.find((u) => u.user_id === token.user_id);
    if (!user || user.delete_at !== null) throw new HttpError(401, "此帳號已停用");
    return user;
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
  contract(user: User, id: string, who: "owner" | "doctor" | "either" = "either"): Contract {
    const c = this.db.contracts.find((x) => x.contract_record_id === id);
    if (!c) throw new HttpError(404, "找不到此合約");
    const owner = user.user_type === 1 && c.customer_id === user.user_id;
    const doctor = user.user_type !== 1 && c.doctor_id === user.user_id;
    if ((who === "owner" && !owner) || (who === "doctor" && !doctor) || (!owner && !doctor)) {
      throw new HttpError(403, "您沒有權限存取此資料");
    }
    return c;
  }

  mission(
    user: User,
    id: string,
    who: "owner" | "doctor" | "either" = "either",
  ): { c: Contract; m: MissionRecord } {
    const m = this.db.missions.find((x) => x.mission_record_id === id);
    if (!m) throw new HttpError(404, "找不到此步驟");
    return { c: this.contract(user, m.contract_record_id, who), m };
  }

  issueTokens(user: User) {
    const access = newToken();
    const refresh = newToken();
    const now = Date.now();
    this.db.tokens.push(
      {
        hash: tokenHash(access),
        kind: "access",
        user_id: user.user_id,
        expires_at: now + this.settings.tokenLifetime * 1000,
      },
      {
        hash: tokenHash(refresh),
        kind: "refresh",
        user_id: user.user_id,
        expires_at: now + this.settings.refreshLifetime * 1000,
      },
    );
    this.save();
    return {
      access_token: access,
      expires_in: this.settings.tokenLifetime,
      token_type: "Bearer",
      scope: "app",
      refresh_token: refresh,
    };
  }

  /** Opens a signing session and returns the address of its signing page. */
  startSigning(
    req: FastifyRequest,
    kind: SigningKind,
    c: Contract,
    plusId: string,
    signer: User,
    extra: Partial<SigningSession> = {},
  ) {
    const token = newToken();
    const session: SigningSession = {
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
    };
    this.db.signings.push(session);
    this.save();
    return { url: `${this.origin(req)}/esign/Signing/?ti=${token}` };
  }

  signing(token: string | undefined): SigningSession | undefined {
    if (!token) return undefined;
    const hash = tokenHash(token);
    return this.db.signings.find(
      (s) => s.hash === hash && (s.expires_at > Date.now() || s.completed_at !== null),
    );
  }
}
