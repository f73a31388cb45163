// How a patient's program moves on: enrolment, the two signatures, stages, uploads and their review,
// donated medicine. Both the routes and the seed use these, so seeded patients are in states the
// backend itself can reach.
import { HttpError } from "../http/errors";
import type { Queries } from "../store/queries";
import { dayOfUseProblem } from "./dayOfUse";
import { newId } from "./ids";
import {
  type Contract,
  Flag,
  has,
  type MedicalCode,
  type MedicinePlan,
  type MissionDef,
  type MissionRecord,
  type PlusDef,
  type PlusRecord,
  type Program,
  secondsText,
  type User,
} from "./model";

/** Tells a user about a change: a push message on their topic and, for patients, an entry in their record. */
export type Notify = (user_id: string, title: string, body: string, data?: Record<string, string>) => void;

/** One unit of work: the queries (inside the request's transaction) and where its messages go. */
export interface Ctx {
  q: Queries;
  notify: Notify;
  /**
   * Clock in milliseconds; functions that need the current time fall back to Date.now() when it is
   * absent.
   */
  now?: () => number;
}

/**
 * Steps of these types are held back by openStage while their stage has gift applications, and are
 * counted in take_medicine_time once approved.
 */
const DONATED_TYPES = new Set([4, 5, 6]);
const isDonatedDef = (d: MissionDef) => DONATED_TYPES.has(d.mission_type);

export function programOf(q: Queries, c: Contract): Program {
  const p = q.program(c.assign_program_id);
  if (!p) throw new HttpError(500, "program missing");
  return p;
}

/**
 * A record holds only ids and state; its type, stage and display name come from the definition
 * found here. A record without one is a data fault, hence a 500 rather than a 4xx.
 */
export function missionDef(p: Program, r: MissionRecord): MissionDef {
  const d = p.missions.find((m) => m.mission_id === r.mission_id);
  if (!d) throw new HttpError(500, "mission definition missing");
  return d;
}

export function plusDef(p: Program, r: PlusRecord): PlusDef {
  const d = p.plus.find((m) => m.mission_plus_id === r.mission_plus_id);
  if (!d) throw new HttpError(500, "plus mission definition missing");
  return d;
}

export const missionsOf = (q: Queries, c: Contract) => q.missionsOf(c.contract_record_id);
export const plusOf = (q: Queries, c: Contract) => q.plusOf(c.contract_record_id);

/** The contract step among a contract's steps. */
export function contractStepIn(p: Program, steps: MissionRecord[]): MissionRecord | undefined {
  // Undefined means no step of type 2 was found. A step without a definition met before it makes
  // missionDef throw instead.
  return steps.find((m) => missionDef(p, m).mission_type === 2);
}

/**
 * Throws when the step is absent, so callers can change the result without a check; enrolledIn is
 * the lenient counterpart.
 */
export function contractStep(q: Queries, c: Contract): MissionRecord {
  const step = contractStepIn(programOf(q, c), missionsOf(q, c));
  if (!step) throw new HttpError(500, "contract step missing");
  return step;
}

/** A patient who has signed the consent document: their contract step is finished. */
export const isEnrolled = (q: Queries, c: Contract) => has(contractStep(q, c).mission_status, Flag.finished);

/** The same, from steps already read; a contract without its step counts as not signed. */
export function enrolledIn(p: Program, steps: MissionRecord[]): boolean {
  const step = contractStepIn(p, steps);
  return step !== undefined && has(step.mission_status, Flag.finished);
}

function record(ctx: Ctx, user_id: string, category: number, text: string, at: number) {
  ctx.q.insertRecord({
    user_record_id: newId("ur"),
    user_id,
    create_at: secondsText(at),
    record_category: category,
    description: text,
  });
}

