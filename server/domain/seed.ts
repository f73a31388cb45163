// The demo's starting state: two programs, doctors, medical codes and patients at every enrolment and
// progress state the app's screens tell apart. Patients are brought to their state through the same
// steps the backend takes at run time.
import { hashPasswordSync } from "../security/passwords";
import type { Queries } from "../store/queries";
import * as flow from "./flow";
import { newId } from "./ids";
import {
  type Contact,
  type Contract,
  Flag,
  type MedicinePlan,
  type MissionDef,
  type MissionRecord,
  type PlusDef,
  type Program,
  secondsText,
  type User,
} from "./model";
import { identityCardPng, receiptPng } from "./seedImages";
import { newUser } from "./users";

/**
 * An entry describes one account that `seed` creates, but nothing links the two: the list is
 * written by hand, so a change to an account or its state in `seed` has to be repeated here.
 * `program` holds the short key also used as `unique_index` ("her"), not the `program_id`
 * ("PSP-HER"), and a doctor on two programs has both keys in one string.
 */
export interface SeedAccount {
  account: string;
  role: "patient" | "doctor";
  program: string;
  state: string;
}

/**
 * A code that is still unused once the seed has run. `program` is again the short key, not the
 * `program_id`.
 */
export interface SeedCode {
  code: string;
  kind: "patient" | "doctor";
  program: string;
}

/** What the seed made, printed at start and returned by the test reset. */
export const SEED_ACCOUNTS: SeedAccount[] = [
  { account: "doctor@demo.tw", role: "doctor", program: "her, dba", state: "patients in all four lists" },
  { account: "doctor2@demo.tw", role: "doctor", program: "her", state: "one patient of their own" },
  { account: "doctor3@demo.tw", role: "doctor", program: "her", state: "one patient, arriving@demo.tw" },
  { account: "new@demo.tw", role: "patient", program: "her", state: "registered, nothing filled in yet" },
  { account: "details@demo.tw", role: "patient", program: "her", state: "contract details given" },
  {
    account: "waiting@demo.tw",
    role: "patient",
    program: "her",
    state: "waiting for the doctor's countersignature",
  },
  { account: "ready@demo.tw", role: "patient", program: "her", state: "ready to sign" },
  {
    account: "enrolled@demo.tw",
    role: "patient",
    program: "her",
    state: "enrolled, stage 1, upload under review",
  },
  { account: "donated@demo.tw", role: "patient", program: "her", state: "donated medicine without a date" },
  {
    account: "stage2@demo.tw",
    role: "patient",
    program: "her",
    state: "stage 2: rejected step, medicine dated",
  },
  { account: "dba@demo.tw", role: "patient", program: "dba", state: "two-medicine program, medication 2" },
  { account: "finished@demo.tw", role: "patient", program: "her", state: "treatment finished" },
  { account: "test@demo.tw", role: "patient", program: "her", state: "test patient, waiting for the doctor" },
  {
    account: "cancelled@demo.tw",
    role: "patient",
    program: "her",
    state: "account disabled (cannot sign in)",
  },
  { account: "other@demo.tw", role: "patient", program: "her", state: "enrolled, patient of doctor2" },
  {
    account: "arriving@demo.tw",
    role: "patient",
    program: "her",
    state: "donated medicine arriving in 3 days (patient of doctor3)",
  },
];

/**
 * These must match the codes that `seed` inserts with `used_by: null` and leaves unclaimed. The
 * SEED001-style codes made for the seeded patients are absent because `patient` claims each one
 * straight away.
 */
export const SEED_CODES: SeedCode[] = [
  { code: "HER0001", kind: "patient", program: "her" },
  { code: "HER0002", kind: "patient", program: "her" },
  { code: "HER0003", kind: "patient", program: "her" },
  { code: "DBA0001", kind: "patient", program: "dba" },
  { code: "DOC0001", kind: "doctor", program: "her" },
];

