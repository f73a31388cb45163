// The REST API under api/v1/: tokens, accounts, the patient's contract and steps, and the doctor's cases.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError, hashPassword, parseBasic, sameSecret, tokenHash, verifyPassword } from "./auth";
import type { Backend } from "./backend";
import * as flow from "./flow";
import {
  bool,
  EMAIL,
  formInt,
  formText,
  int,
  type Json,
  objectBody,
  optStr,
  readForm,
  sniffImage,
  str,
} from "./input";
import {
  type Contact,
  type Contract,
  contactJson,
  contractDetailsJson,
  contractModelJson,
  contractProgramJson,
  Flag,
  fileJson,
  has,
  infoJson,
  missionProgressJson,
  plusProgressJson,
  programJson,
  secondsText,
  type User,
  userDataJson,
  userRecordJson,
} from "./model";
import { requestPasswordReset } from "./passwordReset";
import { newId } from "./store";

const V1 = "/api/v1";
/**
 * Eight to 64 ASCII letters or digits, with nothing else allowed: "abcd1234" passes, while
 * "abcd-1234" and the seven-character "abc1234" fail.
 */
const PASSWORD = /^[a-zA-Z0-9]{8,64}$/;
/**
 * Ten characters: a letter, then 1, 2 or A to D, then eight digits. Callers upper-case the value
 * first, so the lower-case half of the first class is not needed there.
 */
const NATIONAL_ID = /^[A-Za-z][12A-D]\d{8}$/;
/**
 * 9:30, 09:30 and 09:30:00 all match. The longest form has eight characters, which is the length
 * cap readContact passes for these fields.
 */
const HOUR = /^\d{1,2}:\d{2}(:\d{2})?$/;

/**
 * Code lookups compare the stored code with this result, so a stored code must itself be upper
 * case and free of outer spaces to be found: " ab12 " is looked up as "AB12".
 */
const normalCode = (code: string) => code.trim().toUpperCase();

/**
 * Handlers work directly on the objects held in b.db. Outside the token and signing routes, a
 * handler that changes data validates first, changes second and calls b.save() last, so a rejected
 * request throws before that save.
 */