/** Creates the contract, its steps and plus steps for a newly registered patient. */
export function enrol(ctx: Ctx, patient: User, code: MedicalCode): Contract {
  const q = ctx.q;
  const p = q.program(code.program_id);
  const doctor = q.user(code.doctor_id);
  // Checked before the first insert, so a bad code writes nothing. The code's used_by is neither
  // read nor set here; claiming the code is up to the caller.
  if (!p || !doctor) throw new HttpError(400, "醫療代碼無效");
  const now = ctx.now?.() ?? Date.now();
  // main_mission_index 0 means no stage is open yet, since stages count from 1. Flag.started is
  // what doctorChoose later requires.
  const c: Contract = {
    contract_record_id: newId("cr"),
    customer_id: patient.user_id,
    doctor_id: doctor.user_id,
    assign_program_id: p.program_id,
    contract_id: p.contract_id,
    main_mission_index: 0,
    take_medicine_time: 0,
    main_scheme_index: 0,
    second_scheme_index: 0,
    cycle: 1,
    contract_Status: Flag.started,
    create_at: secondsText(now),
    envelope_id: "",
    delete_at: null,
    indication: 0,
    hospital_department_id: `hd-${doctor.user_id}`,
    is_allow_contact: null,
    doctor_choice: null,
  };
  q.insertContract(c);
  // Copied first because sort works in place and would reorder the program's own list. The stored
  // position is the index after sorting, so orders 10, 20 and 30 become 0, 1 and 2.
  const missions = [...p.missions].sort((a, b) => a.mission_order - b.mission_order);
  // Just the contract step begins as started. The others stay at 0, which completeGift relies on
  // to recognise a step that was never opened.
  missions.forEach((d, position) => {
    q.insertMission(
      {
        mission_record_id: newId("mr"),
        contract_record_id: c.contract_record_id,
        mission_id: d.mission_id,
        mission_status: d.mission_type === 2 ? Flag.started : 0,
        note: "",
        send_medicine_date: null,
        take_medicine_date: null,
      },
      position,
    );
  });
  const plus = [...p.plus].sort((a, b) => a.mission_plus_order - b.mission_plus_order);
  // Type 1 starts at once and is finished by doctorCountersign; type 2, the gift applications,
  // stays at 0 until openStage reaches its stage.
  plus.forEach((d, position) => {
    q.insertPlus(
      {
        mission_plus_record_id: newId("mp"),
        contract_record_id: c.contract_record_id,
        mission_plus_id: d.mission_plus_id,
        mission_plus_status: d.mission_plus_type === 1 ? Flag.started : 0,
        envelope_id: "",
        medicine_plan_id: null,
        medicine_1_num: 0,
        medicine_2_num: 0,
      },
      position,
    );
  });
  record(ctx, patient.user_id, 1, `已註冊加入${p.display_name}`, now);
  ctx.notify(doctor.user_id, "新病患註冊", `有新病患加入${p.display_name}`);
  return c;
}

/** The patient sent their contacts and the contact answer: the contract details are given. */
export function giveDetails(ctx: Ctx, c: Contract, allowContact: boolean): void {
  const step = contractStep(ctx.q, c);
  // Until the patient has signed, the details may be sent again: the flags are only added, and the
  // latest contact answer replaces the earlier one.
  if (has(step.mission_status, Flag.finished)) throw new HttpError(409, "任務已完成");
  if (!ctx.q.contactsOf(c.contract_record_id).some((x) => x.is_signatory))
    throw new HttpError(400, "請先填寫簽署人及聯絡人資料");
  c.is_allow_contact = allowContact;
  c.contract_Status |= Flag.detailsGiven;
  step.mission_status |= Flag.contractDetails;
  ctx.q.updateContract(c);
  ctx.q.updateMission(step);
  record(ctx, c.customer_id, 1, "已送出合約細節，等待醫師簽署", ctx.now?.() ?? Date.now());
  ctx.notify(c.doctor_id, "病患已填寫合約細節", "請至「等待核准」查看並簽署入案");
}

/** The doctor chose the contact window, scheme and indication. */
export function doctorChoose(ctx: Ctx, c: Contract, choice: Contract["doctor_choice"] & {}): void {
  // Flag.started is exchanged for waitDoctor below, so a second choice is answered with 409.
  if (!has(c.contract_Status, Flag.started)) throw new HttpError(409, "任務已完成");
  c.doctor_choice = choice;
  // The indication and scheme are copied out of the stored choice, so the three fields must change
  // together.
  c.indication = choice.indication;
  c.main_scheme_index = choice.doctor_surgery_type;
  c.contract_Status = (c.contract_Status & ~Flag.started) | Flag.waitDoctor;
  ctx.q.updateContract(c);
  ctx.notify(c.doctor_id, "入案資料已送出", "請完成專案申請說明書暨病患同意書簽署");
}