/**
 * A fixed instant, so programs and the times counted from it come out the same whenever the seed
 * runs. `Date.UTC` counts months from zero.
 */
const T0 = Date.UTC(2024, 0, 15, 2, 0, 0);

/**
 * The defaults describe a plan with one medicine: 1 to 4 units, 2 preselected, and zeros for
 * medicine 2. `over` is spread last, so it wins. A plan with two medicines has to override the
 * medicine 2 numbers, the total and the text together: the default text has one ## slot, and the
 * two-medicine texts have two.
 */
function plan(id: string, over: Partial<MedicinePlan>): MedicinePlan {
  return {
    medicine_plan_id: id,
    medicine_word_title: "方案",
    medicine_word: "本次申請無償藥物##瓶。",
    short_medicine_word: "無償藥物",
    max_medicine_num_1: 4,
    min_medicine_num_1: 1,
    weight_medicine_num_1: 1,
    default_medicine_num_1: 2,
    max_medicine_num_2: 0,
    min_medicine_num_2: 0,
    weight_medicine_num_2: 0,
    default_medicine_num_2: 0,
    max_total_num: 4,
    scheme_index: 1,
    ...over,
  };
}

/**
 * `order` gives the step its id, its `mission_order` and its `mission_index`, so it must be unique
 * within a program; `seed` also finds steps by it. For example, key "her" with order 2 becomes
 * "her-m2". Stage 0, used for the consent step, gets an empty stage heading.
 */
function mission(
  key: string,
  order: number,
  stage: number,
  type: number,
  name: string,
  over: Partial<MissionDef> = {},
) {
  // Picks the wording shown for the upload: types 7, 8 and 9 get the identity document text, and
  // other types, such as 3, get the treatment proof text.
  const receipt = type === 9 || type === 7 || type === 8;
  return {
    mission_id: `${key}-m${order}`,
    mission_order: order,
    main_mission_index: stage,
    mission_type: type,
    mission_index: order,
    main_scheme_index: 1,
    second_scheme_index: 1,
    main_display_name: stage > 0 ? `第${stage}階段` : "",
    display_name: name,
    upload_receipt_title: receipt ? "身分證明文件" : "治療憑證",
    upload_receipt_description: receipt
      ? "1. 身分證正反面影本\n2. 文字清晰可辨識"
      : "1. 醫院收據或藥品明細\n2. 病患姓名、日期與藥品名稱清晰可見",
    cycle: 1,
    ...over,
  } satisfies MissionDef;
}

/**
 * Type 2 together with `order` is what `giftOf` in `seed` searches for, so orders must be unique
 * among a program's gifts. They start at 1 and equal the stage the gift belongs to; order 0 is
 * taken by the consent record.
 */
function gift(key: string, order: number, name: string, plans: MedicinePlan[], initial_bits = 0): PlusDef {
  return {
    mission_plus_id: `${key}-p${order}`,
    mission_plus_order: order,
    mission_plus_type: 2,
    display_name: name,
    main_scheme_index: 1,
    second_scheme_index: 1,
    cycle: 1,
    lock_mission_id: null,
    initial_bits,
    medicine_plans: plans,
  };
}

/**
 * `choose` in `seed` finds this record by its type 1, so a program needs one. Its scheme indexes
 * are 0, where gifts have 1.
 */
function consent(key: string): PlusDef {
  return {
    mission_plus_id: `${key}-p0`,
    mission_plus_order: 0,
    mission_plus_type: 1,
    display_name: "專案申請說明書暨病患同意書",
    main_scheme_index: 0,
    second_scheme_index: 0,
    cycle: 1,
    lock_mission_id: null,
    initial_bits: 0,
    medicine_plans: [],
  };
}

/**
 * Wording common to both programs. It is spread into each `contract`, which then adds its own
 * indications and plans.
 */
