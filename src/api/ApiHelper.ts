import type {
  AxiosError,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from "axios";
import { getConfig } from "../config";
import { devLog } from "../logging/logger";
import { RefreshData, UserToken } from "../records";
import { decodeJson, encodeJson, handOverDecoded } from "../records/json";
import { GlobalHelper, onSessionEnd } from "../session/GlobalHelper";
import { ApiResponseData, type JsonMap, NETWORK_FAILURE } from "./ApiResponseData";
import type * as HttpClient from "./httpClient";

/** Image data the pickers hand over; an upload asks it for JPEG bytes. */
export interface JpegSource {
  /** The image as JPEG at `quality` (0–100). */
  toJpeg(quality: number): Promise<Blob>;
}

/** A record that the app sends: its writer gives the JSON object. */
export interface JsonWritable {
  toJson(): JsonMap;
}

const TOKEN_PATH = "api/v1/user/token/";
/** The JPEG quality of uploaded images. */
export const UPLOAD_JPEG_QUALITY = 30;
const DEFAULT_CONNECT_TIMEOUT_MS = 15000;

type Kind = "object" | "list";

let connectTimeoutMs = DEFAULT_CONNECT_TIMEOUT_MS;
let clock: () => number = () => Date.now();

/** Holds `api_client` requests back while a token refresh runs. */
class RequestLock {
  private held: Promise<void> | undefined;

  /** The wait for the current holder, or undefined when the lock is free. */
  get pending(): Promise<void> | undefined {
    return this.held;
  }

  /** Takes the lock at once; call the returned function to let waiting requests go. */
  take(): () => void {
    let release!: () => void;
    this.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.held = undefined;
      release();
    };
  }
}

interface Clients {
  api: AxiosInstance;
  normal: AxiosInstance;
  loading: AxiosInstance;
  lock: RequestLock;
  initialized: boolean;
}

// The HTTP library is fetched on first use, not with the first screen. Until it is there, what `init`
// sets up waits here, in order, and is applied the moment the clients are built.
let http: typeof HttpClient | undefined;
let httpLoad: Promise<typeof HttpClient> | undefined;
let clients: Clients | undefined;
let pendingSetup: Array<(all: Clients) => void> = [];

function loadHttp(): Promise<typeof HttpClient> {
  httpLoad ??= import("./httpClient").then(
    (module) => {
      http = module;
      return module;
    },
    (error: unknown) => {
      httpLoad = undefined;
      throw error;
    },
  );
  return httpLoad;
}

/** The HTTP library; only reached once a client exists, so it is always loaded by then. */
function httpLibrary(): typeof HttpClient {
  if (!http) throw new Error("the HTTP client is not loaded yet; await ApiHelper.ready()");
  return http;
}

function buildClients(module: typeof HttpClient): Clients {
  if (clients) return clients;
  const timeout = () => connectTimeoutMs;
  const all: Clients = {
    api: module.createClient(ApiHelper.BaseUrl, timeout),
    normal: module.createClient(ApiHelper.BaseUrl, timeout),
    loading: module.createClient(undefined, timeout),
    lock: new RequestLock(),
    initialized: false,
  };
  clients = all;
  const setup = pendingSetup;
  pendingSetup = [];
  for (const step of setup) step(all);
  return all;
}

/** The clients, built once the HTTP library is loaded. */
function getClients(): Clients {
  if (clients) return clients;
  if (http) return buildClients(http);
  throw new Error("the HTTP client is not loaded yet; await ApiHelper.ready()");
}

/** The clients, loading the HTTP library first when needed (no wait once it is there). */
function clientsReady(): Clients | Promise<Clients> {
  if (clients) return clients;
  return http ? buildClients(http) : loadHttp().then(buildClients);
}

/** Runs `step` on the clients now, or as soon as they are built. */
function whenClients(step: (all: Clients) => void): void {
  if (clients || http) step(getClients());
  else pendingSetup.push(step);
}

/** At sign-out the authenticated client forgets the bearer token it sends, so nothing can carry it later. */
function forgetBearer(): void {
  whenClients((all) => {
    delete all.api.defaults.headers.common.authorization;
  });
}