/** The doctor's countersignature: the patient's contract becomes ready to sign. */
export function doctorCountersign(ctx: Ctx, c: Contract): void {
  // Expects a contract that is waiting for the doctor; the status is not checked here, and each
  // call records and notifies anew.
  c.contract_Status &= ~Flag.waitDoctor;
  ctx.q.updateContract(c);
  const p = programOf(ctx.q, c);
  for (const r of plusOf(ctx.q, c)) {
    if (plusDef(p, r).mission_plus_type === 1) {
      r.mission_plus_status = Flag.started | Flag.finished;
      ctx.q.updatePlus(r);
    }
  }
  record(ctx, c.customer_id, 2, "醫師已完成同意書會簽，請進行您的同意書簽署", ctx.now?.() ?? Date.now());
  ctx.notify(c.customer_id, "醫師已完成會簽", "請開啟 iHarborU 進行您的同意書簽署");
}

/** The patient's own signature finishes the contract step and opens the first stage. */
export function patientSign(ctx: Ctx, c: Contract): void {
  // The contract step is finished and the enrolled flag set before openStage runs. openStage gets
  // the same contract object and saves it again, so the flag is kept.
  const step = contractStep(ctx.q, c);
  step.mission_status |= Flag.finished;
  c.contract_Status |= Flag.enrolled;
  ctx.q.updateMission(step);
  ctx.q.updateContract(c);
  record(ctx, c.customer_id, 2, "已完成病患同意書簽署", ctx.now?.() ?? Date.now());
  ctx.notify(c.doctor_id, "病患已完成簽署", "病患已完成專案同意書簽署");
  openStage(ctx, c, 1);
}

/** Opens stage n: its steps start, and its gift applications wait for the doctor. Past the last stage the treatment is finished. */
export function openStage(ctx: Ctx, c: Contract, n: number): void {
  const q = ctx.q;
  const p = programOf(q, c);
  // No definitions for n means the treatment is over. With stages 1 to 3, a call with 4 sets the
  // finished flag and leaves main_mission_index at 3.
  const stageDefs = p.missions.filter((d) => d.main_mission_index === n);
  if (stageDefs.length === 0) {
    c.contract_Status |= Flag.finished;
    c.contract_Status &= ~Flag.giftPending;
    q.updateContract(c);
    record(ctx, c.customer_id, 3, "已完成所有療程", ctx.now?.() ?? Date.now());
    ctx.notify(c.customer_id, "已完成療程", "恭喜您完成本專案所有療程");
    ctx.notify(c.doctor_id, "病患完成治療", "病患已完成本專案所有療程");
    return;
  }
  c.main_mission_index = n;
  // For a gift application, mission_plus_order is the number of the stage it belongs to, besides
  // being the sort key in enrol.
  const gifts = plusOf(q, c).filter((r) => {
    const d = plusDef(p, r);
    return d.mission_plus_type === 2 && d.mission_plus_order === n;
  });
  for (const r of missionsOf(q, c)) {
    const d = missionDef(p, r);
    // Steps that have already started keep their state, so opening a stage again does not wipe a
    // review or a finished step.
    if (d.main_mission_index !== n || has(r.mission_status, Flag.started)) continue;
    // Donated steps wait for the signed gift application, unless the stage has none.
    if (isDonatedDef(d) && gifts.length > 0) continue;
    // A donated step gets here only when the stage has no gift application; otherwise completeGift
    // sets these same two flags after the signature.
    r.mission_status = Flag.started | (isDonatedDef(d) ? Flag.donated : 0);
    q.updateMission(r);
  }
  for (const r of gifts) {
    // The status is replaced, not added to; initial_bits lets the program's definition begin an
    // application with further flags set.
    r.mission_plus_status = Flag.started | plusDef(p, r).initial_bits;
    q.updatePlus(r);
  }
  if (gifts.length > 0) c.contract_Status |= Flag.giftPending;
  // Saves the new stage number and giftPending together, so it has to come after both are set.
  q.updateContract(c);
  record(ctx, c.customer_id, 3, `第${n}階段已開始`, ctx.now?.() ?? Date.now());
  ctx.notify(c.customer_id, "新的階段", `第${n}階段已開始，請至用藥進度查看`);
  if (gifts.length > 0) ctx.notify(c.doctor_id, "藥物贈品申請", "有病患等待藥物贈品申請單簽署");
}

