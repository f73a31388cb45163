/*
 * Runs JSON texts through the record classes' readers and writers and compares the results with
 * exact texts, values or error paths. Most texts are decoded first and then handed to a record's
 * `fromJson`, so a case covers the number handling of the decoder as well as the field rules of
 * the table. The write tests go the other way and compare compact text, which makes key order and
 * explicit nulls part of what is checked. Errors are examined by path and record name, not just by
 * having been thrown.
 */
import { describe, expect, it } from "vitest";
import { RecordReadError } from "./fieldCodec";
import { decodeJson, encodeJson } from "./json";
import { PatientsRecordDetailData } from "./patientCase";
import { decodeJsonWithLossless, encodeJsonWithLossless } from "./portableJson";
import {
  CheckData,
  CheckIdData,
  checkIdDataToJson,
  Info,
  LoginData,
  UserData,
  UserToken,
  userDataFromJson,
  userRecordDataFromJson,
  userTokenFromJson,
} from "./user";

/**
 * A bare member without outer braces, so it can be spliced into larger object texts. Its two keys
 * stand in the order of the HospitalDepartmentId table, which lets the same fragment be searched
 * for in written output.
 */
const dept = '"hospital_department_id":{"department_name":"心臟科","hospital_name":"台大"}';

// A list of nested records, read element by element by the nested table's reader.
function listOfRecordsCases(): [
  string,
  { fromJson(m: unknown): object },
  string,
  Record<string, unknown> | string,
][] {
  // `customer_id` and `mission_plus_record_ids` are required in the table, so they get the
  // smallest values that pass; any reported path then comes from `steps`.
  const detail = (steps: string) =>
    `{"customer_id":{},"mission_record_ids":${steps},"mission_plus_record_ids":[]}`;
  // A failing element is named by its zero-based index and a field inside it by a dot: in
  // `[{},{"mission_order":1.0}]` the second element fails, giving
  // `mission_record_ids[1].mission_order`.
  return [
    [
      "list of records",
      PatientsRecordDetailData,
      detail('[{"mission_order":2}]'),
      { mission_record_ids: [{ mission_order: 2 }] },
    ],
    [
      "list of records with a null element",
      PatientsRecordDetailData,
      detail("[{},null]"),
      "mission_record_ids[1]",
    ],
    [
      "list of records with a number element",
      PatientsRecordDetailData,
      detail("[3]"),
      "mission_record_ids[0]",
    ],
    [
      "list of records with a bad field",
      PatientsRecordDetailData,
      detail('[{},{"mission_order":1.0}]'),
      "mission_record_ids[1].mission_order",
    ],
    ["list of records that is an object", PatientsRecordDetailData, detail("{}"), "mission_record_ids"],
  ];
}