/** A decoded JSON object (a kept number text or an array is not one). */
function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== "object" || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== "string") return false;
  const type = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
  return type === "application/json" || type.endsWith("+json");
}

/** The reply body as the app sees it: decoded JSON, plain text, or undefined when there is none. */
function decodeBody(response: AxiosResponse): unknown {
  const raw: unknown = response.data;
  if (raw === undefined || raw === null || raw === "") return undefined;
  if (typeof raw !== "string") return raw;
  return isJsonContentType(response.headers["content-type"]) ? decodeJson(raw) : raw;
}

/**
 * A list reply as JSON text. A JSON reply is its own text, already holding every number as written: the
 * list reader that reads it next takes the value just decoded instead of decoding it again. Any other
 * reply is encoded.
 */
function listText(response: AxiosResponse, body: unknown): string {
  const raw: unknown = response.data;
  if (typeof raw !== "string" || raw === body) return encodeJson(body);
  handOverDecoded(raw, body);
  return raw;
}

/** The body decoded, or undefined when it cannot be: only for reading the error text of a failed reply. */
function decodeBodyQuietly(response: AxiosResponse): unknown {
  try {
    return decodeBody(response);
  } catch {
    return undefined;
  }
}

function describeBody(body: unknown): unknown {
  if (body instanceof FormData) {
    const fields: Record<string, string> = {};
    for (const [name, value] of body.entries()) {
      fields[name] = typeof value === "string" ? value : `<file ${value.name}>`;
    }
    return fields;
  }
  return body;
}

