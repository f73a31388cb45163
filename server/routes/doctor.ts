// The doctor's side: the patient lists, a case in detail, the plan choice, the two signatures and
// uploads for a patient.
import type { FastifyInstance } from "fastify";
import type { Backend } from "../backend";
import * as flow from "../domain/flow";
import { type Contract, Flag, has, type MissionRecord, type Program } from "../domain/model";
import { HttpError } from "../http/errors";
import { bool, EMAIL, formInt, formText, int, objectBody, readForm, str } from "../http/input";
import type { Queries } from "../store/queries";
import type { IdReq } from "./contracts";
import { V1 } from "./paths";
import { storeUpload } from "./steps";

/**
 * Handed to the filters as a function, not a ready value, so the steps are read only for a filter
 * that asks. Of the work types, only "5" does.
 */
type Enrolled = (c: Contract) => boolean;

/** The lists' filters by work type; a Map, so no key of the client's can reach an object's prototype. */
const WORK_TYPES = new Map<string, (c: Contract, enrolled: Enrolled) => boolean>([
  ["2", (c) => has(c.contract_Status, Flag.started)],
  ["3", (c) => has(c.contract_Status, Flag.waitDoctor)],
  ["4", (c) => has(c.contract_Status, Flag.giftPending)],
  ["5", (c, enrolled) => enrolled(c) && !has(c.contract_Status, Flag.finished)],
  ["8", (c) => has(c.contract_Status, Flag.finished)],
]);

/** Whether each contract's patient has signed, from all their steps read at once when first asked. */
function enrolledOf(q: Queries, contracts: Contract[]): Enrolled {
  // Shared by all calls of the returned function and filled by the first one.
  let steps: Map<string, MissionRecord[]> | undefined;
  return (c) => {
    // One query fetches the steps of the whole list: with ten contracts, the first call reads all
    // ten and the other nine only look in the map. The contracts passed to enrolledOf must
    // therefore include every one that is asked about later.
    steps ??= q.missionsOfContracts(contracts.map((x) => x.contract_record_id));
    // A contract with no steps in the map is judged on an empty list.
    return flow.enrolledIn(flow.programOf(q, c), steps.get(c.contract_record_id) ?? []);
  };
}

/**
 * Takes the program first, so the result can be given straight to map. Status, date and note come
 * from the patient's own record; order, indexes, type and name come from the program's definition
 * of that step.
 */
const missionDetail = (p: Program) => (m: MissionRecord) => {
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
};