const contractTexts = {
  display_name: "專案說明書暨病患同意書",
  content: "本專案提供符合資格之病患用藥支持與無償藥物申請協助。",
  before_project_reading: "參加本專案前，請詳閱專案說明書與病患同意書之內容。",
  agree_reading_1: "我已閱讀並了解專案說明書之內容",
  agree_reading_2:
    "為確保用藥安全，若您於用藥期間發生藥物不良反應，本專案執行單位得與您聯繫以了解不良反應相關資訊。請問您是否同意？",
  agree_reading_3: "本專案將依您所留之聯絡方式，於您指定之時段與您或指定聯絡人聯繫。",
};

/**
 * Builds new objects on each call, so a caller may change what it gets without affecting a later
 * call.
 */
export function programs(): Program[] {
  // The order numbers follow a pattern that `seed` relies on: stage 1 has steps 1, 2 and 3
  // (identity card, receipt, medicine), and each later stage s has its receipt at 2s and its
  // medicine at 2s + 1. Stage 3 therefore has steps 6 and 7. Inserting a step shifts these numbers
  // and breaks the calls that use them.
  const herMissions: MissionDef[] = [
    mission("her", 0, 0, 2, "專案同意書"),
    mission("her", 1, 1, 9, "身分證影本"),
    mission("her", 2, 1, 3, "第1次治療憑證"),
    mission("her", 3, 1, 4, "第1階段無償藥物"),
    mission("her", 4, 2, 3, "第2次治療憑證"),
    mission("her", 5, 2, 4, "第2階段無償藥物"),
    mission("her", 6, 3, 3, "第3次治療憑證"),
    mission("her", 7, 3, 4, "第3階段無償藥物"),
  ];
  // The three gifts cover three different cases: one plan, a choice of two plans, and no plan at
  // all. The last carries `Flag.directSign` as its initial bits, so `signGift` has to cope with an
  // empty plan list.
  const her: Program = {
    program_id: "PSP-HER",
    display_name: "HER2 標靶治療支持計畫",
    unique_index: "her",
    theme: 1,
    doctor_select_type: 3,
    create_at: secondsText(T0),
    contact_phone: "0800000123",
    content: "HER2 標靶治療病患支持計畫",
    backup_email: "backup@her.demo.tw",
    send_email: "service@her.demo.tw",
    send_email_display_name: "HER2 專案小組",
    upload_receipt_description: "請上傳清晰的收據照片",
    contract_id: "CT-HER",
    manager_ids: ["manager-her"],
    missions: herMissions,
    plus: [
      consent("her"),
      gift("her", 1, "第一階段", [plan("her-plan-1", { medicine_word_title: "標準方案" })]),
      gift("her", 2, "第二階段", [
        plan("her-plan-2a", { medicine_word_title: "單藥方案", medicine_word: "申請單藥##瓶。" }),
        plan("her-plan-2b", {
          medicine_word_title: "合併方案",
          medicine_word: "申請A藥##瓶，T藥##瓶。",
          max_medicine_num_1: 3,
          min_medicine_num_1: 0,
          weight_medicine_num_1: 2,
          default_medicine_num_1: 1,
          max_medicine_num_2: 4,
          min_medicine_num_2: 0,
          weight_medicine_num_2: 1,
          default_medicine_num_2: 2,
          max_total_num: 6,
        }),
      ]),
      gift("her", 3, "第三階段", [], Flag.directSign),
    ],
    contract: {
      ...contractTexts,
      indications: [
        { title: "早期乳癌", order_index: 1 },
        { title: "轉移性乳癌", order_index: 2 },
      ],
      plans: [
        {
          title: "方案一：全額補助",
          order_index: 1,
          is_active: true,
          text: "符合資格者，由專案全額補助藥費。",
        },
        { title: "方案二：部分補助", order_index: 2, is_active: true, text: "依療程階段提供部分藥費補助。" },
        { title: "方案三：暫停受理", order_index: 3, is_active: false, text: "本方案目前暫停受理申請。" },
      ],
    },
  };
  const dbaMissions: MissionDef[] = [mission("dba", 0, 0, 2, "專案同意書")];
  // Each medication takes two steps in its own stage: the receipt at 2n - 1 and the medicine at
  // 2n. For n = 3 these are steps 5 and 6, both in stage 3, told apart by `second_scheme_index` 1
  // and 2. Unlike the other program, stage 1 has no identity card step.
  for (let n = 1; n <= 4; n++) {
    dbaMissions.push(mission("dba", n * 2 - 1, n, 3, `第${n}次用藥憑證`, { second_scheme_index: 1 }));
    dbaMissions.push(mission("dba", n * 2, n, 5, `第${n}次無償藥物`, { second_scheme_index: 2 }));
  }
  // Medicine 1 is fixed here because its minimum, maximum and default are all 2. Medicine 2 ranges
  // from 1 to 3, so the total of 5 is exactly the two maximums added. The list of indications is
  // empty, which `choose` has to allow for.
  const dba: Program = {
    program_id: "PSP-DBA",
    display_name: "雙藥合併治療支持計畫",
    unique_index: "dba",
    theme: 2,
    doctor_select_type: 1,
    create_at: secondsText(T0),
    contact_phone: "0800000456",
    content: "雙藥合併治療病患支持計畫",
    backup_email: "backup@dba.demo.tw",
    send_email: "service@dba.demo.tw",
    send_email_display_name: "雙藥專案小組",
    upload_receipt_description: "請上傳清晰的收據照片",
    contract_id: "CT-DBA",
    manager_ids: ["manager-dba"],
    missions: dbaMissions,
    plus: [
      consent("dba"),
      ...[1, 2, 3, 4].map((n) =>
        gift("dba", n, `第${n}次`, [
          plan(`dba-plan-${n}`, {
            medicine_word_title: "雙藥方案",
            medicine_word: "申請A藥##瓶（固定），T藥##瓶。",
            max_medicine_num_1: 2,
            min_medicine_num_1: 2,
            weight_medicine_num_1: 1,
            default_medicine_num_1: 2,
            max_medicine_num_2: 3,
            min_medicine_num_2: 1,
            weight_medicine_num_2: 1,
            default_medicine_num_2: 1,
            max_total_num: 5,
          }),
        ]),
      ),
    ],
    contract: {
      ...contractTexts,
      indications: [],
      plans: [
        {
          title: "雙藥方案：每次用藥補助",
          order_index: 1,
          is_active: true,
          text: "每次用藥皆可申請無償藥物。",
        },
        { title: "單藥方案", order_index: 2, is_active: true, text: "僅申請單一藥物之補助。" },
      ],
    },
  };
  return [her, dba];
}

