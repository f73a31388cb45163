/*
 * Reads and writes contract and program records through their field tables. The tests pin how
 * absent, null and mistyped values are treated, which key path a failed read reports, and the
 * exact keys and text a write produces. Input goes through decodeJson, because the any-typed round
 * trip depends on how a number was written, not just on its value.
 */
import { describe, expect, it } from "vitest";
import {
  ContactData,
  ContractModel,
  contactDataFromJson,
  contactDataToJson,
  contractModelFromJson,
  contractModelToJson,
  GetContractDetailsData,
  GetContractProgramData,
  MisssionPlusId,
} from "./contract";
import { RecordReadError } from "./fieldCodec";
import { decodeJson, encodeJson } from "./json";
import {
  GetProgramData,
  getProgramDataFromJson,
  MedicinePlanId,
  MisssionPlusId as ProgramPlus,
} from "./program";

const mission = '{"mission_id":"m1","mission_order":1,"mission_type":2,"display_name":"簽約"}';
const plan =
  '{"medicine_plan_id":"mp1","weight_medicine_num_1":2,"weight_medicine_num_2":1,"max_total_num":6}';

/**
 * Runs a read that must fail and hands back its RecordReadError for the caller to inspect. Another
 * kind of error is rethrown, and a read that succeeds throws as well, so neither can pass for the
 * expected failure.
 */
function failure(read: () => unknown): RecordReadError {
  try {
    read();
  } catch (error) {
    if (error instanceof RecordReadError) return error;
    throw error;
  }
  throw new Error("the read should have failed");
}