/** Checks the doctor's gift choice against the plan's limits. */
export function checkGiftChoice(d: PlusDef, r: PlusRecord, planId: string | null, n1: number, n2: number) {
  // A direct-sign application needs no plan: null is returned and the plan id and both counts are
  // ignored.
  if (has(r.mission_plus_status, Flag.directSign)) return null;
  const plan = d.medicine_plans.find((m) => m.medicine_plan_id === planId);
  if (!plan) throw new HttpError(400, "請選擇藥物方案");
  // Number.isInteger also turns away fractions and NaN, which range comparisons alone would not do
  // reliably.
  const within = (n: number, min: number, max: number) => Number.isInteger(n) && n >= min && n <= max;
  // Tested apart from the ranges, because a plan whose minimums are both 0 would otherwise let an
  // empty application through.
  if (n1 === 0 && n2 === 0) throw new HttpError(400, "請選擇申請瓶數");
  if (!within(n1, plan.min_medicine_num_1, plan.max_medicine_num_1))
    throw new HttpError(400, "申請瓶數超出範圍");
  // A maximum of 0 means the plan offers no second medicine, so its count must be exactly 0 and
  // its minimum is not consulted.
  if (
    plan.max_medicine_num_2 === 0 ? n2 !== 0 : !within(n2, plan.min_medicine_num_2, plan.max_medicine_num_2)
  ) {
    throw new HttpError(400, "申請瓶數超出範圍");
  }
  // The limit applies to the weighted sum, not the number of bottles. With weights 1 and 2 and a
  // limit of 6, counts 2 and 2 give 6 and pass, while 2 and 3 give 8 and are refused.
  if (n1 * plan.weight_medicine_num_1 + n2 * plan.weight_medicine_num_2 > plan.max_total_num) {
    throw new HttpError(400, "超過合理劑量，請降低劑量");
  }
  return plan satisfies MedicinePlan;
}

/** The signed gift application: the stage's donated medicine is on its way. */
export function completeGift(ctx: Ctx, c: Contract, r: PlusRecord): void {
  const q = ctx.q;
  const p = programOf(q, c);
  const d = plusDef(p, r);
  // Dropping directSign along with finishing means checkGiftChoice no longer skips its checks for
  // this record.
  r.mission_plus_status = (r.mission_plus_status | Flag.finished) & ~Flag.directSign;
  q.updatePlus(r);
  for (const m of missionsOf(q, c)) {
    const md = missionDef(p, m);
    // Only untouched donated steps of this application's stage are opened; a status other than 0
    // means the step is already under way or done.
    if (md.main_mission_index === d.mission_plus_order && isDonatedDef(md) && m.mission_status === 0) {
      m.mission_status = Flag.started | Flag.donated;
      q.updateMission(m);
    }
  }
  // Reads the applications again after updatePlus, so the one just signed counts as finished.
  // giftPending stays on while another started application is unsigned.
  const open = plusOf(q, c).some(
    (x) =>
      plusDef(p, x).mission_plus_type === 2 &&
      has(x.mission_plus_status, Flag.started) &&
      !has(x.mission_plus_status, Flag.finished),
  );
  if (!open) {
    c.contract_Status &= ~Flag.giftPending;
    q.updateContract(c);
  }
  record(
    ctx,
    c.customer_id,
    2,
    `醫師已簽署${d.display_name}藥物贈品申請單暨治療計畫書`,
    ctx.now?.() ?? Date.now(),
  );
  ctx.notify(c.customer_id, "藥物贈品申請已簽署", "您的無償藥物申請處理中");
}

/**
 * The shared gate for uploads, dates of use and sending: the step must be started and not
 * finished. It returns the definition so callers need not look it up again.
 */
function openStep(q: Queries, c: Contract, m: MissionRecord): MissionDef {
  const d = missionDef(programOf(q, c), m);
  if (!has(m.mission_status, Flag.started)) throw new HttpError(409, "此步驟尚未開始");
  if (has(m.mission_status, Flag.finished)) throw new HttpError(409, "任務已完成");
  return d;
}

/** An upload puts the step under review. */
export function uploaded(ctx: Ctx, c: Contract, m: MissionRecord): void {
  openStep(ctx.q, c, m);
  // A new upload takes a rejected step back into review. The reviewer's note stays until approve
  // clears it or another rejection replaces it.
  m.mission_status = (m.mission_status | Flag.review) & ~Flag.rejected;
  ctx.q.updateMission(m);
}

/** Checks that the step takes uploads; throws the reason otherwise. */
export const checkUploadable = (q: Queries, c: Contract, m: MissionRecord) => openStep(q, c, m);

