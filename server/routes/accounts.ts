// Accounts: the medical-code check, both registrations, the forgotten password, the profile, and a
// doctor's disabling of a patient account.
import type { FastifyInstance } from "fastify";
import type { Backend } from "../backend";
import * as flow from "../domain/flow";
import type { MedicalCode } from "../domain/model";
import { newUser } from "../domain/users";
import { HttpError } from "../http/errors";
import { bool, EMAIL, formText, int, type Json, objectBody, optStr, readForm, str } from "../http/input";
import { hashPassword, PASSWORD_RULE, PASSWORD_RULE_TEXT } from "../security/passwords";
import type { Queries } from "../store/queries";
import { registrationInfoJson, userDataJson } from "../views/json";
import { requestPasswordReset } from "./passwordReset";
import { V1 } from "./paths";

/**
 * Ten characters in all: a letter, then 1, 2 or A to D, then eight digits. This matches the limit
 * of 10 with which u_id is read. Only the shape is tested here.
 */
const NATIONAL_ID = /^[A-Za-z][12A-D]\d{8}$/;
const ACCOUNT_TAKEN = "此帳號已被註冊";
const CODE_USED = "此醫療代碼已完成註冊，請直接登入";

/**
 * Both the check route and unusedCode look codes up in this form, so " ab12 " as typed finds
 * "AB12". A new lookup by code has to go through it too.
 */
const normalCode = (code: string) => code.trim().toUpperCase();

/** The account and password of a registration, checked in form only. */
function accountOf(body: Json) {
  const account = str(body, "account", { required: true, max: 254 }).trim();
  if (!EMAIL.test(account)) throw new HttpError(400, "email輸入錯誤");
  const password = str(body, "password", { required: true, max: 128 });
  if (!PASSWORD_RULE.test(password)) throw new HttpError(400, PASSWORD_RULE_TEXT);
  // The lower-cased account is the key for lookups and uniqueness, while email keeps the letter
  // case the user typed. attemptedAccount lower-cases in the same way, so the rate limit and the
  // stored account agree on one spelling.
  return { account: account.toLowerCase(), email: account, password };
}

/** The account a registration names, for its rate limit: counted before anything else is checked. */
const attemptedAccount = (body: Json) => str(body, "account", { max: 254 }).trim().toLowerCase();

/**
 * Finds a code that can still register someone of the given kind, or throws. A code of the other
 * kind is answered exactly like an unknown one, and because kind is tested before use, a used
 * doctor's code on the patient form gives 400 rather than 409.
 */
function unusedCode(q: Queries, raw: string, kind: MedicalCode["kind"]): MedicalCode {
  const code = q.code(normalCode(raw));
  if (!code || code.kind !== kind) throw new HttpError(400, "醫療代碼輸入錯誤");
  if (code.used_by !== null) throw new HttpError(409, CODE_USED);
  return code;
}

/**
 * Expects the account already lower-cased, as accountOf returns it.
 */
function freeAccount(q: Queries, account: string): void {
  if (q.userByAccount(account)) throw new HttpError(409, ACCOUNT_TAKEN);
}