/** A path segment made from an identifier: escaped so that it can never name another path. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

/** Local date and time with six fraction digits; never the same twice in a row. */
let lastStampMicros = 0;
export function uploadFileName(nowMs: number = clock()): string {
  const subMs = Math.floor((performance.now() % 1) * 1000);
  let micros = Math.floor(nowMs) * 1000 + subMs;
  if (micros <= lastStampMicros) micros = lastStampMicros + 1;
  lastStampMicros = micros;
  const at = new Date(Math.floor(micros / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  const date = `${String(at.getFullYear()).padStart(4, "0")}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  const fraction = String(micros % 1_000_000).padStart(6, "0");
  return `${date} ${time}.${fraction}.jpg`;
}

function form(fields: ReadonlyArray<readonly [string, string]>): FormData {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  return body;
}

const FORM_HEADERS = { "content-type": "multipart/form-data" };

/**
 * The only way the app talks to the backend. Every operation returns an ApiResponseData; a failed
 * exchange (a status of 400 or more, no connection, a timeout) is reported there and never thrown.
 */
export class ApiHelper {
  static get BaseUrl(): string {
    return getConfig().backendBaseUrl;
  }

  /**
   * Loads the HTTP library and builds the clients. Every operation does this itself; the clients'
   * getters below need it done (the app preloads it once the first screen is drawn).
   */
  static async ready(): Promise<void> {
    await clientsReady();
  }

  /** The authenticated client: bearer token and automatic refresh. */
  static get api_client(): AxiosInstance {
    return getClients().api;
  }

  /** The anonymous client: the token endpoint and the calls made before sign-in. */
  static get normal_client(): AxiosInstance {
    return getClients().normal;
  }

  /** A client without base address, for absolute addresses. */
  static get loading_client(): AxiosInstance {
    return getClients().loading;
  }

  /**
   * Configures the three clients; runs once, after the session has loaded. Before the HTTP library is
   * loaded, the set-up is applied as the clients are built, with the token of this moment.
   */
  static init(): void {
    const access = GlobalHelper.token.access_token;
    whenClients((all) => ApiHelper.configure(all, access));
    onSessionEnd(forgetBearer);
  }

  private static configure(all: Clients, access: string | null | undefined): void {
    for (const client of [all.loading, all.normal, all.api]) {
      client.defaults.headers.common["content-type"] = "application/json";
    }
    if (access != null) all.api.defaults.headers.common.authorization = `Bearer ${access}`;
    if (all.initialized) return;
    all.initialized = true;
    all.api.interceptors.request.use((config) => ApiHelper.onRequest(config));
    all.api.interceptors.response.use(
      (response) => {
        devLog("-------------------ApiHelper onResponse------------------------");
        devLog(response.data);
        devLog(response.config.url);
        return response;
      },
      (error: unknown) => {
        devLog("-------------------ApiHelper onError--------------------------");
        if (httpLibrary().isAxiosError(error)) devLog(error.config?.url);
        devLog(error instanceof Error ? error.message : String(error));
        return Promise.reject(error);
      },
    );
  }

  /** Runs before every `api_client` request: refreshes an expired token under the request lock. */
  private static async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const all = getClients();
    // Checked without awaiting when free: an await here would let every request pass before one takes it.
    while (all.lock.pending) await all.lock.pending;
    const now = clock() / 1000 - 60;
    const expiry = GlobalHelper.token.expires_in;
    devLog("-------------------ApiHelper onRequest ------------------------");
    devLog(`==${config.method?.toUpperCase()}== ${config.url}`);
    devLog("==body==", describeBody(config.data));
    devLog(`GlobalHelper.token.expiresIn ${expiry}`);
    devLog(`now ${now}`);
    // Requests waiting behind a refresh were built with the old header; they go out with the current one.
    const current = all.api.defaults.headers.common.authorization;
    if (typeof current === "string") config.headers.set("authorization", current);
    if (config.url === TOKEN_PATH || expiry == null || !(Number(expiry) < now)) return config;

    // No wait lies between the check above and taking the lock, so one expiry causes one refresh.
    const release = all.lock.take();
    try {
      devLog("-------------------ApiHelper autoRefreshToken------------------------");
      const refresh = new RefreshData();
      refresh.grant_type = "refresh_token";
      refresh.refresh_token = GlobalHelper.token.refresh_token;
      await new ApiHelper().tryRefreshToken(refresh.toJson());
    } catch (error) {
      // A reply that is not a token leaves the old token, like a refused refresh.
      devLog("refresh failed", error);
    } finally {
      const access = GlobalHelper.token.access_token;
      if (access != null) config.headers.set("authorization", `Bearer ${access}`);
      devLog("-------------------ApiHelper autoRefreshToken end------------------------");
      release();
    }
    return config;
  }

  /** Fills `result` for a failed exchange. */
  formatError(error: AxiosError, result: ApiResponseData): void {
    result.success = false;
    const body = error.response ? decodeBodyQuietly(error.response) : undefined;
    const text = isJsonMap(body) ? body.error : undefined;
    result.errorMessage = typeof text === "string" ? text : NETWORK_FAILURE;
    if (httpLibrary().isConnectTimeout(error) || error.code === "ETIMEDOUT") {
      devLog("连接超时");
    } else if (error.response) {
      devLog("出现异常");
      devLog(error.response.data);
    } else if (httpLibrary().isCancel(error)) {
      devLog("请求取消");
    } else {
      devLog("未知错误");
    }
  }

  private async send(
    kind: Kind,
    client: (all: Clients) => AxiosInstance,
    request: AxiosRequestConfig,
  ): Promise<ApiResponseData> {
    const result = new ApiResponseData();
    let all: Clients;
    try {
      const ready = clientsReady();
      all = ready instanceof Promise ? await ready : ready;
    } catch (error) {
      // The HTTP library could not be fetched: no request can go out, as when there is no connection.
      devLog("loading the HTTP client failed:", String(error));
      result.success = false;
      result.errorMessage = NETWORK_FAILURE;
      return result;
    }
    let response: AxiosResponse;
    try {
      response = await client(all).request(request);
    } catch (error) {
      if (!httpLibrary().isAxiosError(error)) throw error;
      this.formatError(error, result);
      return result;
    }
    let body: unknown;
    try {
      body = decodeBody(response);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      // A reply announced as JSON that is not JSON is a failed exchange, not a success.
      devLog("未知错误");
      result.success = false;
      result.errorMessage = NETWORK_FAILURE;
      return result;
    }
    result.success = response.status < 400;
    if (!result.success) return result;
    if (kind === "list") {
      if (body !== undefined) result.listJson = listText(response, body);
    } else if (body !== undefined && body !== null) {
      if (!isJsonMap(body)) throw new TypeError(`reply of ${request.url} is not a JSON object`);
      result.data = body;
    }
    return result;
  }

  private api(
    kind: Kind,
    method: string,
    url: string,
    extra: AxiosRequestConfig = {},
  ): Promise<ApiResponseData> {
    return this.send(kind, (all) => all.api, { method, url, ...extra });
  }

  private json(body: unknown): AxiosRequestConfig {
    return { data: encodeJson(body), headers: { "content-type": "application/json" } };
  }

  private form(fields: ReadonlyArray<readonly [string, string]>): AxiosRequestConfig {
    return { data: form(fields), headers: FORM_HEADERS };
  }

  private async grant(body: JsonMap): Promise<ApiResponseData> {
    const result = await this.send("object", (all) => all.normal, {
      method: "POST",
      url: TOKEN_PATH,
      data: encodeJson(body),
      headers: { "content-type": "application/json", authorization: getConfig().clientCredentials },
    });
    if (!result.success || result.data === undefined) return result;
    const token = UserToken.fromMap(result.data);
    const grantedAt = Math.floor(clock() / 1000);
    // Kept as the moment of expiry, a minute early, so a stored token needs no conversion on reload.
    if (token.expires_in != null) token.expires_in = Number(token.expires_in) + grantedAt - 60;
    GlobalHelper.token = token;
    if (token.access_token != null) {
      ApiHelper.api_client.defaults.headers.common.authorization = `Bearer ${token.access_token}`;
    }
    return result;
  }

  /** Password grant. The token is not saved here; the sign-in sequence saves it at its end. */
  login(body: JsonMap): Promise<ApiResponseData> {
    return this.grant(body);
  }

  /** Refresh grant; the new token is saved at once. */
  async tryRefreshToken(body: JsonMap): Promise<ApiResponseData> {
    const result = await this.grant(body);
    if (result.success && result.data !== undefined) GlobalHelper.saveToken();
    return result;
  }

  // Accounts and users.

  chceckAccount(body: JsonMap): Promise<ApiResponseData> {
    return this.send("object", (all) => all.normal, {
      method: "POST",
      url: "api/v1/user/account/check/",
      ...this.json(body),
    });
  }

  putPatientRegisterAccount(body: JsonMap): Promise<ApiResponseData> {
    return this.send("object", (all) => all.normal, {
      method: "POST",
      url: "api/v1/user/create/",
      ...this.json(body),
    });
  }

  putDoctorRegisterAccount(body: JsonMap): Promise<ApiResponseData> {
    return this.send("object", (all) => all.normal, {
      method: "POST",
      url: "api/v1/user/account/firstset/",
      ...this.json(body),
    });
  }

  forgetPassword(email: string): Promise<ApiResponseData> {
    return this.send("object", (all) => all.normal, {
      method: "POST",
      url: "api/v1/user/forget_password/",
      ...this.form([["email", email]]),
    });
  }

  getUserInfo(): Promise<ApiResponseData> {
    return this.api("object", "GET", "api/v1/user/info/");
  }

  disable(uId: string): Promise<ApiResponseData> {
    return this.api("object", "POST", "api/v1/user/disable/", this.form([["u_id", uId]]));
  }

  // Programs, contracts and contacts of the patient.

  getAllProgram(): Promise<ApiResponseData> {
    return this.api("list", "GET", "api/v1/program/");
  }

  getUserContractData(): Promise<ApiResponseData> {
    return this.api("list", "GET", "api/v1/program_record/contract/");
  }

  private contract(id: string, suffix: string): string {
    return `api/v1/program_record/contract/${segment(id)}/${suffix}/`;
  }

  getContractDetailData(contractRecordId: string): Promise<ApiResponseData> {
    return this.api("object", "GET", this.contract(contractRecordId, "contract"));
  }

  getUserProgramData(contractRecordId: string): Promise<ApiResponseData> {
    return this.api("object", "GET", this.contract(contractRecordId, "program"));
  }

  /** The contract's steps; every successful reply also goes to the progress listeners. */
  async getUserMissionProgressData(contractRecordId: string): Promise<ApiResponseData> {
    const reply = await this.api("list", "GET", this.contract(contractRecordId, "mission"));
    if (reply.success && reply.listJson !== undefined) tellProgress(contractRecordId, reply.listJson);
    return reply;
  }

  getUserPlusMissionProgressData(contractRecordId: string): Promise<ApiResponseData> {
    return this.api("list", "GET", this.contract(contractRecordId, "plus_mission"));
  }

  getUserContractContactData(contractRecordId: string): Promise<ApiResponseData> {
    return this.api("list", "GET", this.contract(contractRecordId, "contact"));
  }

  postUserContractContactData(
    contractRecordId: string,
    contacts: ReadonlyArray<JsonWritable>,
  ): Promise<ApiResponseData> {
    const body = contacts.map((contact) => contact.toJson());
    return this.api("list", "POST", this.contract(contractRecordId, "contact"), this.json(body));
  }

  putUserContractContactData(contractRecordId: string, contact: JsonWritable): Promise<ApiResponseData> {
    return this.api("object", "PUT", this.contract(contractRecordId, "contact"), this.json(contact.toJson()));
  }

  postSignContractData(contractRecordId: string): Promise<ApiResponseData> {
    return this.api("object", "POST", this.contract(contractRecordId, "sign"));
  }

  userSendContractData(contractRecordId: string, isAllowContact: boolean): Promise<ApiResponseData> {
    return this.api(
      "object",
      "POST",
      this.contract(contractRecordId, "send_contract"),
      this.form([["is_allow_contact", String(isAllowContact)]]),
    );
  }

  getUserRecordData(): Promise<ApiResponseData> {
    return this.api("list", "GET", "api/v1/user_reord/record/");
  }

  /** Tells the backend that signing ended: a plain GET of the address the signing page reached. */
  signSuccessful(url: string): Promise<ApiResponseData> {
    return this.send("list", (all) => all.loading, { method: "GET", url });
  }

  // Steps of the patient.

  private mission(id: string, suffix: string): string {
    return `api/v1/program_record/mission/${segment(id)}/${suffix}/`;
  }

  private async imageForm(image: JpegSource): Promise<AxiosRequestConfig> {
    const jpeg = await image.toJpeg(UPLOAD_JPEG_QUALITY);
    // Re-wrapped without a type, so the part carries the client's default for raw bytes.
    const bytes = new Blob([await jpeg.arrayBuffer()]);
    const body = new FormData();
    body.append("file", bytes, uploadFileName());
    body.append("file_type", "3");
    return { data: body, headers: FORM_HEADERS };
  }

  async uploadReceiptImage(missionRecordId: string, image: JpegSource): Promise<ApiResponseData> {
    const body = await this.imageForm(image);
    return this.api("object", "POST", this.mission(missionRecordId, "upload"), body);
  }

  getReceiptImage(missionRecordId: string): Promise<ApiResponseData> {
    return this.api("list", "GET", this.mission(missionRecordId, "receipt_image"));
  }

  deleteReceiptImage(missionRecordId: string, images: JsonWritable): Promise<ApiResponseData> {
    return this.api(
      "list",
      "DELETE",
      this.mission(missionRecordId, "receipt_image"),
      this.json(images.toJson()),
    );
  }

  uploadTakeMedicine(missionRecordId: string, takeMedicineDate: string): Promise<ApiResponseData> {
    return this.api(
      "object",
      "POST",
      this.mission(missionRecordId, "take"),
      this.form([["take_medicine_date", takeMedicineDate]]),
    );
  }

  // The doctor's side.

  getPatientData(search: string, { filter = "" }: { filter?: string } = {}): Promise<ApiResponseData> {
    const params: Record<string, string> = {
      // No program chosen yet: an empty value, so the parameter list keeps its shape.
      assign_program_id: GlobalHelper.doctorProgramData.program_id ?? "",
      search,
    };
    if (filter !== "") params.work_type = filter;
    return this.api("list", "GET", "api/v1/app/doctor/contract_record/", { params });
  }

  getPatientMoreDetailData(contractRecordId: string): Promise<ApiResponseData> {
    return this.api(
      "object",
      "GET",
      `api/v1/program_manager/contract_record/${segment(contractRecordId)}/more_detail/`,
    );
  }

  private doctor(id: string, suffix: string): string {
    return `api/v1/doctor/contract_record/${segment(id)}/${suffix}/`;
  }

  doctorSendContractData(contractRecordId: string, body: JsonMap): Promise<ApiResponseData> {
    return this.api("object", "POST", this.doctor(contractRecordId, "send_contract"), this.json(body));
  }

  agreeSignData(contractRecordId: string, missionPlusRecordId: string): Promise<ApiResponseData> {
    return this.api(
      "object",
      "POST",
      this.doctor(contractRecordId, "sign"),
      this.form([["mission_plus_record_id", missionPlusRecordId]]),
    );
  }

  doctorSignData(
    contractRecordId: string,
    missionPlusRecordId: string,
    medicine1Num: number,
    medicine2Num: number,
    medicinePlanId: string,
  ): Promise<ApiResponseData> {
    return this.api(
      "object",
      "POST",
      this.doctor(contractRecordId, "sign"),
      this.form([
        ["mission_plus_record_id", missionPlusRecordId],
        ["medicine_plan_id", medicinePlanId],
        ["medicine_1_num", String(medicine1Num)],
        ["medicine_2_num", String(medicine2Num)],
      ]),
    );
  }

  /**
   * A ticket for the web push bridge's stream of `topic`, asked for at the bridge's absolute `ticketUrl`
   * with the bearer token (refreshed first when it has expired): a browser's event stream cannot carry
   * the token itself. Object kind: `data.ticket`.
   */
  getPushTicket(ticketUrl: string, topic: string): Promise<ApiResponseData> {
    return this.api("object", "POST", ticketUrl, this.json({ topic }));
  }

  /** The doctor's upload for a step; the step's mission record id stands in the path. */
  async doctorUploadReceiptImage(missionRecordId: string, image: JpegSource): Promise<ApiResponseData> {
    const body = await this.imageForm(image);
    return this.api("object", "POST", this.doctor(missionRecordId, "upload"), body);
  }
}

/** Tests: a short connect timeout (ms), or undefined for the normal 15 s. */
export function setConnectTimeoutForTests(ms: number | undefined): void {
  connectTimeoutMs = ms ?? DEFAULT_CONNECT_TIMEOUT_MS;
}

/** Tests: the clock in milliseconds since the epoch, or undefined for the real one. */
export function setClockForTests(now: (() => number) | undefined): void {
  clock = now ?? (() => Date.now());
}

/** Hears a contract's steps as the backend sent them (list text). */
export type ProgressListener = (contractRecordId: string, listJson: string) => void;

const progressListeners = new Set<ProgressListener>();

/**
 * Every load of the patient's progress passes through `getUserMissionProgressData` (the home, the
 * progress screens, the sign-in and the resume), so what must follow the progress listens here rather than
 * in each screen. A listener that fails is logged; the caller still gets its reply.
 */
export function onProgressLoaded(listener: ProgressListener): () => void {
  progressListeners.add(listener);
  return () => progressListeners.delete(listener);
}

function tellProgress(contractRecordId: string, listJson: string): void {
  for (const listener of [...progressListeners]) {
    try {
      listener(contractRecordId, listJson);
    } catch (error) {
      devLog("a progress listener failed:", error instanceof Error ? error.message : String(error));
    }
  }
}

/** Tests: drops the clients, so the next use builds them against the current settings. */
export function resetApiForTests(): void {
  progressListeners.clear();
  clients = undefined;
  pendingSetup = [];
  lastStampMicros = 0;
}
