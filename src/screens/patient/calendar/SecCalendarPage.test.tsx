/*
 * Drives the calendar page against a test backend and checks its dots, its list of texts, the turn
 * to another month and its reloads. The records are dated relative to the day the test runs, so
 * the expected texts and labels are computed from the same dates. Every test starts from the four
 * records set before it and may replace `backend.state.records` before mounting or before emitting
 * "any" on the EventBus, which makes the page load again. The page is read through the day
 * buttons' accessible names and the test ids.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { format } from "date-fns";
import { beforeEach, describe, expect, it } from "vitest";
import { EventBus } from "../../../messaging/EventBus";
import { backendPerFile, mountScreen } from "../../../test/screenHarness";
import { failure, noticesSession, PATHS, startNoticesBackend } from "../testing/noticesBackend";
import { SecCalendarPage } from "./SecCalendarPage";

const backend = backendPerFile(startNoticesBackend);

const now = new Date();
const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
// Another day of the shown month.
const otherDay = new Date(
  today.getFullYear(),
  today.getMonth(),
  today.getDate() === 1 ? 2 : today.getDate() - 1,
);
// A day of the shown month with no records: neither today nor the other day (on the 4th, the 3rd is both).
const emptyDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() <= 5 ? 10 : 3);
/**
 * In December the month index becomes 12, which Date turns into January of the next year. The 15th
 * exists in every month, so the date cannot spill over into the month after.
 */
const nextMonth = new Date(today.getFullYear(), today.getMonth() + 1, 15);

/**
 * A `create_at` value: whole seconds since 1970 as a string, for a local wall-clock time on that
 * day.
 */
const at = (day: Date, h: number, m = 0) =>
  String(Math.floor(new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m).getTime() / 1000));
const record = (description: string, createAt: string) => ({
  user_record_id: description,
  create_at: createAt,
  record_category: 1,
  description,
});

beforeEach(() => {
  backend.reset();
  noticesSession(backend);
  backend.state.records = [
    record("今天早上", at(today, 0, 0)),
    record("前一天深夜", at(otherDay, 23, 59)),
    record("今天晚上", at(today, 21, 30)),
    record("下個月", at(nextMonth, 10)),
  ];
});

const mount = () => mountScreen(SecCalendarPage);

/**
 * Matched from the start only, because a day with records has "，有紀錄" after its date. The closing 日
 * keeps the 1st from matching the 11th.
 */
const dayButton = (day: Date) =>
  screen.getByRole("button", { name: new RegExp(`^${format(day, "yyyy年M月d日")}`) });
const listed = () => screen.queryAllByTestId("event-card").map((c) => c.textContent);
const markersOf = (day: Date) => within(dayButton(day)).queryAllByTestId("day-marker").length;

describe("SecCalendarPage", () => {
  it("marks the days with records, lists today's, and lists a tapped day's in the backend's order", async () => {
    mount();
    expect(screen.getByRole("heading", { name: "行事曆" })).toBeInTheDocument();
    expect(screen.getByText(format(today, "yyyy年M月"))).toBeInTheDocument();
    expect([...document.querySelectorAll(".rdp-weekday")].map((h) => h.textContent)).toEqual([
      "日",
      "一",
      "二",
      "三",
      "四",
      "五",
      "六",
    ]);
    await waitFor(() => expect(listed()).toEqual(["今天早上", "今天晚上"]));
    // Today has two records and still one dot.
    expect(markersOf(today)).toBe(1);
    expect(markersOf(otherDay)).toBe(1);
    expect(markersOf(emptyDay)).toBe(0);
    expect(dayButton(today)).toHaveAccessibleName(/，有紀錄$/);

    fireEvent.click(dayButton(otherDay));
    expect(listed()).toEqual(["前一天深夜"]);
    fireEvent.click(dayButton(emptyDay));
    expect(listed()).toEqual([]);
    // Tapping days reads what is already loaded, so the load at mount stays the only request.
    expect(backend.calls()).toEqual([PATHS.records]);
  });

  it("turns to the next month with its chevron and marks that month's records", async () => {
    mount();
    await waitFor(() => expect(listed()).toHaveLength(2));
    fireEvent.click(screen.getByRole("button", { name: "前往下個月" }));
    expect(screen.getByText(format(nextMonth, "yyyy年M月"))).toBeInTheDocument();
    // This dot comes from the same single load, which brings the records of all months.
    expect(markersOf(nextMonth)).toBe(1);
    fireEvent.click(dayButton(nextMonth));
    expect(listed()).toEqual(["下個月"]);
  });

  it("rebuilds every day from a reload on push, and lists today's texts again", async () => {
    mount();
    await waitFor(() => expect(listed()).toHaveLength(2));
    fireEvent.click(dayButton(otherDay));
    expect(listed()).toEqual(["前一天深夜"]);
    backend.state.records = [...backend.state.records, record("新訊息", at(emptyDay, 12))];
    act(() => EventBus.bus.emit("any"));
    // The empty day had no dot before, so its appearance tells that the reload has been applied.
    await waitFor(() => expect(markersOf(emptyDay)).toBe(1));
    // The reload puts today's texts back although another day was tapped last.
    expect(listed()).toEqual(["今天早上", "今天晚上"]);
    fireEvent.click(dayButton(otherDay));
    expect(listed()).toEqual(["前一天深夜"]);
  });

  it("shows nothing under the calendar when today has no record", async () => {
    backend.state.records = [record("前一天深夜", at(otherDay, 23, 59))];
    mount();
    // Waiting for this dot matters: before the load the list is empty too, and the next check
    // would pass without proving anything.
    await waitFor(() => expect(markersOf(otherDay)).toBe(1));
    expect(listed()).toEqual([]);
  });

  it("alerts a failed load and keeps the records of the last good one", async () => {
    mount();
    await waitFor(() => expect(listed()).toHaveLength(2));
    backend.state.failNext.set(PATHS.records, [failure("網路異常")]);
    // Emptied so that the texts and the dot checked below can come only from the first load.
    backend.state.records = [];
    act(() => EventBus.bus.emit("any"));
    expect(await screen.findByRole("dialog")).toHaveTextContent("網路異常");
    expect(listed()).toEqual(["今天早上", "今天晚上"]);
    expect(markersOf(otherDay)).toBe(1);
    expect(screen.queryByTestId("loading-overlay")).not.toBeInTheDocument();
  });
});
