/*
 * Checks the notices screen against a test backend, alone and as a tab of its host. Every test
 * starts from the same four step records and two messages. It then changes the backend's state or
 * queues a failure just before the action that reloads: a switch click, a pull, an event on the
 * bus or closing the upload screen. The recorded backend calls show which list was fetched and how
 * often, and the cards show what was kept or cleared.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { EventBus } from "../../../messaging/EventBus";
import { backendPerFile, mountScreen } from "../../../test/screenHarness";
import { NavigationRoot } from "../../../ui/base/NavigationRoot";
import { NavigationController } from "../../../ui/base/navigation";
import { SecInsidePage } from "../progress/SecInsidePage";
import { failure, noticesSession, PATHS, startNoticesBackend } from "../testing/noticesBackend";
import { SecInsideMedLackPage } from "./SecInsideMedLackPage";
import "./SecInsideMedFreePage";

const backend = backendPerFile(startNoticesBackend);

const STARTED = 0x1;
const REJECTED = 0x200;

/**
 * The names on the cards come from here, since the step records below carry none.
 */
const missions = [
  { mission_id: "m-receipt", mission_type: 3, display_name: "第一階段收據", upload_receipt_title: "收據" },
  { mission_id: "m-id", mission_type: 7, display_name: "身分證", upload_receipt_title: "身分證" },
  { mission_id: "m-free", mission_type: 4, display_name: "無償藥物" },
];

/**
 * `create_at` is a text of whole seconds. Building it from a local `Date` lets the expected times
 * hold in the time zone of whatever machine runs the tests.
 */
const seconds = (d: Date) => String(Math.floor(d.getTime() / 1000));

beforeEach(() => {
  backend.reset();
  noticesSession(backend, { unique_index: "her", misssion_ids: missions });
  // Four records but three cards: s2 lacks the rejected bit. s2 and s3 share the definition
  // "m-id", and s3 has an empty note.
  backend.state.missions = [
    {
      mission_record_id: "s1",
      mission_id: "m-receipt",
      mission_type: 3,
      mission_status: STARTED | REJECTED,
      note: "收據模糊",
    },
    { mission_record_id: "s2", mission_id: "m-id", mission_type: 7, mission_status: STARTED },
    {
      mission_record_id: "s3",
      mission_id: "m-id",
      mission_type: 7,
      mission_status: STARTED | REJECTED,
      note: "",
    },
    {
      mission_record_id: "s4",
      mission_id: "m-free",
      mission_type: 4,
      mission_status: STARTED | REJECTED,
      note: "缺件",
    },
  ];
  backend.state.records = [
    {
      user_record_id: "u1",
      create_at: seconds(new Date(2026, 2, 4, 14, 5)),
      record_category: 5,
      description: "收據被退件",
    },
    {
      user_record_id: "u2",
      create_at: seconds(new Date(2026, 2, 1, 9, 0)),
      record_category: 1,
      description: "已註冊",
    },
  ];
});

const mount = () => mountScreen(SecInsideMedLackPage);

const rejectedTexts = () => screen.queryAllByTestId("rejected-card").map((c) => c.textContent);
/**
 * The page queued its own frame callback at the click, before this one, so it has already run when
 * this resolves. The callback that ends the animation is queued from inside it and waits for the
 * following frame.
 */
const nextFrame = () => act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

