/*
 * Checks the pure functions behind the notices screen, with no rendering and no backend. Records
 * are built through `fromJson`, as they would be from a reply, and go through filtering, naming
 * and time formatting to the texts a card shows. Many cases cover missing or unusable fields,
 * which must give a plain text or nothing instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { GetMissionProgressData, MisssionId, UserRecordData } from "../../../records";
import {
  createdMoment,
  messageCards,
  messageMoment,
  missionDefinitionOf,
  rejectedCardText,
  rejectedSteps,
  switchColor,
} from "./notices";

const STARTED = 0x1;
const REJECTED = 0x200;
const FINISHED = 0x40000000;

/**
 * An undefined status leaves the field out of the JSON altogether. The mission id is derived from
 * the record id: "a" gives "m-a".
 */
const step = (id: string, status: number | undefined, extra: Record<string, unknown> = {}) =>
  GetMissionProgressData.fromJson({
    mission_record_id: id,
    mission_id: `m-${id}`,
    ...(status === undefined ? {} : { mission_status: status }),
    ...extra,
  });

const seconds = (d: Date) => String(Math.floor(d.getTime() / 1000));

describe("rejectedSteps", () => {
  it("keeps only steps with the rejected flag, in the backend's order", () => {
    // Only bit 0x200 counts, whatever else is set: d is kept though it is also finished, and f
    // (0x281) too, while e has just the neighbouring bit 0x100.
    const list = [
      step("a", STARTED | REJECTED),
      step("b", STARTED),
      step("c", undefined),
      step("d", REJECTED | FINISHED),
      step("e", 0x100),
      step("f", STARTED | 0x80 | REJECTED),
    ];
    expect(rejectedSteps(list).map((r) => r.mission_record_id)).toEqual(["a", "d", "f"]);
  });
});

describe("rejectedCardText", () => {
  const missions = [MisssionId.fromJson({ mission_id: "m-a", display_name: "第一階段收據" })];
  it.each([
    ["the definition's name and the note", { note: "收據模糊" }, "第一階段收據用藥紀錄退件\n原因 收據模糊"],
    ["an empty note", { note: "" }, "第一階段收據用藥紀錄退件\n原因 "],
    ["no note at all", {}, "第一階段收據用藥紀錄退件\n原因 "],
  ])("with %s", (_name, extra, text) => {
    const r = step("a", STARTED | REJECTED, extra);
    expect(rejectedCardText(r, missionDefinitionOf(r, missions))).toBe(text);
  });

  it("names a step without a definition by its own name", () => {
    // "zz" becomes "m-zz", which `missions` does not hold, so the record's own name is used.
    const r = step("zz", STARTED | REJECTED, { display_name: "身分證", note: "不清楚" });
    expect(missionDefinitionOf(r, missions)).toBeUndefined();
    expect(rejectedCardText(r, undefined)).toBe("身分證用藥紀錄退件\n原因 不清楚");
  });
});

describe("messageMoment", () => {
  // The edges of the 12-hour clock: midnight is AM 12:00, and half past noon stays PM 12:30.
  it.each([
    [new Date(2026, 0, 5, 0, 0), "2026-01-05 AM 12:00"],
    [new Date(2026, 0, 5, 9, 7), "2026-01-05 AM 09:07"],
    [new Date(2026, 0, 5, 12, 30), "2026-01-05 PM 12:30"],
    [new Date(2026, 11, 31, 23, 59), "2026-12-31 PM 11:59"],
  ])("writes %s in local time", (date, text) => {
    expect(messageMoment(seconds(date))).toBe(text);
  });

  // `Number` would accept "", "12.5", "-3" and "1e9"; the digits-only pattern turns them away. The
  // 400 nines pass the pattern but become Infinity, which the later check catches.
  it.each([undefined, "", "12.5", "-3", "1e9", "abc", "9".repeat(400)])(
    "writes nothing for the unusable moment %j",
    (value) => {
      expect(createdMoment(value)).toBeUndefined();
      expect(messageMoment(value)).toBe("");
    },
  );
});

describe("messageCards", () => {
  it("keeps the backend's order and shows a card even without a moment", () => {
    const records = [
      UserRecordData.fromJson({
        user_record_id: "1",
        description: "b",
        create_at: seconds(new Date(2026, 1, 1, 8)),
      }),
      UserRecordData.fromJson({ user_record_id: "2", description: "a", create_at: "bad" }),
    ];
    // The unusable "bad" costs the second card its moment but not its place. Keys are left out of
    // the comparison.
    expect(messageCards(records).map(({ text, moment }) => [text, moment])).toEqual([
      ["b", "2026-02-01 AM 08:00"],
      ["a", ""],
    ]);
  });
});

describe("switchColor", () => {
  it("paints the current choice blue and the other grey", () => {
    // The first argument is the button, the second the current choice, so the blue results are the
    // pairs that match.
    expect([switchColor(0, 0), switchColor(1, 0), switchColor(0, 1), switchColor(1, 1)]).toEqual([
      "#0066CC",
      "#767676",
      "#767676",
      "#0066CC",
    ]);
  });
});