/**
 * All the checks come before the first change to the record, so a refused date leaves the step as
 * it was.
 */
export function takeMedicine(ctx: Ctx, c: Contract, m: MissionRecord, date: string): void {
  const d = openStep(ctx.q, c, m);
  if (!isDonatedDef(d) && !has(m.mission_status, Flag.donated))
    throw new HttpError(409, "此步驟不是無償藥物");
  if (m.send_medicine_date === null) throw new HttpError(409, "無償藥物尚未到貨");
  // The sending time is stored as text in seconds while dayOfUseProblem takes milliseconds:
  // "1800000000" becomes 1800000000000.
  const problem = dayOfUseProblem(date, Number(m.send_medicine_date) * 1000, ctx.now?.() ?? Date.now());
  if (problem) throw new HttpError(400, problem);
  // Kept as the patient typed it, so 2027-1-4 is stored without leading zeros; code that compares
  // these dates as text must pad them first.
  m.take_medicine_date = date;
  m.mission_status = (m.mission_status | Flag.review) & ~Flag.dateToConfirm & ~Flag.rejected;
  ctx.q.updateMission(m);
  record(ctx, c.customer_id, 4, `已確認無償藥物使用日期 ${date}`, ctx.now?.() ?? Date.now());
}

export function approve(ctx: Ctx, c: Contract, m: MissionRecord): void {
  const d = missionDef(programOf(ctx.q, c), m);
  // Approving or rejecting clears the review flag, so a second decision on the same submission
  // gets 409.
  if (!has(m.mission_status, Flag.review)) throw new HttpError(409, "此步驟沒有待審核的資料");
  m.mission_status = (m.mission_status | Flag.finished) & ~Flag.review & ~Flag.rejected;
  m.note = "";
  ctx.q.updateMission(m);
  if (isDonatedDef(d) || has(m.mission_status, Flag.donated)) {
    // Counts approved donated steps; the review check above keeps a repeated approval from
    // counting twice. Approval does not open the next stage, which takes a separate call to
    // openStage.
    c.take_medicine_time += 1;
    ctx.q.updateContract(c);
  }
  record(ctx, c.customer_id, 5, `${d.display_name}已審核通過`, ctx.now?.() ?? Date.now());
  ctx.notify(c.customer_id, "審核通過", `${d.display_name}已審核通過`);
}

export function reject(ctx: Ctx, c: Contract, m: MissionRecord, note: string): void {
  const d = missionDef(programOf(ctx.q, c), m);
  if (!has(m.mission_status, Flag.review)) throw new HttpError(409, "此步驟沒有待審核的資料");
  // The step stays started and unfinished, so openStep still admits a new upload or date of use.
  m.mission_status = (m.mission_status | Flag.rejected) & ~Flag.review;
  m.note = note;
  ctx.q.updateMission(m);
  record(ctx, c.customer_id, 5, `${d.display_name}被退件：${note}`, ctx.now?.() ?? Date.now());
  ctx.notify(c.customer_id, "資料被退件", `${d.display_name}被退件，請重新上傳`);
}

/** The program sent the donated medicine; `at` is when it arrives (now by default). */
export function sendMedicine(ctx: Ctx, c: Contract, m: MissionRecord, at: number): void {
  const d = openStep(ctx.q, c, m);
  if (!isDonatedDef(d) && !has(m.mission_status, Flag.donated))
    throw new HttpError(409, "此步驟不是無償藥物");
  // This becomes the earliest day takeMedicine accepts. With an arrival set for 5 January, no date
  // passes on 4 January: the 4th is before sending and the 5th is after today.
  m.send_medicine_date = secondsText(at);
  ctx.q.updateMission(m);
  record(ctx, c.customer_id, 4, "無償藥物已寄出", ctx.now?.() ?? Date.now());
  ctx.notify(c.customer_id, "無償藥物已到貨", "請於用藥後至用藥進度確認用藥日期");
}

/**
 * Account and contracts are kept and marked with one shared deletion time, while the user's tokens
 * are really deleted.
 */
export function disableAccount(ctx: Ctx, patient: User): void {
  const now = ctx.now?.() ?? Date.now();
  patient.delete_at = secondsText(now);
  ctx.q.updateUser(patient);
  for (const c of ctx.q.contractsOfPatient(patient.user_id)) {
    c.delete_at = secondsText(now);
    ctx.q.updateContract(c);
  }
  ctx.q.deleteTokensOf(patient.user_id);
}
