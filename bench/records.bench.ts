// Decoding plus record reading against a bare JSON.parse of the same text: the price of keeping number
// texts and checking every field's type. Information only: no user waits on the difference (a list of
// 2,000 patients is read in a few milliseconds).

import { decodeJson } from "../src/records/json";
import { PatientsRecordDetailData } from "../src/records/patientCase";
import { patientsRecordDataFromJson } from "../src/records/patients";
import type { BenchRow } from "./types";

/**
 * The text depends only on `rows`, so every run parses the same input. The fields cycle with
 * different periods to mix values and nulls: row 50 gets `main_mission_index` 2 and a `delete_at`
 * text, row 51 gets 3 and null. Padding keeps the ids equally long, as in 7 becoming "000007".
 */
function patientListText(rows: number): string {
  const list = [];
  for (let i = 0; i < rows; i++) {
    list.push({
      contract_record_id: `65a1f0c2e4b0a1d2c3${String(i).padStart(6, "0")}`,
      customer_id: {
        m_id: `M${100000 + i}`,
        display_name: `王小明${i}`,
        u_id: `A1${String(i).padStart(8, "0")}`,
        is_test: i % 17 === 0,
      },
      doctor_id: { display_name: "陳大文", hospital_name: "國立臺灣大學醫學院附設醫院" },
      main_mission_index: i % 6,
      take_medicine_time: i % 12,
      main_scheme_index: 1 + (i % 3),
      indication: i % 4,
      second_scheme_index: i % 2,
      contract_Status: [0x1, 0x5, 0x11, 0x40000001][i % 4],
      envelope_id: `3f2a9c1e-7b4d-4e8a-9c3b-${String(i).padStart(12, "0")}`,
      delete_at: i % 50 === 0 ? "1700000000" : null,
      assign_program_id: "65a1f0c2e4b0a1d2c3000001",
      hospital_department_id: "65a1f0c2e4b0a1d2c3000abc",
    });
  }
  return JSON.stringify(list);
}

/**
 * Steps come in groups of ten. For i = 12 the stage is 1 + floor(12 / 10) = 2, the index within it
 * 2, the order 13, the date text "1701036800", and the note is filled because 12 % 5 is 2.
 */
function caseText(steps: number): string {
  const missions = [];
  for (let i = 0; i < steps; i++) {
    missions.push({
      mission_record_id: `65b2e1d3f5c1b2e3d4${String(i).padStart(6, "0")}`,
      mission_status: [0x1, 0x81, 0x201, 0x40000001, 0x2001][i % 5],
      mission_order: i + 1,
      mission_index: i % 10,
      main_mission_index: 1 + Math.floor(i / 10),
      mission_type: [3, 4, 6, 7, 8, 9][i % 6],
      send_medicine_date: i % 3 === 0 ? String(1700000000 + i * 86400) : null,
      note: i % 5 === 2 ? "照片模糊，請重新上傳收據" : "",
      mission_id: `65a1f0c2e4b0a1d2c3m${String(i).padStart(5, "0")}`,
      display_name: `第${1 + Math.floor(i / 10)}階段 第${(i % 10) + 1}次用藥`,
    });
  }
  const plus = [];
  // Twelve entries whatever `steps` is, so only the mission list grows with the argument.
  for (let i = 0; i < 12; i++) {
    plus.push({
      mission_plus_record_id: `65c3${String(i).padStart(20, "0")}`,
      mission_plus_status: 0x1,
      mission_plus_order: i,
      mission_plus_type: 1 + (i % 2),
      envelope_id: "",
      mission_plus_id: `65d4${String(i).padStart(20, "0")}`,
    });
  }
  return JSON.stringify({
    contract_record_id: "65a1f0c2e4b0a1d2c3000123",
    customer_id: {
      user_id: "u123",
      u_id: "A123456789",
      m_id: "M100123",
      mm_id: "MM100123",
      phone: "0912345678",
      email: "patient@example.tw",
      gender: 1,
      display_name: "王小明",
      contact_start_at: "09:00",
      contact_end_at: "18:00",
      hospital_name: "國立臺灣大學醫學院附設醫院",
      department_name: "心臟內科",
      is_european_citizenship: false,
      is_agent: false,
      agent_relationship: "",
      agent_display_name: "",
    },
    mission_record_ids: missions,
    mission_plus_record_ids: plus,
    main_mission_index: 3,
    take_medicine_time: 7,
    contract_Status: 0x4001,
    envelope_id: "3f2a9c1e-7b4d-4e8a-9c3b-000000000123",
    doctor_id: "65a1f0c2e4b0a1d2c3000d01",
    assign_program_id: "65a1f0c2e4b0a1d2c3000001",
  });
}