// The type of the last column picks the check: a string is the path the error must carry, an
// object holds the values the record must show. A new case therefore needs no code, only a row.
describe("reading rules", () => {
  // [what, record, JSON text, expected: a key/value the read must give, or the path the error names]
  const cases: [string, { fromJson(m: unknown): object }, string, Record<string, unknown> | string][] = [
    ["int as int", UserData, '{"user_type":1}', { user_type: 1 }],
    ["int as string", UserData, '{"user_type":"1"}', "user_type"],
    ["int written 1.0", UserData, '{"user_type":1.0}', "user_type"],
    ["int written 1e0", UserData, '{"user_type":1e0}', "user_type"],
    ["int with a fraction", UserData, '{"user_type":1.5}', "user_type"],
    ["int beyond 2^53 as written", UserData, '{"user_type":12345678901234567890}', "user_type"],
    ["int written with an exponent past 1e21", UserData, '{"user_type":1e+21}', "user_type"],
    ["int written -0 is zero", UserData, '{"gender":-0}', { gender: 0 }],
    ["int as boolean", UserData, '{"gender":true}', "gender"],
    ["string as number", UserData, '{"user_id":7}', "user_id"],
    ["string as object", UserData, '{"email":{}}', "email"],
    ["bool as string", UserData, '{"is_test":"true"}', "is_test"],
    ["bool as number", UserData, '{"is_test":1}', "is_test"],
    [
      "null reads as absent",
      UserData,
      '{"user_id":null,"is_test":null}',
      { user_id: undefined, is_test: undefined },
    ],
    ["missing reads as absent", UserData, "{}", { user_id: undefined, hospital_department_id: undefined }],
    [
      "optional nested absent",
      UserData,
      '{"hospital_department_id":null}',
      { hospital_department_id: undefined },
    ],
    ["nested of the wrong type", UserData, '{"hospital_department_id":"h1"}', "hospital_department_id"],
    [
      "nested field of the wrong type",
      UserData,
      '{"hospital_department_id":{"hospital_name":3}}',
      "hospital_department_id.hospital_name",
    ],
    ["required nested missing", Info, "{}", "hospital_department_id"],
    ["required nested null", Info, '{"hospital_department_id":null}', "hospital_department_id"],
    ["required nested given", Info, `{${dept},"display_name":"陳醫師"}`, { display_name: "陳醫師" }],
    [
      "optional nested missing in CheckData",
      CheckData,
      '{"mm_id":false,"m_id":true}',
      { info: undefined, m_id: true },
    ],
    ["nested required inside optional", CheckData, '{"info":{}}', "info.hospital_department_id"],
    ...listOfRecordsCases(),
    ["a whole record that is an array", UserData, "[]", ""],
    ["a whole record that is null", UserData, "null", ""],
    ["a lower-case key is another key", UserToken, '{"Access_token":"x"}', { access_token: undefined }],
  ];

  // The record's own reader; a failure names the reader in the assertion's message.
  const readers = [
    ["fromJson", (cls: { fromJson(m: unknown): object }, map: unknown) => cls.fromJson(map)],
  ] as const;

  // Decoding happens inside `read`, so each call starts from a freshly decoded value and the two
  // reads of a passing case can't influence one another.
  it.each(cases)("%s", (_what, cls, text, expected) => {
    for (const [reader, readWith] of readers) {
      const read = () => readWith(cls, decodeJson(text));
      if (typeof expected === "string") {
        // Turns the thrown error into a value, so its path and record can be inspected afterwards.
        const error = (() => {
          try {
            read();
          } catch (e) {
            return e;
          }
          // Stands after the try block, so it isn't caught there: a read that wrongly succeeds
          // fails the test instead of being returned as the expected error.
          throw new Error(`the ${reader} read should have failed`);
        })();
        expect(error, reader).toBeInstanceOf(RecordReadError);
        expect((error as RecordReadError).path, reader).toBe(expected);
        // The name is that of the class whose `fromJson` was called, even when the fault lies
        // deeper: for `hospital_department_id.hospital_name` it is still UserData.
        expect((error as RecordReadError).record, reader).toBe((cls as unknown as { name: string }).name);
      } else {
        // Compares just the keys the case lists, so a row may name one field of a large record.
        expect(read(), reader).toMatchObject(expected);
        expect(read(), reader).toBeInstanceOf(cls as unknown as new () => object);
      }
    }
  });

  // The input has its keys out of table order plus an unknown `extra`. The result must have the
  // same keys as an empty record, so `extra` is dropped and `user_id` comes before `gender`.
  it("gives every key of the table, in table order", () => {
    const map = decodeJson('{"gender":1,"user_id":"u","extra":true}');
    const keys = Object.keys(new UserData());
    for (const [reader, readWith] of readers)
      expect(Object.keys(readWith(UserData, map)), reader).toEqual(keys);
  });

  it("names the record and key in the message", () => {
    expect(() => UserData.fromJson(decodeJson('{"user_type":"1"}'))).toThrow(
      "cannot read UserData: user_type must be an integer written without fraction or exponent, got a string",
    );
    // The message can show `1.0` only if the number's text survived decoding, because the plain
    // value would print as `1`.
    expect(() => UserData.fromJson(decodeJson('{"user_type":1.0}'))).toThrow("got the number 1.0");
  });

  // Calls the portable codec directly, so its path is exercised even on an engine where the native
  // one would be used. Both numbers in the text must be kept as written: as plain values
  // `12345678901234567890` would print as `12345678901234567000`, and `1e0` as `1`.
  it("gives the same reads on engines without the reviver's source text", () => {
    expect(() => UserData.fromJson(decodeJsonWithLossless('{"user_type":1.0}'))).toThrow(RecordReadError);
    const text = '{"user_id":"u","birthday":12345678901234567890,"delete_at":1e0}';
    const user = UserData.fromJson(decodeJsonWithLossless(text));
    expect(encodeJsonWithLossless(user)).toBe(encodeJson(UserData.fromJson(decodeJson(text))));
    // The comma closes the number, so a match proves that no digit was added at its end.
    expect(encodeJsonWithLossless(user)).toContain('"birthday":12345678901234567890,');
  });

  // Both fields are declared `any`, so no type rule applies and whatever the decoder gave is held.
  // `2.50` inside the nested object shows that number texts are kept at depth too.
  it("holds any-typed values unchanged and writes them back unchanged", () => {
    for (const birthday of [
      '"1990-01-02"',
      "19900102",
      "1.0",
      "12345678901234567890",
      '{"y":1990,"m":[1,2.50]}',
    ]) {
      const text = `{"user_id":"u1","birthday":${birthday},"delete_at":${birthday}}`;
      const written = encodeJson(UserData.fromJson(decodeJson(text)).toJson());
      expect(written).toContain(`"birthday":${birthday},`);
      // `delete_at` is the last key of the table, hence the closing brace where `birthday` has a
      // comma.
      expect(written).toContain(`"delete_at":${birthday}}`);
    }
  });
});

