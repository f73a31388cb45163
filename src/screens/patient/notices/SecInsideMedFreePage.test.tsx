/*
 * Checks the plus-mission list against a test backend: the wording, order and colours of its
 * cards, and what a reload does to them. Each test sets up a session with a program and its
 * definitions, fills `backend.state.plus` with the records the next call should return, and only
 * then mounts the screen. Later reloads are started by emitting on the event bus once the
 * backend's state has been changed. The list is read back as the cards' texts, so wording and
 * order are checked together.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { EventBus } from "../../../messaging/EventBus";
import { backendPerFile, mountScreen } from "../../../test/screenHarness";
import { failure, noticesSession, PATHS, startNoticesBackend } from "../testing/noticesBackend";
import { SecInsideMedFreePage } from "./SecInsideMedFreePage";

const backend = backendPerFile(startNoticesBackend);

/**
 * Bits of `mission_plus_status`, joined with `|`: a signed record is 0x1 | 0x40000000 =
 * 0x40000001.
 */
const STARTED = 0x1;
const FINISHED = 0x40000000;

const definitions = [
  {
    mission_plus_id: "consent",
    mission_plus_order: 0,
    mission_plus_type: 1,
    display_name: "同意書",
    medicine_plan_ids: [],
  },
  {
    mission_plus_id: "gift1",
    mission_plus_order: 1,
    mission_plus_type: 2,
    display_name: "第一次贈藥",
    medicine_plan_ids: [],
  },
  {
    mission_plus_id: "gift2",
    mission_plus_order: 2,
    mission_plus_type: 2,
    display_name: "第二次贈藥",
    medicine_plan_ids: [],
  },
  {
    mission_plus_id: "gift3",
    mission_plus_order: 3,
    mission_plus_type: 2,
    display_name: "第三次贈藥",
    medicine_plan_ids: [],
  },
];

/**
 * The type follows from the id just as in `definitions`; `order` is passed separately and has to
 * agree with them by hand.
 */
const plus = (id: string, order: number, status: number) => ({
  mission_plus_record_id: `r-${id}`,
  mission_plus_id: id,
  mission_plus_order: order,
  mission_plus_type: id === "consent" ? 1 : 2,
  mission_plus_status: status,
});

// Tests compare the whole call list, so calls left over from an earlier test would break them.
beforeEach(() => backend.reset());

const mount = () => mountScreen(SecInsideMedFreePage);

/**
 * `queryAllBy` gives an empty array when there is no card, so this can be polled before the load
 * and also compared with `[]`.
 */
const cardTexts = () => screen.queryAllByTestId("plus-card").map((c) => c.textContent);

describe("SecInsideMedFreePage", () => {
  // Both rows use the same records; only the counting word changes, as in "第2階段" against "第2次".
  it.each([
    ["her", "階段"],
    ["dba", "次"],
  ])("lists the plus missions newest first in the %s program", async (program, unit) => {
    noticesSession(backend, { unique_index: program, misssion_plus_ids: definitions });
    // Given oldest first, so the reversed expectation below proves that the page sorts them
    // itself.
    backend.state.plus = [
      plus("consent", 0, STARTED | FINISHED),
      plus("gift1", 1, STARTED | FINISHED),
      plus("gift2", 2, STARTED),
      plus("gift3", 3, 0),
    ];
    mount();
    expect(screen.getByRole("heading", { name: "贈藥簽署" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "說明" })).not.toBeInTheDocument();
    await waitFor(() => expect(cardTexts()).toHaveLength(4));
    expect(cardTexts()).toEqual([
      "第三次贈藥未開始",
      `第2${unit}藥物贈品申請單暨治療計畫書未簽署`,
      `第1${unit}藥物贈品申請單暨治療計畫書已簽署`,
      "醫師已完成專案申請說明書暨病患同意書",
    ]);
    // The cards of orders 3, 2 and 1, with the statuses 0, 0x1 and 0x40000001.
    const [waiting, open, signed] = screen.getAllByTestId("plus-card");
    expect(waiting).toHaveStyle({ background: "#767676" });
    expect(open).toHaveStyle({ background: "#C74F4F" });
    expect(signed).toHaveStyle({ background: "#2773BE" });
    expect(within(open as HTMLElement).getByRole("img", { name: "未簽署" })).toBeInTheDocument();
    expect(backend.calls()).toEqual([PATHS.plus]);
  });

  it("reloads on a push, and a failed reload alerts and keeps the list", async () => {
    noticesSession(backend, { unique_index: "her", misssion_plus_ids: definitions });
    backend.state.plus = [plus("gift1", 1, STARTED)];
    mount();
    await waitFor(() => expect(cardTexts()).toEqual(["第1階段藥物贈品申請單暨治療計畫書未簽署"]));

    backend.state.plus = [plus("gift1", 1, STARTED | FINISHED)];
    act(() => EventBus.bus.emit("any"));
    await waitFor(() => expect(cardTexts()).toEqual(["第1階段藥物贈品申請單暨治療計畫書已簽署"]));

    backend.state.failNext.set(PATHS.plus, [failure("系統忙碌中")]);
    // Emptied as well, so a card that is still there can only be the one kept from before.
    backend.state.plus = [];
    act(() => EventBus.bus.emit("any"));
    expect(await screen.findByRole("dialog")).toHaveTextContent("系統忙碌中");
    expect(cardTexts()).toEqual(["第1階段藥物贈品申請單暨治療計畫書已簽署"]);
    expect(screen.queryByTestId("loading-overlay")).not.toBeInTheDocument();
  });

  it("applies only the latest of two overlapping reloads", async () => {
    noticesSession(backend, { unique_index: "her", misssion_plus_ids: definitions });
    backend.state.plus = [plus("gift1", 1, STARTED)];
    mount();
    await waitFor(() => expect(cardTexts()).toHaveLength(1));
    // The first reload is answered late with what was true before the second one.
    backend.state.delayNext.set(PATHS.plus, [150, 0]);
    act(() => EventBus.bus.emit("any"));
    // The mount's call and the first reload's: the record may change only after that reload has
    // reached the backend.
    await waitFor(() => expect(backend.calls()).toHaveLength(2));
    backend.state.plus = [plus("gift1", 1, STARTED | FINISHED)];
    act(() => EventBus.bus.emit("any"));
    await waitFor(() => expect(cardTexts()).toEqual(["第1階段藥物贈品申請單暨治療計畫書已簽署"]));
    // Outlasts the 150 ms delay, so the late reply has come in before the list is checked again.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(cardTexts()).toEqual(["第1階段藥物贈品申請單暨治療計畫書已簽署"]);
    expect(screen.queryByTestId("loading-overlay")).not.toBeInTheDocument();
  });

  it("reports an unreadable reply like a failed call", async () => {
    noticesSession(backend, { unique_index: "her", misssion_plus_ids: definitions });
    // The order is a word where a number is expected, so the call succeeds but its content cannot
    // be read.
    backend.state.plus = [{ mission_plus_id: "gift1", mission_plus_order: "one" }];
    mount();
    expect(await screen.findByRole("dialog")).toHaveTextContent("網路異常");
    expect(cardTexts()).toEqual([]);
  });
});
