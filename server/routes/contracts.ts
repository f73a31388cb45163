// The patient's side: programs, the contract with its documents, program, steps and contacts, sending
// the contract details, signing, and the record history.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Backend } from "../backend";
import * as flow from "../domain/flow";
import { newId } from "../domain/ids";
import { type Contact, Flag, has } from "../domain/model";
import { HttpError } from "../http/errors";
import { bool, EMAIL, formText, type Json, objectBody, optStr, readForm, str } from "../http/input";
import {
  contactJson,
  contractDetailsJson,
  contractModelJson,
  contractProgramJson,
  missionProgressJson,
  plusProgressJson,
  programJson,
  userRecordJson,
} from "../views/json";
import { V1 } from "./paths";

/**
 * Checks the shape only: 9:30, 09:30 and 09:30:15 match, 930 does not.
 */
const HOUR = /^\d{1,2}:\d{2}(:\d{2})?$/;

export type IdReq = FastifyRequest<{ Params: { id: string } }>;

/**
 * Without existing this builds a new contact with a fresh id and the roles from the body. With it,
 * the id and the three roles are kept, so an edit cannot undo the rule of one owner and at least
 * one signatory that the POST below enforces.
 */
function readContact(o: Json, existing?: Contact): Contact {
  const hours = (key: string) => {
    const v = optStr(o, key, 8);
    if (v !== null && !HOUR.test(v)) throw new HttpError(400, `欄位 ${key} 必須是時間`);
    return v;
  };
  const email = str(o, "email", { max: 254 });
  // An empty e-mail is accepted; only one that is filled in must have the right form.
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
}

export function registerContracts(app: FastifyInstance, b: Backend): void {
  // A function, so that b.q is read anew at each use and not held from the time of registration.
  const q = () => b.q;

  app.get(`${V1}/program/`, async (req) => {
    const user = b.user(req);
    // Patients get the programs of their contracts, other users those in program_ids. Filtering
    // the full list by these ids shows a program once even if two contracts share it.
    const ids =
      user.user_type === 1
        ? q()
            .contractsOfPatient(user.user_id)
            .map((c) => c.assign_program_id)
        : user.program_ids;
    return q()
      .allPrograms()
      .filter((p) => ids.includes(p.program_id))
      .map(programJson);
  });

  const C = `${V1}/program_record/contract`;

  app.get(`${C}/`, async (req) => q().contractsOfPatient(b.user(req).user_id).map(contractModelJson));

  app.get(`${C}/:id/contract/`, async (req: IdReq) => {
    const c = b.contract(b.user(req), req.params.id);
    return contractDetailsJson(flow.programOf(q(), c), b.origin);
  });

  app.get(`${C}/:id/program/`, async (req: IdReq) => {
    const c = b.contract(b.user(req), req.params.id);
    return contractProgramJson(flow.programOf(q(), c));
  });

  app.get(`${C}/:id/mission/`, async (req: IdReq) => {
    const c = b.contract(b.user(req), req.params.id);
    const p = flow.programOf(q(), c);
    // A record holds the patient's progress and the program holds the step's definition; the two
    // are paired here for the reply.
    return flow.missionsOf(q(), c).map((m) => missionProgressJson(m, flow.missionDef(p, m)));
  });

  app.get(`${C}/:id/plus_mission/`, async (req: IdReq) => {
    const c = b.contract(b.user(req), req.params.id);
    const p = flow.programOf(q(), c);
    return flow.plusOf(q(), c).map((r) => plusProgressJson(r, flow.plusDef(p, r)));
  });

  app.get(`${C}/:id/contact/`, async (req: IdReq) => {
    const c = b.contract(b.user(req), req.params.id, "owner");
    return q().contactsOf(c.contract_record_id).map(contactJson);
  });

  app.post(`${C}/:id/contact/`, async (req: IdReq) => {
    const user = b.patient(req);
    return b.tx((ctx) => {
      const c = b.contract(user, req.params.id, "owner");
      // Once the details are sent the list can no longer be replaced. The flag is read inside the
      // transaction, together with the write that depends on it.
      if (has(flow.contractStep(ctx.q, c).mission_status, Flag.contractDetails)) {
        throw new HttpError(409, "合約細節已送出，無法修改");
      }
      const body: unknown = req.body;
      if (!Array.isArray(body) || body.length === 0 || body.length > 5) {
        throw new HttpError(400, "請求內容必須是聯絡人清單");
      }
      const list = body.map((x) => readContact(objectBody(x)));
      // Exactly one owner, and at least one signatory, who may be the owner: a single contact with
      // both flags passes. The doctor's detail view relies on this when it looks for the owner and
      // for an agent.
      if (list.filter((x) => x.is_owner).length !== 1) throw new HttpError(400, "聯絡人清單必須包含病患本人");
      if (!list.some((x) => x.is_signatory)) throw new HttpError(400, "請選擇簽署人");
      // The whole list is replaced and readContact gave each entry a new id, so a client must take
      // the ids for a later PUT from this reply.
      ctx.q.replaceContacts(c.contract_record_id, list);
      return list.map(contactJson);
    });
  });

  app.put(`${C}/:id/contact/`, async (req: IdReq) => {
    const user = b.patient(req);
    return b.tx((ctx) => {
      const c = b.contract(user, req.params.id, "owner");
      const body = objectBody(req.body);
      const id = str(body, "contact_info_id", { required: true, max: 64 });
      // Searched among this contract's contacts only, so the id of a contact on another contract
      // gives 404.
      const existing = ctx.q.contactsOf(c.contract_record_id).find((x) => x.contact_info_id === id);
      if (!existing) throw new HttpError(404, "找不到此聯絡人");
      const updated = readContact(body, existing);
      ctx.q.updateContact(updated);
      ctx.notify(c.customer_id, "聯絡資料已更新", "您的聯絡資料已更新");
      return contactJson(updated);
    });
  });

  app.post(`${C}/:id/send_contract/`, async (req: IdReq) => {
    const user = b.patient(req);
    // Run for its check alone, before the form is read. The contract is fetched again in the
    // transaction, since it may change while the form is awaited.
    b.contract(user, req.params.id, "owner");
    const answer = formText(await readForm(req), "is_allow_contact", { required: true });
    // Only the two exact words count: "True" or "1" is refused, not taken as a no.
    if (answer !== "true" && answer !== "false")
      throw new HttpError(400, "欄位 is_allow_contact 必須是 true 或 false");
    return b.tx((ctx) => {
      const c = b.contract(user, req.params.id, "owner");
      flow.giveDetails(ctx, c, answer === "true");
      ctx.notify(c.customer_id, "合約細節已送出", "請等待醫師完成同意書會簽");
      return {};
    });
  });

  app.post(`${C}/:id/sign/`, async (req: IdReq) => {
    const user = b.patient(req);
    return b.tx((ctx) => {
      const c = b.contract(user, req.params.id, "owner");
      if (flow.isEnrolled(ctx.q, c)) throw new HttpError(409, "任務已完成");
      const s = c.contract_Status;
      // The patient may sign once the details are given and while neither started nor waitDoctor
      // is set. The doctor's consent needs waitDoctor set, so the two signatures cannot both be
      // open for one contract status.
      if (!has(s, Flag.detailsGiven) || has(s, Flag.started) || has(s, Flag.waitDoctor)) {
        throw new HttpError(409, "醫師尚未完成同意書會簽");
      }
      return b.startSigning(ctx, "patient", c, "", user);
    });
  });

  app.get(`${V1}/user_reord/record/`, async (req) => q().recordsOf(b.user(req).user_id).map(userRecordJson));
}
