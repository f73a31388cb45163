/*
 * Runs the word, tint and icon of a step through a table of status, type and date, against a fixed
 * clock so the date rules give the same result on any day. Further tests cover masks of several
 * bits and the same derivations reached through a progress record parsed from JSON.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "./json";
import { GetMissionProgressData, getMissionProgressDataFromJson } from "./progress";
import { type MissionStatusSource, StatusConstant as S } from "./StatusConstant";

const now = Date.UTC(2026, 0, 15, 12);
/**
 * send_medicine_date is decimal text in seconds while now is in milliseconds, hence the division
 * before a day is taken off or added.
 */
const dayAgo = String(now / 1000 - 86400);
const dayAhead = String(now / 1000 + 86400);
const grey = "#9E9E9E80";
const white = "#FFFFFF80";
const none = "#00000000";
const bottle = "assets/images/bottle.svg";
const free = "assets/images/freebottle.svg";
const idcard = "assets/images/idcard.svg";

describe("StatusConstant", () => {
  // [status, type, date, word, tint, icon]
  const cases: [number | undefined, number, string | undefined, string, string, string][] = [
    [0, 3, undefined, "未開始", grey, bottle],
    [undefined, 3, undefined, "未開始", grey, bottle],
    [0x1 | 0x200 | 0x40000000, 3, undefined, "被退件\n請重新上傳", none, bottle],
    [0x1 | 0x40000000, 8, undefined, "已審核", none, idcard],
    [0x1 | 0x40000000, 3, undefined, "已完成用藥", none, bottle],
    [0x1 | 0x1000, 3, undefined, "確認用藥日期", white, bottle],
    [0x1 | 0x80, 3, undefined, "審核中...", none, bottle],
    [0x1 | 0x2000, 3, dayAgo, "確認用藥日期", white, free],
    [0x1 | 0x2000, 3, dayAhead, "處理中", grey, free],
    [0x1 | 0x2000, 3, undefined, "處理中", grey, free],
    [0x1, 4, undefined, "處理中", grey, free],
    [0x1, 9, undefined, "未上傳", white, idcard],
    [0x1, 3, undefined, "上傳治療憑證", white, bottle],
    [0x1, 3, dayAgo, "確認用藥日期", white, bottle],
    // A type-6 step shows the donated icon but is not donated for the word and the tint.
    [0x1, 6, undefined, "上傳治療憑證", white, free],
    [0x1, 7, undefined, "未上傳", white, idcard],
    // A date that is not decimal digits counts as no date instead of failing.
    [0x1 | 0x2000, 3, "2026-01-01", "處理中", grey, free],
    [0x1, 3, "", "上傳治療憑證", white, bottle],
    [0x1, 3, "-86400", "上傳治療憑證", white, bottle],
    [0, 3, "soon", "未開始", grey, bottle],
  ];

  it.each(cases)("status %s on type %s dated %s: %j, %s, %s", (status, type, date, word, tint, icon) => {
    const r: MissionStatusSource = { mission_status: status, mission_type: type, send_medicine_date: date };
    // The icon takes no clock: it follows from type and flags alone, while the word and the tint
    // can change once the date has passed.
    expect([S.getItemPatientWord(r, now), S.getItemColor(r, now), S.getImageAsset(r)]).toEqual([
      word,
      tint,
      icon,
    ]);
  });

  it("treats a flag as present only when all its bits are set", () => {
    expect(S.hasFlag(0x40000001, S.FINISHED)).toBe(true);
    // 0x40000001 & 0x201 is 0x1, which is nonzero but not the whole mask, so a plain nonzero test
    // would give the wrong answer here.
    expect(S.hasFlag(0x40000001, S.STARTED | S.REJECTED)).toBe(false);
    expect(S.hasFlag(0x201, S.STARTED | S.REJECTED)).toBe(true);
    expect(S.hasFlag(undefined, S.STARTED)).toBe(false);
  });

  it("gives the same values through a progress record read from a reply", () => {
    // 8193 is 0x2001, STARTED with DONATED_MEDICINE. The date has passed, and that rule comes
    // before the donated one, so the step asks for the date instead of showing 處理中.
    const [step] = getMissionProgressDataFromJson(
      `[{"mission_record_id":"r1","mission_status":8193,"mission_type":3,"send_medicine_date":"${dayAgo}"}]`,
    );
    expect(step?.getItemPatientWord(now)).toBe("確認用藥日期");
    expect(step?.getItemColor(now)).toBe(white);
    expect(step?.getImageAsset()).toBe(free);
    expect(() => GetMissionProgressData.fromJson(decodeJson('{"send_medicine_date":1700000000}'))).toThrow(
      "send_medicine_date must be a string",
    );
  });
});