/**
 * Takes a bit from every call's result, so that the engine cannot drop the measured work as
 * unused.
 */
let sink = 0;

/** Median milliseconds per call over `rounds` rounds of `reps` calls, after a warm-up. */
function median(fn: () => unknown, reps: number, rounds: number): number {
  // These untimed calls run on each entry, even for a single round: with `reps` at 10, 30 calls go
  // before the 10 that are timed.
  for (let i = 0; i < reps * 3; i++) sink ^= (fn() as unknown[] | object) ? 1 : 0;
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    // The clock is read around the whole batch and the time divided by `reps`, as one call may be
    // too short to time by itself.
    for (let i = 0; i < reps; i++) sink ^= fn() ? 1 : 0;
    times.push((performance.now() - start) / reps);
  }
  // Without the comparator the numbers would sort as text, putting 10.5 before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

// Alternates the two measures round by round so drift of the machine hits both alike.
function sideBySide(
  ours: () => unknown,
  bare: () => unknown,
  reps: number,
  rounds: number,
): [number, number] {
  const a: number[] = [];
  const b: number[] = [];
  // Both results are dropped: these runs warm up the two functions before the first round that
  // counts.
  median(ours, reps, 1);
  median(bare, reps, 1);
  for (let r = 0; r < rounds; r++) {
    // With one round, `median` returns that batch's mean time per call, so `a` and `b` gain one
    // figure each per round.
    a.push(median(ours, reps, 1));
    b.push(median(bare, reps, 1));
  }
  // Sorting in place is fine here, since both arrays are local and their round order is no longer
  // needed. Of 15 rounds it takes index 7, the middle one.
  const mid = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)] as number;
  return [mid(a), mid(b)];
}

/**
 * A ratio above 1 means the app's reading is slower: 3 ms against 2 ms gives 1.5.
 */
function row(name: string, ours: number, bare: number): BenchRow {
  return {
    name,
    figure: `${ours.toFixed(3)} ms`,
    baseline: `${bare.toFixed(3)} ms JSON.parse`,
    ratio: ours / bare,
    goal: "information",
  };
}

export async function run(): Promise<BenchRow[]> {
  // Read by walking the tables, as the app does: its pages' content policy forbids compiled readers.
  const list = patientListText(2000);
  // Built once, outside the measured functions, so making the text is not timed.
  const detail = caseText(300);
  // Both texts must read; a failing read would measure nothing.
  if (patientsRecordDataFromJson(list).length !== 2000) throw new Error("patient list did not read");
  // A missing list gives undefined, which also differs from 300 and throws.
  if (PatientsRecordDetailData.fromJson(decodeJson(detail)).mission_record_ids?.length !== 300) {
    throw new Error("case did not read");
  }
  const [listOurs, listBare] = sideBySide(
    () => patientsRecordDataFromJson(list),
    () => JSON.parse(list),
    10,
    15,
  );
  const [caseOurs, caseBare] = sideBySide(
    () => PatientsRecordDetailData.fromJson(decodeJson(detail)),
    () => JSON.parse(detail),
    200,
    15,
  );
  // `sink` only ever flips between 0 and 1, so nothing is printed; the comparison just keeps its
  // value in use.
  if (sink === 2) console.log("");
  return [
    row(`decode + read 2,000 PatientsRecordData (${Math.round(list.length / 1024)} KB)`, listOurs, listBare),
    row(
      `decode + read PatientsRecordDetailData, 300 steps (${Math.round(detail.length / 1024)} KB)`,
      caseOurs,
      caseBare,
    ),
  ];
}