export function registerApi(app: FastifyInstance, b: Backend): void {
  // A function rather than a captured value, so each use reads the current b.db.
  const db = () => b.db;

  // ---- tokens -----------------------------------------------------------------------------------------

  app.post(`${V1}/user/token/`, async (req, reply) => {
    // The reply carries tokens, so caches are told not to keep it.
    reply.header("cache-control", "no-store");
    // The calling app must identify itself before the body is read. A missing header, a wrong id
    // and a wrong secret share one 401, so the answer does not tell which part failed.
    const client = parseBasic(req.headers.authorization);
    if (
      !client ||
      !sameSecret(client.id, b.settings.clientId) ||
      !sameSecret(client.secret, b.settings.clientSecret)
    ) {
      throw new HttpError(401, "用戶端驗證失敗");
    }
    const body = await bodyOrForm(req);
    // A grant type that is absent or not text becomes empty, matches neither branch and ends in
    // the 400 at the bottom.
    const grant = typeof body.grant_type === "string" ? body.grant_type : "";
    if (grant === "password") {
      // Trimmed and lower-cased because accountOf stores accounts that way. The password is
      // compared exactly as sent.
      const account = str(body, "account", { max: 254 }).trim().toLowerCase();
      const password = str(body, "password", { max: 128 });
      // A record whose account is still empty can never be matched, so a blank account in the
      // request does not select one.
      const user = db().users.find((u) => u.account !== "" && u.account === account);
      const ok =
        user !== undefined &&
        user.password_hash !== "" &&
        (await verifyPassword(password, user.password_hash));
      // An unknown account and a wrong password get the same answer. The test of user looks
      // redundant beside ok, but it lets TypeScript treat user as defined below.
      if (!user || !ok) throw new HttpError(400, "帳號或密碼錯誤");
      // Comes after the password check, so only someone who knows the password learns that the
      // account is disabled.
      if (user.delete_at !== null) throw new HttpError(400, "此帳號已停用");
      return b.issueTokens(user);
    }
    if (grant === "refresh_token") {
      const token = str(body, "refresh_token", { required: true, max: 256 });
      const hash = tokenHash(token);
      // Tokens are stored as hashes, so the presented one is hashed before the search. A token
      // expiring at exactly this millisecond is already refused. No await stands between this
      // search and the removal below, so two requests with the same token cannot both succeed.
      const found = db().tokens.find(
        (t) => t.hash === hash && t.kind === "refresh" && t.expires_at > Date.now(),
      );
      // Requires a live owner, so a disabled account cannot renew its session even with an
      // unexpired refresh token.
      const user = found && db().users.find((u) => u.user_id === found.user_id && u.delete_at === null);
      if (!found || !user) throw new HttpError(400, "登入已過期，請重新登入");
      // Rotation: a refresh token works once.
      db().tokens = db().tokens.filter((t) => t !== found);
      return b.issueTokens(user);
    }
    throw new HttpError(400, "不支援的授權方式");
  });

  // ---- accounts ---------------------------------------------------------------------------------------

  app.post(`${V1}/user/account/check/`, async (req, reply) => {
    const body = objectBody(req.body);
    // A code left empty matches nothing, like any code that is not ours: the app then says
    // "醫療代碼輸入錯誤". It is not malformed input.
    const raw = optStr(body, "qrcode", 64) ?? optStr(body, "id", 64) ?? "";
    const code = db().codes.find((c) => c.code === normalCode(raw));
    const program = code && db().programs.find((p) => p.program_id === code.program_id);
    const doctor = code && db().users.find((u) => u.user_id === code.doctor_id);
    // A code that points to a missing program or doctor gets the same empty answer as an unknown
    // code.
    if (!code || !program || !doctor) {
      return { mm_id: false, m_id: false, info: null, program_id: "", unique_index: "" };
    }
    // Sets the status and returns a body instead of throwing, so this reply does not pass through
    // the error handler.
    if (code.used_by !== null) {
      reply.status(409);
      return { error: "此醫療代碼已完成註冊，請直接登入" };
    }
    // A patient code gives mm_id true and m_id false, a doctor code the reverse. For both kinds,
    // info describes the doctor the code belongs to.
    return {
      mm_id: code.kind === "patient",
      m_id: code.kind === "doctor",
      info: infoJson(doctor),
      program_id: program.program_id,
      unique_index: program.unique_index,
    };
  });

  const accountOf = (body: Json) => {
    const account = str(body, "account", { required: true, max: 254 }).trim();
    if (!EMAIL.test(account)) throw new HttpError(400, "email輸入錯誤");
    const password = str(body, "password", { required: true, max: 128 });
    if (!PASSWORD.test(password)) throw new HttpError(400, "密碼只能輸入英文及數字,並不能小於8碼");
    const lower = account.toLowerCase();
    // Compares the lower-cased form, so addresses differing only in case collide. Users with
    // delete_at set are searched too, so an account still stored on one stays taken.
    if (db().users.some((u) => u.account === lower)) throw new HttpError(409, "此帳號已被註冊");
    return { account: lower, email: account, password };
  };

  // The kind must match as well, so a doctor's code offered for patient registration is answered
  // as unknown. The result is the stored object itself, which is why setting used_by on it changes
  // the database.
  const unusedCode = (raw: string, kind: "patient" | "doctor") => {
    const code = db().codes.find((c) => c.code === normalCode(raw) && c.kind === kind);
    if (!code) throw new HttpError(400, "醫療代碼輸入錯誤");
    if (code.used_by !== null) throw new HttpError(409, "此醫療代碼已完成註冊，請直接登入");
    return code;
  };

  app.post(`${V1}/user/create/`, async (req) => {
    const body = objectBody(req.body);
    if (int(body, "user_type") !== 1) throw new HttpError(400, "欄位 user_type 必須是 1");
    const { account, email, password } = accountOf(body);
    const code = unusedCode(str(body, "mm_id", { required: true, max: 64 }), "patient");
    const uId = str(body, "u_id", { required: true, max: 10 }).trim().toUpperCase();
    if (!NATIONAL_ID.test(uId)) throw new HttpError(400, "病患身分證字號輸入錯誤");
    // Only live patients block an ID: once an account is disabled, the same person can register
    // again.
    if (db().users.some((u) => u.user_type === 1 && u.u_id === uId && u.delete_at === null)) {
      throw new HttpError(409, "此身分證字號已註冊");
    }
    const name = str(body, "display_name", { required: true, max: 50 }).trim();
    // The record is complete before it joins db().users, since hashing the password awaits and
    // other requests may run meanwhile. program_ids stays empty because a patient's programs are
    // derived from contracts.
    const user: User = {
      user_id: newId("u"),
      user_type: 1,
      account,
      password_hash: await hashPassword(password),
      u_id: uId,
      m_id: "",
      mm_id: code.code,
      serial_id: "",
      phone: optStr(body, "phone", 20) ?? "",
      email,
      gender: 0,
      address: "",
      birthday: null,
      display_name: name,
      is_change_account: false,
      is_european_citizenship: bool(body, "is_european_citizenship", false),
      is_test: false,
      delete_at: null,
      hospital_department_id: null,
      program_ids: [],
    };
    // Checked again after the await: two registrations of one code may race.
    if (code.used_by !== null || db().users.some((u) => u.account === account)) {
      throw new HttpError(409, "此帳號已被註冊");
    }
    // From the second check to the save nothing awaits, so a competing request sees the code
    // either free or already taken, never halfway.
    db().users.push(user);
    code.used_by = user.user_id;
    flow.enrol(b.ctx, user, code);
    b.save();
    return { user_id: user.user_id };
  });

  // Unlike patient registration this creates no user: the code's doctor_id names an existing
  // record, which receives its login here.
  app.post(`${V1}/user/account/firstset/`, async (req) => {
    const body = objectBody(req.body);
    const { account, email, password } = accountOf(body);
    const code = unusedCode(str(body, "m_id", { required: true, max: 64 }), "doctor");
    const phone = str(body, "phone", { required: true, max: 15 });
    if (!/^.{8,15}$/.test(phone)) throw new HttpError(400, "醫師電話輸入錯誤");
    const doctor = db().users.find((u) => u.user_id === code.doctor_id);
    if (!doctor) throw new HttpError(400, "醫療代碼輸入錯誤");
    // Hashing awaits, so it is done before anything is written, and the code and account are then
    // checked a second time. Without that, two requests that passed the first checks together
    // could both claim the code.
    const hash = await hashPassword(password);
    if (code.used_by !== null || db().users.some((u) => u.account === account)) {
      throw new HttpError(409, "此帳號已被註冊");
    }
    // Written into the existing record, so user_id, program_ids and the contracts that refer to
    // this doctor stay valid.
    Object.assign(doctor, { account, email, phone, password_hash: hash });
    code.used_by = doctor.user_id;
    b.save();
    return { user_id: doctor.user_id };
  });

  app.post(`${V1}/user/forget_password/`, async (req) => {
    const form = await readForm(req);
    const email = formText(form, "email", { max: 254 }).trim();
    if (email === "") throw new HttpError(400, "請輸入帳號E-mail");
    if (!EMAIL.test(email)) throw new HttpError(400, "email輸入錯誤");
    // The reply is the same whether or not the account exists.
    requestPasswordReset(b, req, email);
    b.save();
    return {};
  });

  app.get(`${V1}/user/info/`, async (req) => userDataJson(b.user(req)));

  // A doctor closes a patient's account, identified by u_id. An unknown or already disabled
  // patient gives 404; an existing patient without a contract with this doctor gives 403.
  app.post(`${V1}/user/disable/`, async (req) => {
    const doctor = b.doctor(req);
    const uId = formText(await readForm(req), "u_id", { required: true, max: 20 })
      .trim()
      .toUpperCase();
    const patient = db().users.find((u) => u.user_type === 1 && u.u_id === uId && u.delete_at === null);
    if (!patient) throw new HttpError(404, "找不到此病患");
    if (!db().contracts.some((c) => c.customer_id === patient.user_id && c.doctor_id === doctor.user_id)) {
      throw new HttpError(403, "您沒有權限存取此資料");
    }
    flow.disableAccount(b.ctx, patient);
    // The notice goes to the doctor who made the request, not to the patient.
    b.ctx.notify(doctor.user_id, "帳號已停用", "病患帳號已停用");
    b.save();
    return {};
  });

  // ---- programs and contracts -------------------------------------------------------------------------

  app.get(`${V1}/program/`, async (req) => {
    const user = b.user(req);
    // Patients get the programs their contracts are assigned to; other users get the list on their
    // own record. Two contracts in one program still yield it once, because the ids only filter
    // the program list.
    const ids =
      user.user_type === 1
        ? db()
            .contracts.filter((c) => c.customer_id === user.user_id)
            .map((c) => c.assign_program_id)
        : user.program_ids;
    return db()
      .programs.filter((p) => ids.includes(p.program_id))
      .map(programJson);
  });

  const C = `${V1}/program_record/contract`;
  type IdReq = FastifyRequest<{ Params: { id: string } }>;

  app.get(`${C}/`, async (req) => {
    const user = b.user(req);
    // Matches on the customer side only, so a doctor receives contracts here only if also recorded
    // as the customer.
    return db()
      .contracts.filter((c) => c.customer_id === user.user_id)
      .map(contractModelJson);
  });

  app.get(`${C}/:id/contract/`, async (req: IdReq) => {
    const c = b.contract(b.user(req), req.params.id);
    return contractDetailsJson(flow.programOf(db(), c), b.origin(req));
  });

  app.get(`${C}/:id/program/`, async (req: IdReq) => {
    const c = b.contract(b.user(req), req.params.id);
    return contractProgramJson(flow.programOf(db(), c));
  });

  app.get(`${C}/:id/mission/`, async (req: IdReq) => {
    const c = b.contract(b.user(req), req.params.id);
    const p = flow.programOf(db(), c);
    // A mission record holds progress and its definition lives in the program, so each record is
    // paired with its definition before it is sent.
    return flow.missionsOf(db(), c).map((m) => missionProgressJson(m, flow.missionDef(p, m)));
  });

  app.get(`${C}/:id/plus_mission/`, async (req: IdReq) => {
    const c = b.contract(b.user(req), req.params.id);
    const p = flow.programOf(db(), c);
    return flow.plusOf(db(), c).map((r) => plusProgressJson(r, flow.plusDef(p, r)));
  });

  app.get(`${C}/:id/contact/`, async (req: IdReq) => {
    const c = b.contract(b.user(req), req.params.id, "owner");
    return c.contacts.map(contactJson);
  });

  // With an existing contact, the id and the three role flags are kept and the body's values for
  // them are ignored. An update therefore cannot break the rule of exactly one owner and at least
  // one signatory that the list route enforces. The fallback applies only to null or undefined, so
  // a stored false stays false even when the body says true.
  const readContact = (o: Json, existing?: Contact): Contact => {
    const hours = (key: string) => {
      const v = optStr(o, key, 8);
      if (v !== null && !HOUR.test(v)) throw new HttpError(400, `欄位 ${key} 必須是時間`);
      return v;
    };
    const email = str(o, "email", { max: 254 });
    if (email !== "" && !EMAIL.test(email)) throw new HttpError(400, "email輸入錯誤");
    return {
      contact_info_id: existing?.contact_info_id ?? newId("ci"),
      is_owner: existing?.is_owner ?? bool(o, "is_owner"),
      is_contact: existing?.is_contact ?? bool(o, "is_contact"),
      is_signatory: existing?.is_signatory ?? bool(o, "is_signatory"),
      relationship: str(o, "relationship", { max: 50 }),
      display_name: str(o, "display_name", { max: 50 }),
      email,
      phone: str(o, "phone", { max: 20 }),
      contact_start_at: hours("contact_start_at"),
      contact_end_at: hours("contact_end_at"),
    };
  };

  app.post(`${C}/:id/contact/`, async (req: IdReq) => {
    const c = b.contract(b.patient(req), req.params.id, "owner");
    // The list can be replaced only until the contract step carries the contractDetails flag.
    if (has(flow.contractStep(db(), c).mission_status, Flag.contractDetails)) {
      throw new HttpError(409, "合約細節已送出，無法修改");
    }
    if (!Array.isArray(req.body) || req.body.length === 0 || req.body.length > 5) {
      throw new HttpError(400, "請求內容必須是聯絡人清單");
    }
    // Every entry is parsed before c.contacts is assigned, so one bad entry leaves the stored list
    // untouched. Each entry gets a fresh contact_info_id, so ids from an earlier list no longer
    // work in the PUT route.
    const list = req.body.map((x) => readContact(objectBody(x)));
    // Exactly one owner is required, so a list with none and a list with two both fail.
    // Signatories need only be one or more.
    if (list.filter((x) => x.is_owner).length !== 1) throw new HttpError(400, "聯絡人清單必須包含病患本人");
    if (!list.some((x) => x.is_signatory)) throw new HttpError(400, "請選擇簽署人");
    c.contacts = list;
    b.save();
    return list.map(contactJson);
  });

  app.put(`${C}/:id/contact/`, async (req: IdReq) => {
    const c = b.contract(b.patient(req), req.params.id, "owner");
    const body = objectBody(req.body);
    const id = str(body, "contact_info_id", { required: true, max: 64 });
    // An unknown id gives index -1, and reading that position yields undefined, which becomes the
    // 404 below.
    const index = c.contacts.findIndex((x) => x.contact_info_id === id);
    const existing = c.contacts[index];
    if (!existing) throw new HttpError(404, "找不到此聯絡人");
    const updated = readContact(body, existing);
    c.contacts[index] = updated;
    b.ctx.notify(c.customer_id, "聯絡資料已更新", "您的聯絡資料已更新");
    b.save();
    return contactJson(updated);
  });

  app.post(`${C}/:id/send_contract/`, async (req: IdReq) => {
    const c = b.contract(b.patient(req), req.params.id, "owner");
    const answer = formText(await readForm(req), "is_allow_contact", { required: true });
    // Only the two exact words are accepted, so "True" or "1" is rejected instead of being
    // silently read as a refusal.
    if (answer !== "true" && answer !== "false")
      throw new HttpError(400, "欄位 is_allow_contact 必須是 true 或 false");
    flow.giveDetails(b.ctx, c, answer === "true");
    b.ctx.notify(c.customer_id, "合約細節已送出", "請等待醫師完成同意書會簽");
    b.save();
    return {};
  });

  app.post(`${C}/:id/sign/`, async (req: IdReq) => {
    const user = b.patient(req);
    const c = b.contract(user, req.params.id, "owner");
    if (flow.isEnrolled(db(), c)) throw new HttpError(409, "任務已完成");
    const s = c.contract_Status;
    // The patient signs after the doctor. Details must have been given, and both started (the
    // doctor has yet to choose a scheme) and waitDoctor (the doctor has yet to sign) must be
    // clear. With detailsGiven and waitDoctor both set, for example, the answer is 409.
    if (!has(s, Flag.detailsGiven) || has(s, Flag.started) || has(s, Flag.waitDoctor)) {
      throw new HttpError(409, "醫師尚未完成同意書會簽");
    }
    return b.startSigning(req, "patient", c, "", user);
  });

  app.get(`${V1}/user_reord/record/`, async (req) => {
    const user = b.user(req);
    // filter builds a new array, so sorting it does not reorder db().records. Number() makes the
    // order numeric: as text, "10" would come before "9".
    return db()
      .records.filter((r) => r.user_id === user.user_id)
      .sort((x, y) => Number(x.create_at) - Number(y.create_at))
      .map(userRecordJson);
  });

  // ---- steps ------------------------------------------------------------------------------------------

  const M = `${V1}/program_record/mission`;

  const storeUpload = async (
    req: FastifyRequest,
    user: User,
    c: Contract,
    m: import("./model").MissionRecord,
  ) => {
    // Asked before the body is read, so a step that takes no uploads is refused without parsing
    // the file.
    flow.checkUploadable(db(), c, m);
    const form = await readForm(req);
    if (!form.file || form.file.bytes.length === 0) throw new HttpError(400, "請選擇圖片");
    // The type is decided from the bytes, not from the file name or the declared content type, and
    // it becomes the extension of the stored name.
    const kind = sniffImage(form.file.bytes);
    if (!kind) throw new HttpError(415, "只接受 JPEG、PNG 或 WebP 圖片");
    const fileType = formInt(form, "file_type", 3);
    if (fileType < 1 || fileType > 9) throw new HttpError(400, "欄位 file_type 必須是 1 到 9");
    // Two separate ids: this one is returned to the client and used for deletion, while the stored
    // name below is generated independently of it and of the uploaded file's own name.
    const id = newId("f");
    const stored = `${newId("")}.${kind}`;
    // The bytes are written before the row is added, so a failed write leaves no row pointing to a
    // missing file.
    b.store.writeUpload(stored, form.file.bytes);
    db().files.push({
      mission_record_file_id: id,
      mission_record_id: m.mission_record_id,
      stored_name: stored,
      file_type: fileType,
      create_at: secondsText(),
      uploaded_by: user.user_id,
    });
    flow.uploaded(b.ctx, c, m);
    // The patient is notified even when the doctor uploaded the file.
    b.ctx.notify(c.customer_id, "已收到上傳資料", "您上傳的資料審核中");
    b.save();
    return { mission_record_file_id: id };
  };

  app.post(`${M}/:id/upload/`, async (req: IdReq) => {
    const user = b.patient(req);
    const { c, m } = b.mission(user, req.params.id, "owner");
    return storeUpload(req, user, c, m);
  });

  app.get(`${M}/:id/receipt_image/`, async (req: IdReq) => {
    const { m } = b.mission(b.user(req), req.params.id);
    const origin = b.origin(req);
    return db()
      .files.filter((f) => f.mission_record_id === m.mission_record_id)
      .map((f) => fileJson(f, origin));
  });

  app.delete(`${M}/:id/receipt_image/`, async (req: IdReq) => {
    const { c, m } = b.mission(b.patient(req), req.params.id, "owner");
    const body = objectBody(req.body);
    const ids = body.mission_record_file_ids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.some((x) => typeof x !== "string")) {
      throw new HttpError(400, "欄位 mission_record_file_ids 必須是文字清單");
    }
    if (has(m.mission_status, Flag.finished)) throw new HttpError(409, "任務已完成");
    // Kept as it was before the deletion, because the last step compares its length with the
    // number removed to learn whether any image remains.
    const files = db().files.filter((f) => f.mission_record_id === m.mission_record_id);
    const doomed = files.filter((f) => ids.includes(f.mission_record_file_id));
    // All or nothing. The Set ignores repeats, so [a, a, b] counts as 2 and passes if both files
    // belong to this step. With [a, x] and x unknown, 1 differs from 2 and nothing is deleted.
    if (doomed.length !== new Set(ids).size) throw new HttpError(404, "找不到此圖片");
    db().files = db().files.filter((f) => !doomed.includes(f));
    for (const f of doomed) b.store.removeUpload(f.stored_name);
    // Nothing left to review once every image is gone.
    if (doomed.length === files.length) m.mission_status &= ~Flag.review;
    b.ctx.notify(c.customer_id, "圖片已刪除", "已刪除上傳的圖片");
    b.save();
    return [];
  });

  app.post(`${M}/:id/take/`, async (req: IdReq) => {
    const { c, m } = b.mission(b.patient(req), req.params.id, "owner");
    const date = formText(await readForm(req), "take_medicine_date", { required: true, max: 10 });
    // Runs before the notice, so a date it rejects by throwing produces no message and no save.
    flow.takeMedicine(b.ctx, c, m, date);
    b.ctx.notify(c.customer_id, "已確認用藥日期", `用藥日期 ${date} 審核中`);
    b.save();
    return {};
  });

  // ---- the doctor's side ------------------------------------------------------------------------------

  const WORK_TYPES: Record<string, (c: Contract) => boolean> = {
    "2": (c) => has(c.contract_Status, Flag.started),
    "3": (c) => has(c.contract_Status, Flag.waitDoctor),
    "4": (c) => has(c.contract_Status, Flag.giftPending),
    "5": (c) => flow.isEnrolled(db(), c) && !has(c.contract_Status, Flag.finished),
    "8": (c) => has(c.contract_Status, Flag.finished),
  };

  app.get(`${V1}/app/doctor/contract_record/`, async (req) => {
    const doctor = b.doctor(req);
    const q = req.query as Record<string, unknown>;
    // A query key given twice is parsed into an array, which is refused here. An absent key reads
    // as empty text, meaning no filter, or no program in the case of assign_program_id.
    const one = (key: string) => {
      const v = q[key];
      if (v !== undefined && typeof v !== "string") throw new HttpError(400, `參數 ${key} 只能有一個值`);
      return v ?? "";
    };
    const programId = one("assign_program_id");
    const search = one("search").trim().toLowerCase();
    const workType = one("work_type");
    const filter = workType === "" ? () => true : WORK_TYPES[workType];
    if (!filter) throw new HttpError(400, "參數 work_type 不正確");
    // Without a program the list is empty, not an error, but a bad work_type has already been
    // refused above.
    if (programId === "") return [];
    if (!doctor.program_ids.includes(programId)) throw new HttpError(403, "您沒有權限存取此專案");
    const doctorView = {
      display_name: doctor.display_name,
      hospital_name: doctor.hospital_department_id?.hospital_name ?? "",
    };
    // Without a work_type, contracts with delete_at set are listed too; with one, only live
    // contracts that pass its test remain. Type "5" thus means live, enrolled and not finished. In
    // the flatMap, an empty array drops a contract whose patient is missing or does not match the
    // search.
    return db()
      .contracts.filter((c) => c.doctor_id === doctor.user_id && c.assign_program_id === programId)
      .filter((c) => (workType === "" ? true : c.delete_at === null && filter(c)))
      .flatMap((c) => {
        const patient = db().users.find((u) => u.user_id === c.customer_id);
        if (!patient) return [];
        // Name and ID are joined and lower-cased to match the lower-cased search text, so one
        // search box covers both.
        const hay = `${patient.display_name} ${patient.u_id}`.toLowerCase();
        if (search !== "" && !hay.includes(search)) return [];
        return [
          {
            contract_record_id: c.contract_record_id,
            customer_id: {
              m_id: patient.m_id,
              display_name: patient.display_name,
              u_id: patient.u_id,
              is_test: patient.is_test,
            },
            doctor_id: doctorView,
            main_mission_index: c.main_mission_index,
            take_medicine_time: c.take_medicine_time,
            main_scheme_index: c.main_scheme_index,
            indication: c.indication,
            second_scheme_index: c.second_scheme_index,
            contract_Status: c.contract_Status,
            envelope_id: c.envelope_id,
            delete_at: c.delete_at,
            assign_program_id: c.assign_program_id,
            hospital_department_id: c.hospital_department_id,
          },
        ];
      });
  });

  app.get(`${V1}/program_manager/contract_record/:id/more_detail/`, async (req: IdReq) => {
    const c = b.contract(b.doctor(req), req.params.id, "doctor");
    const p = flow.programOf(db(), c);
    const patient = db().users.find((u) => u.user_id === c.customer_id);
    const doctor = db().users.find((u) => u.user_id === c.doctor_id);
    // A missing patient ends the request, whereas a missing doctor only leaves the hospital and
    // department names blank.
    if (!patient) throw new HttpError(404, "找不到此病患");
    const owner = c.contacts.find((x) => x.is_owner);
    // An agent is a signatory other than the patient. If the patient is the only signatory,
    // is_agent is false and the agent fields are blank.
    const agent = c.contacts.find((x) => !x.is_owner && x.is_signatory);
    return {
      contract_record_id: c.contract_record_id,
      customer_id: {
        user_id: patient.user_id,
        u_id: patient.u_id,
        m_id: patient.m_id,
        mm_id: patient.mm_id,
        phone: owner?.phone ?? patient.phone,
        email: patient.email,
        gender: patient.gender,
        display_name: patient.display_name,
        contact_start_at: owner?.contact_start_at ?? "",
        contact_end_at: owner?.contact_end_at ?? "",
        hospital_name: doctor?.hospital_department_id?.hospital_name ?? "",
        department_name: doctor?.hospital_department_id?.department_name ?? "",
        is_european_citizenship: patient.is_european_citizenship,
        is_agent: agent !== undefined,
        agent_relationship: agent?.relationship ?? "",
        agent_display_name: agent?.display_name ?? "",
      },
      mission_record_ids: flow.missionsOf(db(), c).map((m) => {
        const d = flow.missionDef(p, m);
        return {
          mission_record_id: m.mission_record_id,
          mission_status: m.mission_status,
          mission_order: d.mission_order,
          mission_index: d.mission_index,
          main_mission_index: d.main_mission_index,
          mission_type: d.mission_type,
          send_medicine_date: m.send_medicine_date,
          note: m.note,
          mission_id: d.mission_id,
          display_name: d.display_name,
        };
      }),
      mission_plus_record_ids: flow.plusOf(db(), c).map((r) => {
        const d = flow.plusDef(p, r);
        return {
          mission_plus_record_id: r.mission_plus_record_id,
          mission_plus_status: r.mission_plus_status,
          mission_plus_order: d.mission_plus_order,
          mission_plus_type: d.mission_plus_type,
          envelope_id: r.envelope_id,
          mission_plus_id: d.mission_plus_id,
        };
      }),
      main_mission_index: c.main_mission_index,
      take_medicine_time: c.take_medicine_time,
      contract_Status: c.contract_Status,
      envelope_id: c.envelope_id,
      doctor_id: c.doctor_id,
      assign_program_id: c.assign_program_id,
    };
  });

  const D = `${V1}/doctor/contract_record`;

  // Searches only this contract's own records, so an id belonging to another contract gives 404
  // even if it exists.
  const consentRecord = (c: Contract, id: string) => {
    const p = flow.programOf(db(), c);
    const r = flow.plusOf(db(), c).find((x) => x.mission_plus_record_id === id);
    if (!r) throw new HttpError(404, "找不到此申請");
    return { r, d: flow.plusDef(p, r), p };
  };

  app.post(`${D}/:id/send_contract/`, async (req: IdReq) => {
    const c = b.contract(b.doctor(req), req.params.id, "doctor");
    const body = objectBody(req.body);
    const { d, p } = consentRecord(c, str(body, "mission_plus_record_id", { required: true, max: 64 }));
    if (d.mission_plus_type !== 1) throw new HttpError(400, "此申請不是專案申請說明書");
    // Whether these two choices are checked depends on the bits of doctor_select_type: bit 1
    // demands an active plan with this order_index, bit 2 a listed indication. A value of 3 checks
    // both, 2 only the indication, 0 neither.
    const scheme = int(body, "doctor_surgery_type", 1);
    const indication = int(body, "indication", 0);
    if (
      (p.doctor_select_type & 1) === 1 &&
      !p.contract.plans.some((x) => x.is_active && x.order_index === scheme)
    ) {
      throw new HttpError(400, "尚未選擇病患補助方式");
    }
    if (
      (p.doctor_select_type & 2) === 2 &&
      !p.contract.indications.some((x) => x.order_index === indication)
    ) {
      throw new HttpError(400, "尚未選擇適應症");
    }
    const agent = bool(body, "is_doctor_agent", false);
    const agentName = str(body, "doctor_agent_name", { max: 50 });
    const agentPhone = str(body, "doctor_agent_phone", { max: 20 });
    const agentEmail = str(body, "doctor_agent_email", { max: 254 });
    // The agent's fields are required, and their shape is checked, only when an agent is declared.
    // Otherwise they may be empty.
    if (agent && (agentName === "" || agentPhone === "" || agentEmail === ""))
      throw new HttpError(400, "資料輸入不完整");
    if (agent && !/^.{8,20}$/.test(agentPhone)) throw new HttpError(400, "電話輸入錯誤");
    if (agent && !EMAIL.test(agentEmail)) throw new HttpError(400, "email輸入錯誤");
    flow.doctorChoose(b.ctx, c, {
      mission_plus_record_id: str(body, "mission_plus_record_id"),
      is_doctor_allow_contact: bool(body, "is_doctor_allow_contact"),
      doctor_surgery_type: scheme,
      indication,
      is_doctor_agent: agent,
      doctor_agent_email: agentEmail,
      doctor_agent_name: agentName,
      doctor_agent_phone: agentPhone,
    });
    b.save();
    return {};
  });

  app.post(`${D}/:id/sign/`, async (req: IdReq) => {
    const doctor = b.doctor(req);
    const c = b.contract(doctor, req.params.id, "doctor");
    const form = await readForm(req);
    const { r, d } = consentRecord(c, formText(form, "mission_plus_record_id", { required: true, max: 64 }));
    if (has(r.mission_plus_status, Flag.finished)) throw new HttpError(409, "任務已完成");
    // Type 1 is the consent. The flags are tested in the order of the process: scheme not chosen
    // yet, doctor's signature no longer awaited, patient's details still missing. Each state gets
    // its own message. Other types go on to the gift branch.
    if (d.mission_plus_type === 1) {
      if (has(c.contract_Status, Flag.started)) throw new HttpError(409, "請先選擇病患方案");
      if (!has(c.contract_Status, Flag.waitDoctor)) throw new HttpError(409, "任務已完成");
      if (!has(c.contract_Status, Flag.detailsGiven)) throw new HttpError(409, "等待病患上傳合約細節");
      return b.startSigning(req, "doctor-consent", c, r.mission_plus_record_id, doctor);
    }
    if (!has(r.mission_plus_status, Flag.started)) throw new HttpError(409, "此申請尚未開始");
    const planText = formText(form, "medicine_plan_id", { max: 64 });
    // Form fields are text, so a null plan may arrive as the word "null". It is treated like an
    // empty field: no plan chosen.
    const planId = planText === "" || planText === "null" ? null : planText;
    const n1 = formInt(form, "medicine_1_num", 0);
    const n2 = formInt(form, "medicine_2_num", 0);
    const plan = flow.checkGiftChoice(d, r, planId, n1, n2);
    // The signing gets the plan id from the checked plan, not from the raw form text, along with
    // both quantities. The handler itself records no gift choice on the contract or the record.
    return b.startSigning(req, "doctor-gift", c, r.mission_plus_record_id, doctor, {
      gift: { medicine_plan_id: plan?.medicine_plan_id ?? null, medicine_1_num: n1, medicine_2_num: n2 },
    });
  });

  app.post(`${D}/:id/upload/`, async (req: IdReq) => {
    const doctor = b.doctor(req);
    // The id in this path is looked up as a mission record, although the path reads
    // contract_record and the sibling routes take a contract id there.
    const { c, m } = b.mission(doctor, req.params.id, "doctor");
    return storeUpload(req, doctor, c, m);
  });
}

/** The token endpoint takes JSON (as the app sends) or the standard url-encoded form. */
async function bodyOrForm(req: FastifyRequest): Promise<Json> {
  // Multipart bodies are read through readForm. JSON and url-encoded bodies have already been
  // parsed into req.body by their content type parsers, so both take the second path.
  if (req.isMultipart()) return (await readForm(req)).fields;
  return objectBody(req.body);
}