describe("program and contract records", () => {
  it("read a contract program without plus missions as an empty plus list", () => {
    const read = GetContractProgramData.fromJson(
      decodeJson(`{"misssion_ids":[${mission}],"manager_ids":["a"]}`),
    );
    // An optional list would read as undefined here; emptyWhenAbsent turns both a missing key and
    // a null into [].
    expect(read.misssion_plus_ids).toEqual([]);
    expect(read.misssion_ids?.[0]?.mission_type).toBe(2);
    const nulled = GetContractProgramData.fromJson(
      decodeJson('{"misssion_plus_ids":null,"misssion_ids":[],"manager_ids":[]}'),
    );
    expect(nulled.misssion_plus_ids).toEqual([]);
  });

  it.each([
    ["misssion_ids missing", '{"manager_ids":[]}', "misssion_ids"],
    ["manager_ids missing", '{"misssion_ids":[]}', "manager_ids"],
    ["manager_ids with a number", '{"misssion_ids":[],"manager_ids":["a",1]}', "manager_ids[1]"],
    ["manager_ids with null", '{"misssion_ids":[],"manager_ids":[null]}', "manager_ids[0]"],
    [
      "a mission of the wrong shape",
      '{"misssion_ids":[{"mission_order":"1"}],"manager_ids":[]}',
      "misssion_ids[0].mission_order",
    ],
    ["a mission that is not an object", '{"misssion_ids":[3],"manager_ids":[]}', "misssion_ids[0]"],
  ])("fail a contract program with %s", (_what, text, path) => {
    // The path is built from the inside out: the mission fails at mission_order, then the
    // enclosing record puts misssion_ids[0] and a dot in front. Fields are read in table order and
    // the first failure ends the read, so each case breaks a single field.
    expect(failure(() => GetContractProgramData.fromJson(decodeJson(text))).path).toBe(path);
  });

  it("keep the two plus-mission copies apart", () => {
    // Two classes share one name: the contract's holds plan identifiers as strings, the program's
    // holds whole plan records. Each must refuse the other's shape at the first element.
    expect(failure(() => MisssionPlusId.fromJson(decodeJson(`{"medicine_plan_ids":[${plan}]}`))).path).toBe(
      "medicine_plan_ids[0]",
    );
    expect(failure(() => ProgramPlus.fromJson(decodeJson('{"medicine_plan_ids":["mp1"]}'))).path).toBe(
      "medicine_plan_ids[0]",
    );
    expect(failure(() => MisssionPlusId.fromJson(decodeJson("{}"))).path).toBe("medicine_plan_ids");
    const contractPlus = MisssionPlusId.fromJson(
      decodeJson('{"medicine_plan_ids":["mp1"],"lock_mission_id":null}'),
    );
    // A null lock_mission_id is read as undefined and written as null again. toMatchObject is used
    // because the writer also puts out the table's other keys as null.
    expect(contractPlus.toJson()).toMatchObject({ lock_mission_id: null, medicine_plan_ids: ["mp1"] });
  });

  it("read the program list with nested missions and plans, and name the failing element", () => {
    const text = `[{"program_id":"p1","misssion_ids":[${mission}],"misssion_plus_ids":[{"mission_plus_id":"x","medicine_plan_ids":[${plan}]}],"unique_index":"dba"}]`;
    const [program] = getProgramDataFromJson(text);
    expect(program?.misssion_plus_ids?.[0]?.medicine_plan_ids?.[0]?.max_total_num).toBe(6);
    // The writer walks the table, not the values present, so a record with nothing filled in still
    // gives every key in declared order.
    expect(Object.keys(new GetProgramData().toJson())).toEqual([
      "program_id",
      "misssion_ids",
      "misssion_plus_ids",
      "display_name",
      "unique_index",
      "create_at",
      "doctor_select_type",
      "theme",
    ]);
    // The first element reads; the second lacks misssion_plus_ids, which is required here although
    // the contract's program accepts it missing. The list adds [1] in front, and a missing key is
    // described as null.
    const error = failure(() =>
      getProgramDataFromJson(`[{"misssion_ids":[],"misssion_plus_ids":[]},{"misssion_ids":[]}]`),
    );
    expect(error.message).toBe(
      "cannot read list of GetProgramData: [1].misssion_plus_ids is required, got null",
    );
  });

  it("read only the status key with a capital S", () => {
    // Neither spelling matches the table's key. Keys outside the table are ignored, so the read
    // succeeds and leaves the field absent.
    const contract = ContractModel.fromJson(decodeJson('{"contract_status":1,"Contract_status":1}'));
    expect(contract.contract_Status).toBeUndefined();
    // 16385 is 0x4001, the flags STARTED and CONTRACT_DETAILS_GIVEN.
    expect(ContractModel.fromJson(decodeJson('{"contract_Status":16385}')).contract_Status).toBe(16385);
  });

  it("round-trip the stored contract list, any-typed delete_at included", () => {
    expect(contractModelToJson([])).toBe("[]");
    expect(contractModelFromJson("[]")).toEqual([]);
    const text =
      '[{"contract_record_id":"cr1","main_mission_index":1,"take_medicine_time":0,"main_scheme_index":1,"second_scheme_index":0,"cycle":1,"contract_Status":1,"create_at":"1700000000","envelope_id":"e","delete_at":1.0,"contract_id":"c","doctor_id":"d","assign_program_id":"p","hospital_department_id":"h","indication":0}]';
    // The text matches only because it has every key in table order. delete_at is sent as 1.0,
    // which an int field would refuse and a plain number would write back as 1; an any field keeps
    // the number as sent.
    expect(contractModelToJson(contractModelFromJson(text))).toBe(text);
  });

  it("write contact hours as null whether sent as null or missing", () => {
    const [withNull, without] = contactDataFromJson(
      '[{"contact_start_at":null,"is_owner":true},{"is_owner":false}]',
    );
    expect(withNull?.toJson().contact_start_at).toBeNull();
    expect(without?.toJson().contact_start_at).toBeNull();
    const fresh = new ContactData();
    fresh.is_owner = true;
    expect(contactDataToJson([fresh])).toBe(
      '[{"contact_info_id":null,"is_owner":true,"is_contact":null,"is_signatory":null,"relationship":null,"display_name":null,"email":null,"phone":null,"contact_start_at":null,"contact_end_at":null}]',
    );
  });

  it("write an empty contract details record with its lists as null, and refuse to read that back", () => {
    // The constructor leaves required lists undefined and the writer does not enforce required, so
    // they go out as null. The reader does enforce it: contract_id may be null, so the first
    // failure is contract_indication_ids.
    const written = encodeJson(new GetContractDetailsData());
    expect(written).toContain('"contract_indication_ids":null');
    expect(failure(() => GetContractDetailsData.fromJson(decodeJson(written))).path).toBe(
      "contract_indication_ids",
    );
  });

  it("admit the quantities within a plan's dose limit", () => {
    const p = MedicinePlanId.fromJson(decodeJson(plan));
    // With weights 2 and 1 and a limit of 6, the first three pairs each come to exactly 6, so the
    // limit itself is admitted; the last gives 2*2 + 3*1 = 7.
    expect([p.admits(3, 0), p.admits(2, 2), p.admits(1, 4), p.admits(2, 3)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});