export function registerAccounts(app: FastifyInstance, b: Backend): void {
  app.post(`${V1}/user/account/check/`, async (req, reply) => {
    const body = objectBody(req.body);
    // A code left empty matches nothing, like any code that is not ours: the app then says
    // "醫療代碼輸入錯誤". It is not malformed input.
    const raw = optStr(body, "qrcode", 64) ?? optStr(body, "id", 64) ?? "";
    // Counted before the lookup, so a guess that matches nothing uses up an attempt as well.
    await b.limits.attempt("codeCheck", { address: b.address(req) });
    const code = b.q.code(normalCode(raw));
    const program = code && b.q.program(code.program_id);
    const doctor = code && b.q.user(code.doctor_id);
    // A code whose program or doctor cannot be found is answered like an unknown code: a normal
    // reply with both flags false, not an error status.
    if (!code || !program || !doctor) {
      return { mm_id: false, m_id: false, info: null, program_id: "", unique_index: "" };
    }
    if (code.used_by !== null) {
      reply.status(409);
      return { error: CODE_USED };
    }
    // A patient's code gives mm_id true and m_id false, a doctor's code the reverse, which tells
    // the app which registration to go on with. In both cases info describes the doctor the code
    // belongs to.
    return {
      mm_id: code.kind === "patient",
      m_id: code.kind === "doctor",
      info: registrationInfoJson(doctor),
      program_id: program.program_id,
      unique_index: program.unique_index,
    };
  });

  app.post(`${V1}/user/create/`, async (req) => {
    const body = objectBody(req.body);
    await b.limits.attempt("register", {
      address: b.address(req),
      account: attemptedAccount(body),
      route: "patient",
    });
    if (int(body, "user_type") !== 1) throw new HttpError(400, "欄位 user_type 必須是 1");
    const { account, email, password } = accountOf(body);
    const rawCode = str(body, "mm_id", { required: true, max: 64 });
    // Upper-cased before it is tested, compared and stored. The disable route upper-cases its
    // input too, so either spelling finds the same patient.
    const uId = str(body, "u_id", { required: true, max: 10 }).trim().toUpperCase();
    const name = str(body, "display_name", { required: true, max: 50 }).trim();
    const phone = optStr(body, "phone", 20) ?? "";
    const european = bool(body, "is_european_citizenship", false);
    // Checked before the password is hashed, and again in the transaction that writes. The code comes
    // first: without one, nobody learns whether an account exists.
    const check = (q: Queries) => {
      const code = unusedCode(q, rawCode, "patient");
      freeAccount(q, account);
      if (!NATIONAL_ID.test(uId)) throw new HttpError(400, "病患身分證字號輸入錯誤");
      if (q.activePatientByNationalId(uId)) throw new HttpError(409, "此身分證字號已註冊");
      return code;
    };
    // Run here only for its errors, so a request that must fail does not pay for hashing. The code
    // it returns is dropped, because other requests can run while the hash is awaited and may take
    // the code, the account or the national id.
    check(b.q);
    const hash = await hashPassword(password);
    // The user, the claim on the code and the enrolment are written under one transaction, with
    // the checks repeated on its own queries. Nothing in the callback waits, so slow work such as
    // hashing belongs before it.
    return b.tx((ctx) => {
      const code = check(ctx.q);
      const user = newUser({
        account,
        password_hash: hash,
        u_id: uId,
        mm_id: code.code,
        phone,
        email,
        display_name: name,
        is_european_citizenship: european,
      });
      ctx.q.insertUser(user);
      // A claim that does not take ends the registration with the same 409 as a code found used
      // earlier.
      if (!ctx.q.claimCode(code.code, user.user_id)) throw new HttpError(409, CODE_USED);
      // The code was read before the claim, so its used_by is still null. enrol gets a copy that
      // already names the new user.
      flow.enrol(ctx, user, { ...code, used_by: user.user_id });
      return { user_id: user.user_id };
    });
  });

  app.post(`${V1}/user/account/firstset/`, async (req) => {
    const body = objectBody(req.body);
    await b.limits.attempt("register", {
      address: b.address(req),
      account: attemptedAccount(body),
      route: "doctor",
    });
    const { account, email, password } = accountOf(body);
    const rawCode = str(body, "m_id", { required: true, max: 64 });
    const phone = str(body, "phone", { required: true, max: 15 });
    // Unlike a patient, a doctor already has a user record, which the code points to. The check
    // returns both, so the transaction updates the record it has just read and not one from before
    // the hashing.
    const check = (q: Queries) => {
      const code = unusedCode(q, rawCode, "doctor");
      freeAccount(q, account);
      // Any 8 to 15 characters pass, so separators or a leading plus sign are accepted; seven
      // characters are refused.
      if (!/^.{8,15}$/.test(phone)) throw new HttpError(400, "醫師電話輸入錯誤");
      const doctor = q.user(code.doctor_id);
      if (!doctor) throw new HttpError(400, "醫療代碼輸入錯誤");
      return { code, doctor };
    };
    check(b.q);
    const hash = await hashPassword(password);
    return b.tx(({ q }) => {
      const { code, doctor } = check(q);
      // The spread keeps the rest of the doctor's record, user_id and program list included, and
      // replaces only the sign-in details and the phone.
      q.updateUser({ ...doctor, account, email, phone, password_hash: hash });
      if (!q.claimCode(code.code, doctor.user_id)) throw new HttpError(409, ACCOUNT_TAKEN);
      return { user_id: doctor.user_id };
    });
  });

  app.post(`${V1}/user/forget_password/`, async (req) => {
    const form = await readForm(req);
    const email = formText(form, "email", { max: 254 }).trim();
    if (email === "") throw new HttpError(400, "請輸入帳號E-mail");
    if (!EMAIL.test(email)) throw new HttpError(400, "email輸入錯誤");
    // The attempt is kept in a variable because a request that fails below gives it back.
    const attempt = await b.limits.attempt("forgotPassword", {
      address: b.address(req),
      account: email.toLowerCase(),
    });
    try {
      // The reply is the same whether or not the account exists.
      requestPasswordReset(b, email);
    } catch (error) {
      // Nothing was stored (a full disk, say): the request does not use up the hour's budget.
      await attempt.refund();
      // Thrown again after the refund, so the client still gets an error and not the empty success
      // reply.
      throw error;
    }
    return {};
  });

  app.get(`${V1}/user/info/`, async (req) => userDataJson(b.user(req)));

  app.post(`${V1}/user/disable/`, async (req) => {
    const doctor = b.doctor(req);
    const uId = formText(await readForm(req), "u_id", { required: true, max: 20 })
      .trim()
      .toUpperCase();
    // The transaction hands back the patient's id, so the push streams are ended only once it has
    // succeeded. If either check throws, the account and its streams stay as they were.
    const disabled = b.tx((ctx) => {
      const patient = ctx.q.activePatientByNationalId(uId);
      if (!patient) throw new HttpError(404, "找不到此病患");
      // Knowing a national id is not enough: the patient must also be one of this doctor's. An id
      // with no active patient gives 404, another doctor's patient 403.
      if (!ctx.q.isPatientOf(patient.user_id, doctor.user_id)) {
        throw new HttpError(403, "您沒有權限存取此資料");
      }
      flow.disableAccount(ctx, patient);
      ctx.notify(doctor.user_id, "帳號已停用", "病患帳號已停用");
      return patient.user_id;
    });
    // Its sessions are gone; so are the push streams they opened.
    b.endPushOf(disabled);
    return {};
  });
}