describe("writers", () => {
  // The input starts with `refresh_token`, yet it is written last, so the order comes from the
  // table and not from the text that was read.
  it("write every key in table order, absent as null, compactly", () => {
    const token = userTokenFromJson('{"refresh_token":"r","access_token":"a","expires_in":1700000000}');
    expect(encodeJson(token.toMap())).toBe(
      '{"access_token":"a","expires_in":1700000000,"token_type":null,"scope":null,"refresh_token":"r"}',
    );
    expect(Object.keys(new UserToken().toMap())).toEqual([
      "access_token",
      "expires_in",
      "token_type",
      "scope",
      "refresh_token",
    ]);
  });

  // Absence has two forms: `undefined` on the record and `null` in the written map. The nested
  // record appears at its own place in the table, directly before `u_id`.
  it("write an absent nested record as null and a present one by its own writer", () => {
    const user = userDataFromJson('{"user_id":"u1","user_type":1}');
    expect(user.hospital_department_id).toBeUndefined();
    expect(user.toJson().hospital_department_id).toBeNull();
    const withDept = userDataFromJson(`{${dept}}`);
    // The record itself is passed here, not the map from `toJson`, and must still be written in
    // the same form.
    expect(encodeJson(withDept)).toContain(`${dept},"u_id":null`);
  });

  it("round-trips a stored profile text", () => {
    // Lists all sixteen keys in table order, with explicit nulls and no spaces. Strict equality
    // holds only for a text in that form; a new or moved field in UserData means changing this
    // text as well.
    const text = `{"user_id":"u1","user_type":2,${dept},"u_id":"A1","m_id":"m","mm_id":"mm","phone":"09","email":"a@b.tw","gender":1,"address":"台北","birthday":null,"display_name":"王","is_change_account":false,"is_european_citizenship":true,"is_test":false,"delete_at":null}`;
    expect(encodeJson(userDataFromJson(text))).toBe(text);
  });

  it("write request bodies, absent keys included", () => {
    const login = new LoginData();
    Object.assign(login, {
      m_id: "",
      account: "a@b.tw",
      password: "pw",
      grant_type: "password",
      scope: "app",
    });
    expect(encodeJson(login)).toBe(
      '{"m_id":"","account":"a@b.tw","password":"pw","grant_type":"password","scope":"app"}',
    );
    const check = new CheckIdData();
    // Only `id` is set, and `qrcode` must still be written, as null, rather than left out of the
    // body.
    check.id = "123456";
    expect(checkIdDataToJson(check)).toBe('{"qrcode":null,"id":"123456"}');
  });
});

describe("list readers", () => {
  // One bad element refuses the whole list, and the error path starts with that element's index.
  // Text that isn't JSON fails earlier, in decoding, so it raises a SyntaxError and not a
  // RecordReadError.
  it("read an array of objects in order and refuse anything else", () => {
    expect(userRecordDataFromJson("[]")).toEqual([]);
    const list = userRecordDataFromJson(
      '[{"user_record_id":"a","record_category":1},{"user_record_id":"b"}]',
    );
    expect(list.map((r) => r.user_record_id)).toEqual(["a", "b"]);
    expect(() => userRecordDataFromJson("{}")).toThrow(RecordReadError);
    expect(() => userRecordDataFromJson("[1]")).toThrow("[0] must be a JSON object");
    expect(() => userRecordDataFromJson('[{},{"record_category":"1"}]')).toThrow("[1].record_category");
    expect(() => userRecordDataFromJson("[{}")).toThrow(SyntaxError);
  });
});

describe("empty records", () => {
  it("have every field absent", () => {
    const user = new UserData();
    // The fields exist as own properties holding `undefined`; without them the key counts and key
    // orders compared here would have nothing to work on.
    expect(Object.values(user).every((v) => v === undefined)).toBe(true);
    expect(Object.keys(user)).toHaveLength(16);
    // A record read from two keys in reverse order must have the same keys, in the same order, as
    // an empty one.
    expect(Object.keys(UserData.fromJson({ delete_at: 1, user_id: "u" }))).toEqual(Object.keys(user));
    expect(UserData.fromJson({})).toBeInstanceOf(UserData);
  });
});