export function registerDoctor(app: FastifyInstance, b: Backend): void {
  app.get(`${V1}/app/doctor/contract_record/`, async (req) => {
    const doctor = b.doctor(req);
    const query = req.query as Record<string, unknown>;
    // A parameter given twice arrives as an array, which would break the string calls below, so it
    // is refused with 400. An absent one becomes "", and the code below treats that as not given.
    const one = (key: string) => {
      const v = query[key];
      if (v !== undefined && typeof v !== "string") throw new HttpError(400, `參數 ${key} 只能有一個值`);
      return v ?? "";
    };
    const programId = one("assign_program_id");
    const search = one("search").trim().toLowerCase();
    const workType = one("work_type");
    const filter = workType === "" ? undefined : WORK_TYPES.get(workType);
    // An empty work_type means no filter, while an unknown one is an error. Without this test a
    // mistyped value would quietly return the whole list.
    if (workType !== "" && !filter) throw new HttpError(400, "參數 work_type 不正確");
    // No program chosen gives an empty list, not an error. It has to come before the membership
    // test, which would answer 403 for an empty id.
    if (programId === "") return [];
    if (!doctor.program_ids.includes(programId)) throw new HttpError(403, "您沒有權限存取此專案");
    // Built once and shared by all rows, since the list is read for this doctor alone.
    const doctorView = {
      display_name: doctor.display_name,
      hospital_name: doctor.hospital_department_id?.hospital_name ?? "",
    };
    let rows = b.q.doctorList(doctor.user_id, programId);
    if (search !== "") {
      // Name and national id are searched as one lower-case text, so a term may match either or
      // run across both: for "Lin" with an id starting "A12", the text is "lin a12…" and "lin a1"
      // matches.
      rows = rows.filter(({ patient }) =>
        `${patient.display_name} ${patient.u_id}`.toLowerCase().includes(search),
      );
    }
    if (filter) {
      // Made after the search has narrowed the rows, so steps are read only for contracts still in
      // the list.
      const enrolled = enrolledOf(
        b.q,
        rows.map((r) => r.c),
      );
      // Deleted contracts drop out only when a work type is chosen. The unfiltered list keeps
      // them, and delete_at in each row lets the client tell them apart.
      rows = rows.filter(({ c }) => c.delete_at === null && filter(c, enrolled));
    }
    return rows.map(({ c, patient }) => ({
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
    }));
  });

  app.get(`${V1}/program_manager/contract_record/:id/more_detail/`, async (req: IdReq) => {
    const c = b.contract(b.doctor(req), req.params.id, "doctor");
    const q = b.q;
    const p = flow.programOf(q, c);
    const patient = q.user(c.customer_id);
    const doctor = q.user(c.doctor_id);
    // A missing patient ends the request, whereas a missing doctor only leaves the hospital and
    // department names empty.
    if (!patient) throw new HttpError(404, "找不到此病患");
    const contacts = q.contactsOf(c.contract_record_id);
    // The owner is the contact entry for the patient. Its phone is preferred over the one on the
    // account, and without such an entry the contact hours are sent as empty strings.
    const owner = contacts.find((x) => x.is_owner);
    // An agent is a contact who signs without being the owner. A contact who is neither does not
    // make is_agent true.
    const agent = contacts.find((x) => !x.is_owner && x.is_signatory);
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
      mission_record_ids: flow.missionsOf(q, c).map(missionDetail(p)),
      mission_plus_record_ids: flow.plusOf(q, c).map((r) => {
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

  // Searches only the records of the given contract, so the id of a record under another contract
  // gives 404 even if it exists.
  const consentRecord = (q: Queries, c: Contract, id: string) => {
    const p = flow.programOf(q, c);
    const r = flow.plusOf(q, c).find((x) => x.mission_plus_record_id === id);
    if (!r) throw new HttpError(404, "找不到此申請");
    return { r, d: flow.plusDef(p, r), p };
  };

  app.post(`${D}/:id/send_contract/`, async (req: IdReq) => {
    const doctor = b.doctor(req);
    return b.tx((ctx) => {
      // Looked up inside the transaction, so the right to change the contract is judged on the
      // same state that doctorChoose then changes.
      const c = b.contractToChange(doctor, req.params.id, "doctor");
      const body = objectBody(req.body);
      const { d, p } = consentRecord(
        ctx.q,
        c,
        str(body, "mission_plus_record_id", { required: true, max: 64 }),
      );
      if (d.mission_plus_type !== 1) throw new HttpError(400, "此申請不是專案申請說明書");
      const scheme = int(body, "doctor_surgery_type", 1);
      const indication = int(body, "indication", 0);
      // doctor_select_type is a set of bits: 1 demands a plan, 2 an indication. With 3 both tests
      // apply, with 2 only the second, with 0 neither. A plan must also be active to count.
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
      // The agent's three fields are needed only when the agent flag is set. Emptiness is tested
      // before the formats, so a blank phone is reported as incomplete data and not as a wrong
      // number.
      if (agent && (agentName === "" || agentPhone === "" || agentEmail === ""))
        throw new HttpError(400, "資料輸入不完整");
      if (agent && !/^.{8,20}$/.test(agentPhone)) throw new HttpError(400, "電話輸入錯誤");
      if (agent && !EMAIL.test(agentEmail)) throw new HttpError(400, "email輸入錯誤");
      // Comes after all the checks above, so a refused request has changed nothing of the
      // contract.
      flow.doctorChoose(ctx, c, {
        mission_plus_record_id: str(body, "mission_plus_record_id"),
        is_doctor_allow_contact: bool(body, "is_doctor_allow_contact"),
        doctor_surgery_type: scheme,
        indication,
        is_doctor_agent: agent,
        doctor_agent_email: agentEmail,
        doctor_agent_name: agentName,
        doctor_agent_phone: agentPhone,
      });
      return {};
    });
  });

  app.post(`${D}/:id/sign/`, async (req: IdReq) => {
    const doctor = b.doctor(req);
    // The result is dropped on purpose: this call refuses a wrong or unchangeable contract before
    // the form is read. Reading the form waits, and the contract may change meanwhile, so it is
    // fetched again inside the transaction.
    b.contractToChange(doctor, req.params.id, "doctor");
    const form = await readForm(req);
    return b.tx((ctx) => {
      const c = b.contractToChange(doctor, req.params.id, "doctor");
      const { r, d } = consentRecord(
        ctx.q,
        c,
        formText(form, "mission_plus_record_id", { required: true, max: 64 }),
      );
      if (has(r.mission_plus_status, Flag.finished)) throw new HttpError(409, "任務已完成");
      // Type 1 is the program's consent, whose progress is kept in the contract's status. The
      // other types are gift requests, judged by the record's own status.
      if (d.mission_plus_type === 1) {
        // The order decides which reason the doctor sees. While started is set, the plan has still
        // to be chosen through send_contract. After that, a missing waitDoctor means there is
        // nothing left to sign, and a missing detailsGiven means the patient's upload is still
        // awaited.
        if (has(c.contract_Status, Flag.started)) throw new HttpError(409, "請先選擇病患方案");
        if (!has(c.contract_Status, Flag.waitDoctor)) throw new HttpError(409, "任務已完成");
        if (!has(c.contract_Status, Flag.detailsGiven)) throw new HttpError(409, "等待病患上傳合約細節");
        return b.startSigning(ctx, "doctor-consent", c, r.mission_plus_record_id, doctor);
      }
      if (!has(r.mission_plus_status, Flag.started)) throw new HttpError(409, "此申請尚未開始");
      const planText = formText(form, "medicine_plan_id", { max: 64 });
      // Form fields are text, so a client's null arrives as the word "null". Both that and an
      // empty field mean that no plan was chosen.
      const planId = planText === "" || planText === "null" ? null : planText;
      const n1 = formInt(form, "medicine_1_num", 0);
      const n2 = formInt(form, "medicine_2_num", 0);
      // Throws or returns before any signing starts, so a choice the program does not allow never
      // reaches startSigning.
      const plan = flow.checkGiftChoice(d, r, planId, n1, n2);
      // The checked choice travels with the signing instead of being written here. Without a plan
      // the id is sent as null, and amounts left out of the form count as 0.
      return b.startSigning(ctx, "doctor-gift", c, r.mission_plus_record_id, doctor, {
        gift: { medicine_plan_id: plan?.medicine_plan_id ?? null, medicine_1_num: n1, medicine_2_num: n2 },
      });
    });
  });

  app.post(`${D}/:id/upload/`, async (req: IdReq) => {
    const doctor = b.doctor(req);
    // Here the id in the path goes to missionToChange, not to contractToChange as in the two
    // routes above. The lookup is passed as a function, so storeUpload decides when it runs and
    // can repeat it.
    return storeUpload(b, req, doctor, () => b.missionToChange(doctor, req.params.id, "doctor"));
  });
}
