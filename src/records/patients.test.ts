/*
 * Checks the patient list reader, the single-case reader, the two receipt image readers and the
 * image deletion body against small JSON texts. The list tests pass text straight to a reader,
 * while the case tests decode it first and then call `fromJson`.
 */
import { describe, expect, it } from "vitest";
import { RecordReadError } from "./fieldCodec";
import { decodeJson, encodeJson } from "./json";
import { PatientsRecordDetailData } from "./patientCase";
import { patientsRecordDataFromJson } from "./patients";
import { GetReceiptImageData, getRecordImageDataFromJson, ImageData } from "./progress";

const customer = '"customer_id":{"m_id":"m","display_name":"王小明","u_id":"A1","is_test":false}';
/**
 * `doctor` is inserted as raw JSON, so a string needs its own quotes: `'"d1"'` gives
 * `"doctor_id":"d1"`.
 */
const caseText = (doctor: string) =>
  `{"contract_record_id":"cr","customer_id":{"user_id":"u"},"mission_record_ids":[{"mission_record_id":"r1","send_medicine_date":1.0}],"mission_plus_record_ids":[],"doctor_id":${doctor}}`;

describe("patient records", () => {
  it("fail a list row without its doctor, and read one with it", () => {
    expect(() => patientsRecordDataFromJson(`[{${customer}}]`)).toThrow(RecordReadError);
    // The path starts with the row's index, so a failure in a long list can be located.
    expect(() => patientsRecordDataFromJson(`[{${customer}}]`)).toThrow("[0].doctor_id is required");
    const [row] = patientsRecordDataFromJson(
      `[{${customer},"doctor_id":{"display_name":"陳","hospital_name":"台大"}}]`,
    );
    expect(row?.customer_id?.display_name).toBe("王小明");
    expect(row?.doctor_id?.hospital_name).toBe("台大");
  });

  it("read a case whose doctor is an identifier, and hold a step's date as sent", () => {
    const detail = PatientsRecordDetailData.fromJson(decodeJson(caseText('"d1"')));
    expect(detail.doctor_id).toBe("d1");
    // A plain JavaScript number would be written back as `1`; the comma in the expected text shows
    // that nothing follows `1.0`.
    expect(encodeJson(detail.mission_record_ids?.[0])).toContain('"send_medicine_date":1.0,');
    expect(() => PatientsRecordDetailData.fromJson(decodeJson(caseText('{"display_name":"x"}')))).toThrow(
      "doctor_id must be a string",
    );
    // The empty object and empty list satisfy their own fields, leaving the absent plus list as
    // the key that fails.
    expect(() =>
      PatientsRecordDetailData.fromJson(decodeJson('{"customer_id":{},"mission_record_ids":[]}')),
    ).toThrow("mission_plus_record_ids is required");
  });

  it("read receipt images through both readers and write the deletion body", () => {
    const text = '[{"mission_record_file_id":"f1","file":"https://x/1.jpg","file_type":3}]';
    expect(GetReceiptImageData.getRecordImageDataFromJson(text)).toEqual(getRecordImageDataFromJson(text));
    expect(getRecordImageDataFromJson(text)[0]?.file_type).toBe(3);
    const body = new ImageData();
    body.mission_record_file_ids = ["f1", "f2"];
    expect(encodeJson(body)).toBe('{"mission_record_file_ids":["f1","f2"]}');
  });
});