/** Valid national identity numbers for the seeded people (they pass the app's checksum). */
const IDS = [
  "A200000003",
  "B212345670",
  "C212345671",
  "D212345672",
  "E212345673",
  "F212345674",
  "G212345675",
  "H212345676",
  "J212345677",
  "K212345678",
  "L212345678",
  "M212345679",
  "N212345670",
  "P212345671",
  "Q212345672",
];

/**
 * Writes the seed into an empty database (inside the caller's transaction). Every step it shows as
 * uploaded (under review, reviewed or rejected) has the pictures its patient sent, each file written
 * through `writeUpload` before its row: both sides of the identity card for the ID step, a receipt for a
 * receipt or document step.
 */
export function seed(
  q: Queries,
  password: string,
  writeUpload: (storedName: string, bytes: Buffer) => void,
): void {
  // Programs go in first, since the helpers below look up a contract's program through `q`.
  for (const p of programs()) q.insertProgram(p);
  // One hash for every demo account: they share the printed demo password.
  const hash = hashPasswordSync(password);
  // The seed's own time in milliseconds. Calling `ctx.now` moves it on, while reading `clock`
  // directly does not.
  let clock = T0;
  // Each call to `now` adds an hour before returning, so the first gives T0 plus one hour and
  // later events get later times, as if the steps had been taken one after another. `notify` does
  // nothing, so steps replayed here send no notices through it.
  const ctx: flow.Ctx = { q, notify: () => {}, now: () => (clock += 3_600_000) };
  let idIndex = 0;
  // Creates and stores one user. Only patients (type 1) take an identity number from `IDS`; the 13
  // seeded patients use 13 of its 15 entries, and a patient beyond the list would get an empty
  // one. `over` comes last, so it can replace the defaults, as the prepared doctor does with an
  // empty `password_hash`.
  const person = (account: string, type: number, name: string, over: Partial<User> = {}): User => {
    const u = newUser({
      user_type: type,
      account,
      password_hash: hash,
      u_id: type === 1 ? (IDS[idIndex++] ?? "") : "",
      phone: "0912345678",
      email: account,
      gender: 1,
      display_name: name,
      ...over,
    });
    q.insertUser(u);
    return u;
  };
  const dept = { department_name: "腫瘤科", hospital_name: "台北示範醫院" };
  // The doctor that `patient` falls back on when none is given, and the only one on both programs,
  // which the two-medicine patient needs.
  const doctor = person("doctor@demo.tw", 2, "王大明", {
    hospital_department_id: dept,
    m_id: "DOCWANG",
    program_ids: ["PSP-HER", "PSP-DBA"],
  });
  const doctor2 = person("doctor2@demo.tw", 2, "陳志明", {
    hospital_department_id: { department_name: "血液腫瘤科", hospital_name: "新北示範醫院" },
    m_id: "DOCCHEN",
    program_ids: ["PSP-HER"],
  });
  // The doctor of arriving@demo.tw only, so that no other account's lists change for that patient.
  const doctor3 = person("doctor3@demo.tw", 2, "張雅婷", {
    hospital_department_id: { department_name: "腫瘤科", hospital_name: "高雄示範醫院" },
    m_id: "DOCCHANG",
    program_ids: ["PSP-HER"],
  });
  // A doctor the program has prepared; the code DOC0001 lets them set up their account, and HER0003 lets
  // a first patient of theirs register, so the whole program can be walked from nothing.
  const prepared = person("", 2, "林小華", {
    hospital_department_id: { department_name: "腫瘤內科", hospital_name: "台中示範醫院" },
    m_id: "DOC0001",
    password_hash: "",
    program_ids: ["PSP-HER"],
  });
  // Runs after the doctors are stored because each code carries a doctor's id. HER0003 and DOC0001
  // both point at the prepared doctor. `as const` keeps `kind` a literal type instead of widening
  // it to `string`.
  for (const c of [
    { code: "HER0001", kind: "patient", program_id: "PSP-HER", doctor_id: doctor.user_id, used_by: null },
    { code: "HER0002", kind: "patient", program_id: "PSP-HER", doctor_id: doctor.user_id, used_by: null },
    { code: "DBA0001", kind: "patient", program_id: "PSP-DBA", doctor_id: doctor.user_id, used_by: null },
    { code: "HER0003", kind: "patient", program_id: "PSP-HER", doctor_id: prepared.user_id, used_by: null },
    { code: "DOC0001", kind: "doctor", program_id: "PSP-HER", doctor_id: prepared.user_id, used_by: null },
  ] as const) {
    q.insertCode(c);
  }

  // Eleven names serve thirteen patients. `patient` wraps round with a remainder, so the twelfth
  // patient has the first name again and the thirteenth the second. Patients are told apart by
  // account, not by name.
  const names = [
    "張美玲",
    "李淑芬",
    "黃雅婷",
    "吳佳穎",
    "劉怡君",
    "蔡宜蓁",
    "楊惠如",
    "許雅惠",
    "鄭淑娟",
    "謝佩君",
    "林靜怡",
  ];
  // Counts the patients made so far, giving both the code number and the position in `names`.
  // Adding a patient in the middle of the sequence shifts the codes, names and identity numbers of
  // those after it.
  let n = 0;
  // Registers a patient with a code of their own. The code is inserted unused, the user is created
  // with that code as `mm_id`, and only then is it claimed, because claiming needs the user's id.
  // The first patient gets SEED001.
  const patient = (account: string, programId: string, doc: User = doctor, over: Partial<User> = {}) => {
    const code = `SEED${String(++n).padStart(3, "0")}`;
    q.insertCode({ code, kind: "patient", program_id: programId, doctor_id: doc.user_id, used_by: null });
    const u = person(account, 1, names[(n - 1) % names.length] ?? "病患", { mm_id: code, ...over });
    q.claimCode(code, u.user_id);
    // Describes the code as it stands after the claim, with `used_by` filled in, so that
    // `flow.enrol` can be given it without reading it back.
    const entry = {
      code,
      kind: "patient",
      program_id: programId,
      doctor_id: doc.user_id,
      used_by: u.user_id,
    } as const;
    return { user: u, contract: flow.enrol(ctx, u, entry) };
  };
  // Two contacts with new ids on each call: the patient, who is owner and signatory, and a spouse
  // who may only be contacted.
  const contactsFor = (u: User): Contact[] => [
    {
      contact_info_id: newId("ci"),
      is_owner: true,
      is_contact: true,
      is_signatory: true,
      relationship: "本人",
      display_name: u.display_name,
      email: u.email,
      phone: "0912345678",
      contact_start_at: "9:00",
      contact_end_at: "17:00",
    },
    {
      contact_info_id: newId("ci"),
      is_owner: false,
      is_contact: true,
      is_signatory: false,
      relationship: "配偶",
      display_name: "王小明",
      email: "family@demo.tw",
      phone: "0223456789",
      contact_start_at: "10:00",
      contact_end_at: "16:00",
    },
  ];
  // The contacts are stored before `giveDetails` moves the contract on, so the contract does not
  // reach that state without them.
  const details = (p: { user: User; contract: Contract }) => {
    q.replaceContacts(p.contract.contract_record_id, contactsFor(p.user));
    flow.giveDetails(ctx, p.contract, true);
  };
  // Makes the doctor's choice against the contract's consent record, the one whose definition has
  // type 1. The indication is 1 when the program lists indications and 0 when it lists none, so
  // "her" gives 1 and "dba" gives 0.
  const choose = (p: { contract: Contract }) => {
    const consentRecord = flow
      .plusOf(q, p.contract)
      .find((r) => flow.plusDef(flow.programOf(q, p.contract), r).mission_plus_type === 1);
    flow.doctorChoose(ctx, p.contract, {
      mission_plus_record_id: consentRecord?.mission_plus_record_id ?? "",
      is_doctor_allow_contact: true,
      doctor_surgery_type: 1,
      indication: flow.programOf(q, p.contract).contract.indications.length > 0 ? 1 : 0,
      is_doctor_agent: false,
      doctor_agent_email: "",
      doctor_agent_name: "",
      doctor_agent_phone: "",
    });
  };
  // The complete enrolment in the order of its parts: patient's details, doctor's choice, doctor's
  // countersignature, patient's signature. The waiting and ready accounts below stop partway
  // through this same sequence.
  const enrolled = (p: { user: User; contract: Contract }) => {
    details(p);
    choose(p);
    flow.doctorCountersign(ctx, p.contract);
    flow.patientSign(ctx, p.contract);
  };
  // Finds a contract's record by the `mission_order` of its definition. A wrong number throws,
  // which stops the seed at the mistake instead of leaving a patient in the wrong state.
  const step = (c: Contract, order: number) => {
    const p = flow.programOf(q, c);
    const m = flow.missionsOf(q, c).find((r) => flow.missionDef(p, r).mission_order === order);
    if (!m) throw new Error(`no step ${order}`);
    return m;
  };
  // Checks the type as well as the order, so the consent record cannot be returned as a gift. It
  // throws when there is no match, as `step` does.
  const giftOf = (c: Contract, order: number) => {
    const p = flow.programOf(q, c);
    const r = flow.plusOf(q, c).find((x) => {
      const d = flow.plusDef(p, x);
      return d.mission_plus_type === 2 && d.mission_plus_order === order;
    });
    if (!r) throw new Error(`no gift ${order}`);
    return r;
  };
  // Drawn once and reused for all uploads. Each upload still writes its own copy under a new name,
  // so no two file rows share a stored file.
  const pictures = { card: [identityCardPng(1), identityCardPng(2)], receipt: [receiptPng()] };
  /** The patient sends the step's pictures, as the upload does. */
  const upload = (c: Contract, m: MissionRecord) => {
    const type = flow.missionDef(flow.programOf(q, c), m).mission_type;
    // An identity step (type 9) sends two pictures, and types 3, 7 and 8 send one receipt. Other
    // steps, such as the medicine steps of types 4 and 5, send none but are still marked as
    // uploaded below.
    const sent = type === 9 ? pictures.card : [3, 7, 8].includes(type) ? pictures.receipt : [];
    for (const bytes of sent) {
      const storedName = `${newId("")}.png`;
      writeUpload(storedName, bytes);
      // `clock` is read without advancing it, so both sides of an identity card carry the same
      // time. The patient is both owner and uploader.
      q.insertFile({
        mission_record_file_id: newId("f"),
        mission_record_id: m.mission_record_id,
        owner_id: c.customer_id,
        stored_name: storedName,
        size_bytes: bytes.length,
        file_type: 3,
        create_at: secondsText(clock),
        uploaded_by: c.customer_id,
      });
    }
    // Comes after the files, so the step is not marked as uploaded before its pictures are in
    // place.
    flow.uploaded(ctx, c, m);
  };
  // Takes a step all the way to approved: upload, then approval.
  const finishStep = (c: Contract, order: number) => {
    const m = step(c, order);
    // A donated medicine step without a send date is given one first, 86,400,000 ms (one day)
    // before the seed's current time, so the medicine has already been sent when the patient
    // uploads. Steps that are not donated skip this.
    if (m.send_medicine_date === null && (m.mission_status & Flag.donated) !== 0) {
      flow.sendMedicine(ctx, c, m, clock - 86_400_000);
    }
    upload(c, m);
    flow.approve(ctx, c, m);
  };
  // Completes a gift application with the first plan offered and its default amount of medicine 1.
  // For "her" gift 2 that is the single-medicine plan with 2 units. Gift 3 has no plans, so it is
  // completed with a null plan and an amount of 0. The choice is put on the record before
  // `completeGift` receives it.
  const signGift = (c: Contract, order: number) => {
    const r = giftOf(c, order);
    const d = flow.plusDef(flow.programOf(q, c), r);
    const chosen = d.medicine_plans[0];
    r.medicine_plan_id = chosen?.medicine_plan_id ?? null;
    r.medicine_1_num = chosen?.default_medicine_num_1 ?? 0;
    flow.completeGift(ctx, c, r);
  };

  // Stops at enrolment by code, so the contract has no contacts or details yet.
  patient("new@demo.tw", "PSP-HER");
  details(patient("details@demo.tw", "PSP-HER"));
  const waiting = patient("waiting@demo.tw", "PSP-HER");
  details(waiting);
  // Stops before the countersignature, so the next move is the doctor's.
  choose(waiting);
  const ready = patient("ready@demo.tw", "PSP-HER");
  details(ready);
  choose(ready);
  // The doctor has countersigned and `patientSign` is left out, so the patient's signature is the
  // one thing still to do.
  flow.doctorCountersign(ctx, ready.contract);

  // Stage 1: the identity document is under review, the receipt still to upload, the gift application
  // waits for the doctor.
  const e = patient("enrolled@demo.tw", "PSP-HER");
  enrolled(e);
  upload(e.contract, step(e.contract, 1));

  // Stage 1 done but the donated medicine has not arrived.
  const d = patient("donated@demo.tw", "PSP-HER");
  enrolled(d);
  finishStep(d.contract, 1);
  finishStep(d.contract, 2);
  // The gift is signed after steps 1 and 2 are approved. Step 3, the medicine, is left alone, so
  // it gets no send date here.
  signGift(d.contract, 1);

  // Stage 2: the receipt was rejected, the donated medicine has arrived and waits for its date.
  const s2 = patient("stage2@demo.tw", "PSP-HER");
  enrolled(s2);
  finishStep(s2.contract, 1);
  finishStep(s2.contract, 2);
  signGift(s2.contract, 1);
  // `finishStep` supplies the send date for the medicine, then uploads and approves it, which
  // completes stage 1 before stage 2 is opened.
  finishStep(s2.contract, 3);
  flow.openStage(ctx, s2.contract, 2);
  signGift(s2.contract, 2);
  upload(s2.contract, step(s2.contract, 4));
  // The upload has to come first, since it is the uploaded receipt that is turned down. The step
  // is looked up again for each call.
  flow.reject(ctx, s2.contract, step(s2.contract, 4), "收據模糊，請重新拍攝");
  flow.sendMedicine(ctx, s2.contract, step(s2.contract, 5), clock - 86_400_000);

  // Two-medicine program at medication 2: the receipt is under review, the gift application waits.
  const a = patient("dba@demo.tw", "PSP-DBA");
  enrolled(a);
  // In this program the gift falls between the two steps of a medication: receipt (1), gift 1,
  // medicine (2). Step 3 is then the receipt of medication 2.
  finishStep(a.contract, 1);
  signGift(a.contract, 1);
  finishStep(a.contract, 2);
  flow.openStage(ctx, a.contract, 2);
  upload(a.contract, step(a.contract, 3));

  const f = patient("finished@demo.tw", "PSP-HER");
  enrolled(f);
  // Stage 1 finishes steps 1 and 2, signs gift 1 and finishes step 3. Stage 2 does the same with
  // step 4, gift 2 and step 5, and stage 3 with step 6, gift 3 and step 7. The last pass opens
  // stage 4, for which the program has no steps, and so moves the contract past its final stage.
  for (const stage of [1, 2, 3]) {
    for (const order of stage === 1 ? [1, 2] : [stage * 2]) finishStep(f.contract, order);
    signGift(f.contract, stage);
    finishStep(f.contract, stage * 2 + 1);
    flow.openStage(ctx, f.contract, stage + 1);
  }

  // Goes as far as the waiting account, but with `is_test` set on the user.
  const t = patient("test@demo.tw", "PSP-HER", doctor, { is_test: true });
  details(t);
  choose(t);

  // A cancelled case, shown as such in the doctor's lists.
  const cancelled = patient("cancelled@demo.tw", "PSP-HER");
  // Disabled straight after enrolment, so the contract exists but has no details.
  flow.disableAccount(ctx, cancelled.user);

  enrolled(patient("other@demo.tw", "PSP-HER", doctor2));

  // Stage 1 done and the donated medicine on its way: it arrives at 09:00 three days after the seed is
  // written (the only date taken from the real clock, so that it lies ahead on a fresh demo), and the
  // phone schedules a reminder for that moment.
  const arriving = patient("arriving@demo.tw", "PSP-HER", doctor3);
  enrolled(arriving);
  finishStep(arriving.contract, 1);
  finishStep(arriving.contract, 2);
  signGift(arriving.contract, 1);
  // Three full days are added before the hour is set back or forward to 09:00, in the server's
  // local time zone. Seeding at 22:00 gives an arrival 59 hours later, so even a late evening
  // start leaves more than two days.
  const arrival = new Date(Date.now() + 3 * 86_400_000);
  arrival.setHours(9, 0, 0, 0);
  flow.sendMedicine(ctx, arriving.contract, step(arriving.contract, 3), arrival.getTime());
}