describe("SecInsideMedLackPage", () => {
  it("starts on 待辦 with the rejected steps and their notes, in the backend's order", async () => {
    mount();
    expect(screen.getByRole("heading", { name: "通知" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "待辦", pressed: true })).toHaveStyle({
      background: "#0066CC",
    });
    expect(screen.getByRole("button", { name: "訊息", pressed: false })).toHaveStyle({
      background: "#767676",
    });
    await waitFor(() => expect(rejectedTexts()).toHaveLength(3));
    // The empty note of s3 leaves the reason line in place, ending in a space.
    expect(rejectedTexts()).toEqual([
      "第一階段收據用藥紀錄退件\n原因 收據模糊",
      "身分證用藥紀錄退件\n原因 ",
      "無償藥物用藥紀錄退件\n原因 缺件",
    ]);
    // The messages are not fetched until their button is chosen.
    expect(backend.calls()).toEqual([PATHS.missions]);
  });

  it("opens the upload screen of a rejected step, and reloads when it closes", async () => {
    const controller = mount();
    await waitFor(() => expect(rejectedTexts()).toHaveLength(3));
    // A donated step without a delivery date has nothing to upload yet, as on its progress tile.
    const cards = screen.getAllByTestId("rejected-card");
    expect(cards.map((c) => c.tagName)).toEqual(["BUTTON", "BUTTON", "DIV"]);
    // The pattern is anchored only at the start because the button's name goes on with the note.
    fireEvent.click(screen.getByRole("button", { name: /^第一階段收據用藥紀錄退件/ }));
    expect(await screen.findByRole("heading", { name: "收據上傳" })).toBeInTheDocument();
    await waitFor(() =>
      expect(backend.calls()).toContain("GET api/v1/program_record/mission/s1/receipt_image/"),
    );
    // Emptied while the upload screen is still open, so the cards can disappear only through a new
    // load.
    backend.state.missions = [];
    act(() => controller.finish());
    await waitFor(() => expect(rejectedTexts()).toEqual([]));
  });

  it("switches to 訊息 through the refresh animation and shows each record with its moment", async () => {
    mount();
    await waitFor(() => expect(rejectedTexts()).toHaveLength(3));
    fireEvent.click(screen.getByRole("button", { name: "訊息" }));
    await nextFrame();
    // The refresh has started: the switch shows the new choice and the rejected list is gone.
    expect(screen.getByRole("button", { name: "訊息", pressed: true })).toHaveStyle({
      background: "#0066CC",
    });
    expect(rejectedTexts()).toEqual([]);
    await waitFor(() => expect(screen.getAllByTestId("message-card")).toHaveLength(2));
    // 14:05 is written as PM 02:05. The order is the backend's; the page does not sort messages.
    expect(screen.getAllByTestId("message-card").map((c) => c.textContent)).toEqual([
      "收據被退件2026-03-04 PM 02:05",
      "已註冊2026-03-01 AM 09:00",
    ]);
    // The animation ends at the frame after it started, and the messages come over the network: either
    // may be first.
    await waitFor(() => expect(screen.queryByTestId("refresh-indicator")).not.toBeInTheDocument());
    expect(backend.calls()).toEqual([PATHS.missions, PATHS.records]);
  });

  it("shows the refresh animation when the list is pulled down, and reloads", async () => {
    mount();
    await waitFor(() => expect(rejectedTexts()).toHaveLength(3));
    const list = screen.getByTestId("notice-list");
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // From 100 to 140 is a pull of 40 px: enough to show the indicator, but short of the 70 px in
    // `PULL_DISTANCE`.
    fireEvent.touchMove(list, { touches: [{ clientY: 140 }] });
    expect(screen.getByTestId("refresh-indicator")).toBeInTheDocument();
    fireEvent.touchEnd(list);
    // A short pull does not refresh.
    expect(backend.calls()).toEqual([PATHS.missions]);
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // A pull of 100 px, past the 70 px needed and under the cap of 105 px.
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    // Has to come before the release, because the release is what starts the reload.
    backend.state.missions = [];
    fireEvent.touchEnd(list);
    await waitFor(() => expect(backend.calls()).toEqual([PATHS.missions, PATHS.missions]));
    await waitFor(() => expect(rejectedTexts()).toEqual([]));
  });

  it("keeps the messages when a reload fails, but 待辦 is empty after a failed switch", async () => {
    mount();
    await waitFor(() => expect(rejectedTexts()).toHaveLength(3));
    fireEvent.click(screen.getByRole("button", { name: "訊息" }));
    await waitFor(() => expect(screen.getAllByTestId("message-card")).toHaveLength(2));

    backend.state.failNext.set(PATHS.records, [failure("網路異常")]);
    // An event reloads through `updateData` alone, which clears nothing beforehand, so the old
    // messages survive the failure.
    act(() => EventBus.bus.emit("any"));
    expect(await screen.findByRole("dialog")).toHaveTextContent("網路異常");
    expect(screen.getAllByTestId("message-card")).toHaveLength(2);
    // Closes the first dialog, so the one found after the next failure is a new one.
    fireEvent.click(screen.getByRole("button", { name: "確認" }));

    backend.state.failNext.set(PATHS.missions, [failure("網路異常")]);
    // A switch goes through `serviceRefresh`, which empties the rejected list before the request;
    // when that fails there is nothing to fall back on.
    fireEvent.click(screen.getByRole("button", { name: "待辦" }));
    expect(await screen.findByRole("dialog")).toHaveTextContent("網路異常");
    expect(rejectedTexts()).toEqual([]);
    expect(screen.queryByTestId("message-card")).not.toBeInTheDocument();
    expect(screen.queryByTestId("loading-overlay")).not.toBeInTheDocument();
  });
});

describe("in the tab host", () => {
  it("is the third tab, taken by name, and starts again on 待辦 each time it is chosen", async () => {
    const controller = new NavigationController();
    render(<NavigationRoot controller={controller} initial={() => <p>start</p>} browserBack={false} />);
    // `tabIndex` counts from 0, so 2 is the third tab. The tab host takes its screens by name,
    // which is why `SecInsideMedFreePage` is imported above just for its registration.
    act(() => {
      controller.replaceAll(SecInsidePage, { tabIndex: 2 });
    });
    await waitFor(() => expect(rejectedTexts()).toHaveLength(3));
    fireEvent.click(screen.getByRole("button", { name: "訊息" }));
    await waitFor(() => expect(screen.getAllByTestId("message-card")).toHaveLength(2));
    fireEvent.click(screen.getByRole("button", { name: "簽署進度" }));
    expect(await screen.findByRole("heading", { name: "贈藥簽署" })).toBeInTheDocument();
    await waitFor(() => expect(backend.calls()).toContain(PATHS.plus));
    fireEvent.click(screen.getByRole("button", { name: "通知" }));
    await waitFor(() => expect(rejectedTexts()).toHaveLength(3));
    // A new `LackState` begins with list type 0, so the earlier choice of 訊息 is not carried over.
    expect(screen.getByRole("button", { name: "待辦", pressed: true })).toBeInTheDocument();
  });
});
