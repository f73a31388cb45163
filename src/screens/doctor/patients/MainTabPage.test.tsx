import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { mountScreen } from "../../../test/screenHarness";
import type { ScreenRoute } from "../../../ui/base/navigation";
import {
  clearScreensForTests,
  registerScreen,
  registerScreenLoader,
  registerScreenWarmUp,
  warmUpScreen,
} from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import {
  type DoctorBackend,
  doctorSession,
  fail,
  patient,
  startDoctorBackend,
} from "../testing/doctorBackend";
import { MainTabPage, warmUpHome } from "./MainTabPage";

// Reports every observed card as in view at once: what a phone does for the cards it draws on screen.
class InViewObserver {
  constructor(private readonly cb: IntersectionObserverCallback) {}
  observe(target: Element) {
    // Delivered after `observe` has returned, as a browser does it, and not from inside the call.
    queueMicrotask(() =>
      this.cb(
        [{ isIntersecting: true, target } as IntersectionObserverEntry],
        this as unknown as IntersectionObserver,
      ),
    );
  }
  unobserve() {}
  /**
   * Does nothing, so a report already queued is still delivered after a disconnect.
   */
  disconnect() {}
  takeRecords() {
    return [];
  }
}

let backend: DoctorBackend;
beforeAll(async () => {
  backend = await startDoctorBackend();
  // With the stub in place the cards take their observer path. Without any IntersectionObserver
  // they would fetch at once through their fallback.
  vi.stubGlobal("IntersectionObserver", InViewObserver);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});

/**
 * Prints the record and title it was passed, so a heading such as "case C-2 等待核准" proves both
 * which card was opened and which state text went with it.
 */
function CaseStandIn() {
  const base = useBaseState();
  const { data, title } = base.getPassedData<{ data: { contract_record_id: string }; title: string }>();
  return (
    <div>
      <h1>{`case ${data.contract_record_id} ${title}`}</h1>
      <button type="button" onClick={() => base.finish()}>
        back
      </button>
    </div>
  );
}

beforeEach(() => {
  doctorSession(backend);
  registerScreen("DoctorProfilerPage", CaseStandIn);
  // The home's own module registers this warm-up; the session above cleared the registry.
  registerScreenWarmUp("MainTabPage", warmUpHome);
});

function openHome() {
  return mountScreen(MainTabPage);
}

/**
 * A function, so each call reads the requests made up to then. The Map gives access by name and
 * keeps the query's order, which the first test compares.
 */
const patientRequests = () =>
  backend
    .requests()
    .filter((r) => r.path === "api/v1/app/doctor/contract_record/")
    .map((r) => new Map(r.query));
/**
 * Matches the contract details of a single case; the cards send one such request per contract
 * record.
 */
const detailRequests = () =>
  backend.calls().filter((c) => c.endsWith("/contract/") && c.startsWith("GET api/v1/program_record"));

describe("the doctor's home", () => {
  it("opens on all patients of the first program, with cards by state and the program's code", async () => {
    openHome();
    const cards = await screen.findAllByTestId("patient-card");
    expect(cards).toHaveLength(2);
    // The order matters: the patient request carries a program id, so the programs have to be
    // there first. Later calls are the cards' own detail requests and are cut off here.
    expect(backend.calls().slice(0, 2)).toEqual([
      "GET api/v1/program/",
      "GET api/v1/app/doctor/contract_record/",
    ]);
    expect([...(patientRequests()[0] ?? [])]).toEqual([
      ["assign_program_id", "P-1"],
      ["search", ""],
    ]);
    // The state comes from the row itself and is there at once. The indication title of the first
    // card needs its details, hence the wait on the next line.
    expect(cards[1]).toHaveTextContent("等待核准");
    await waitFor(() => expect(cards[0]).toHaveTextContent("適應症：早期乳癌"));
    expect(cards[1]).toHaveTextContent("適應症：尚未選擇");
    expect(screen.getByTestId("material-code")).toHaveTextContent("M-TW-00001096");
  });

  it("opened as a first screen, takes over the load its warm-up started: one request for each", async () => {
    warmUpScreen("MainTabPage");
    // The home is mounted only after the warm-up has sent its patient request, so a second load
    // would show up as a second request.
    await waitFor(() => expect(patientRequests()).toHaveLength(1));
    openHome();
    expect(await screen.findAllByTestId("patient-card")).toHaveLength(2);
    expect(backend.calls().slice(0, 2)).toEqual([
      "GET api/v1/program/",
      "GET api/v1/app/doctor/contract_record/",
    ]);
    expect(patientRequests()).toHaveLength(1);
  });

  it("asks each tab for its work type, and the sign tab for its sub-tab's", async () => {
    openHome();
    await screen.findAllByTestId("patient-card");
    const asked = async (tab: string) => {
      // Counting first makes sure the work type read below belongs to the request this click
      // caused, not to an earlier one.
      const before = patientRequests().length;
      fireEvent.click(screen.getByRole("tab", { name: tab }));
      await waitFor(() => expect(patientRequests().length).toBeGreaterThan(before));
      return patientRequests().at(-1)?.get("work_type");
    };
    expect(await asked("持續用藥")).toBe("5");
    expect(await asked("完成治療")).toBe("8");
    // The sign tab opens on its first sub-tab, so it sends that one's type, 4. The two clicks
    // after it are on sub-tabs.
    expect(await asked("等待核准")).toBe("4");
    expect(await asked("填寫入案")).toBe("2");
    expect(screen.getByRole("tab", { name: "填寫入案" })).toHaveAttribute("aria-selected", "true");
    expect(await asked("簽署入案")).toBe("3");
  });

  it("changes program from the picker: code, selector and list follow, and the choice is shared", async () => {
    openHome();
    await screen.findAllByTestId("patient-card");
    // The button's name ends with the current program, so only its beginning is matched.
    fireEvent.click(screen.getByRole("button", { name: /^專案 / }));
    const picker = await screen.findByRole("dialog", { name: "請選擇專案" });
    fireEvent.click(within(picker).getByRole("option", { name: "雙藥計畫" }));
    fireEvent.click(within(picker).getByRole("button", { name: "確認" }));
    await waitFor(() => expect(patientRequests().at(-1)?.get("assign_program_id")).toBe("P-2"));
    // The picker's value is a list of indexes: 1 is the second program, P-2. It is kept in the
    // shared helper, not in the home alone.
    expect(GlobalHelper.doctorPickerValue).toEqual([1]);
    expect(screen.getByTestId("material-code")).toHaveTextContent("TW-00001094");
    expect(screen.getByRole("button", { name: "專案 雙藥計畫" })).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId("patient-card")).toHaveLength(1));
    // Two-medicine cards are taller, and this program shows the scheme.
    expect(screen.getByTestId("patient-card")).toHaveTextContent("用藥方案：1");
    // `cardHeight` gives 110 for the program keyed "dba" and 85 for the others.
    expect(screen.getByTestId("patient-card").style.height).toBe("110px");
  });

  it("a failed program list is alerted once and no patients are asked for", async () => {
    // One failure is queued, for this call only.
    backend.state.failNext.set("GET api/v1/program/", [fail("專案讀取失敗")]);
    openHome();
    expect(await screen.findByRole("dialog", { name: "專案讀取失敗" })).toBeInTheDocument();
    // Leaves time for a second alert or a late patient request to appear. Checked at once, their
    // absence would prove nothing.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    // Without a program there is no `assign_program_id` to ask with.
    expect(patientRequests()).toHaveLength(0);
    expect(screen.queryAllByTestId("patient-card")).toHaveLength(0);
  });

  it("a list screen created later does not ask for the programs again", async () => {
    openHome();
    await screen.findAllByTestId("patient-card");
    fireEvent.click(screen.getByRole("tab", { name: "持續用藥" }));
    // The new list must have sent its own request before the programs are counted, or the check
    // could pass too early.
    await waitFor(() => expect(patientRequests()).toHaveLength(2));
    expect(backend.calls().filter((c) => c === "GET api/v1/program/")).toHaveLength(1);
  });

  it("searches at every keystroke; when loads overlap the latest typed governs the rows", async () => {
    backend.state.patients.set("P-1", [
      patient(1, { customer_id: { display_name: "林一", u_id: "A1" } }),
      patient(2, { customer_id: { display_name: "林二", u_id: "A2" } }),
    ]);
    // Holds back the reply for the first search by 300 ms, long enough for the second search to
    // overtake it.
    backend.state.searchDelayMs.set("林", 300);
    openHome();
    await waitFor(() => expect(screen.getAllByTestId("patient-card")).toHaveLength(2));
    const field = screen.getByRole("textbox", { name: "搜尋病患..." });
    // No wait between the two inputs: the second search has to start while the first is still
    // under way.
    fireEvent.input(field, { target: { value: "林" } });
    fireEvent.input(field, { target: { value: "林二" } });
    await waitFor(() => expect(screen.getAllByTestId("patient-card")).toHaveLength(1));
    // The slower reply for "林" arrives later and must not bring the other row back.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.getAllByTestId("patient-card")).toHaveLength(1);
    // Each input sent its own request; the late reply is ignored on arrival, not prevented from
    // being asked for.
    expect(patientRequests().map((q) => q.get("search"))).toEqual(["", "林", "林二"]);
  });
});

/**
 * Offers nothing but a way to close, since the home's reaction to the return is what is tested.
 */
function SettingsStandIn() {
  const base = useBaseState();
  return (
    <button type="button" onClick={() => base.finish()}>
      close settings
    </button>
  );
}

describe("refreshing", () => {
  it("a pull at the top empties and reloads the list; closing the settings reloads it too", async () => {
    registerScreen("DoctorSettingPage", SettingsStandIn);
    openHome();
    await screen.findAllByTestId("patient-card");
    const list = screen.getByTestId("patient-list");
    // Moves 50 px down, against 100 px in the second pull. The distance that triggers a reload
    // lies between the two.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(list);
    // A short pull does nothing.
    expect(patientRequests()).toHaveLength(1);
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    // Checked without waiting: the rows must be gone as soon as the finger lifts, before the reply
    // arrives.
    expect(screen.queryAllByTestId("patient-card")).toHaveLength(0);
    await waitFor(() => expect(screen.getAllByTestId("patient-card")).toHaveLength(2));
    expect(patientRequests()).toHaveLength(2);

    fireEvent.click(screen.getByRole("button", { name: "設定" }));
    fireEvent.click(await screen.findByRole("button", { name: "close settings" }));
    await waitFor(() => expect(patientRequests()).toHaveLength(3));
    // Each of the three loads had both cards ask for their details.
    await waitFor(() => expect(detailRequests()).toHaveLength(6));
  });
});

describe("long lists", () => {
  // A 2,000-row reply read and drawn in jsdom can take over a second on a machine busy with the other
  // test files, so these waits allow more than the default second.
  const slow = { timeout: 5000 };

  /** The home on a list of `count` patients, once its first cards are drawn. */
  const openLongList = async (count: number) => {
    // Set before the home is mounted, so that its first load gets this list. `patient(n)` makes
    // the record with contract id C-n, so a card's id tells its row.
    backend.state.patients.set(
      "P-1",
      Array.from({ length: count }, (_, i) => patient(i + 1)),
    );
    openHome();
    await waitFor(() => expect(screen.getAllByTestId("patient-card").length).toBeGreaterThan(0), slow);
  };

  it("draws only the rows near the view and fetches their details once each", async () => {
    await openLongList(2000);
    const drawn = screen.getAllByTestId("patient-card").length;
    // Far fewer cards than the 2,000 rows. The exact number is not fixed here; it is kept in
    // `drawn` for the counts below.
    expect(drawn).toBeLessThan(30);
    await waitFor(() => expect(detailRequests()).toHaveLength(drawn), slow);
    // The list still reports its full length, although most rows are not in the document.
    expect(screen.getByRole("list", { name: "我的病患名單" })).toHaveAttribute("data-count", "2000");

    const list = screen.getByTestId("patient-list");
    const scrollTo = (top: number) => {
      // Nothing is laid out or scrolled in jsdom, so the position is defined by hand, and the
      // event then makes the list read it.
      Object.defineProperty(list, "scrollTop", { value: top, configurable: true });
      fireEvent.scroll(list);
    };
    // At 95 px a row, 95,000 px leaves about a thousand rows above the view. C-997 as the first
    // card shows that some rows just above the view are drawn as well.
    scrollTo(95 * 1000);
    await waitFor(
      () => expect(screen.getAllByTestId("patient-card")[0]).toHaveAttribute("data-contract", "C-997"),
      slow,
    );
    const shown = screen.getAllByTestId("patient-card").map((c) => c.getAttribute("data-contract"));
    // Each newly drawn card asks once; on a busy machine their requests take a while to arrive.
    await waitFor(() => expect(detailRequests()).toHaveLength(drawn + shown.length), slow);
    // A request sent twice could arrive a little later, so the same count is checked again after a
    // pause.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(detailRequests()).toHaveLength(drawn + shown.length);
    const afterScroll = detailRequests().length;
    // Back at the top: the first rows' details are kept, nothing is asked again.
    scrollTo(0);
    await waitFor(
      () => expect(screen.getAllByTestId("patient-card")[0]).toHaveAttribute("data-contract", "C-1"),
      slow,
    );
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(detailRequests()).toHaveLength(afterScroll);
    // A set drops duplicates, so equal sizes mean no card's details were asked for twice.
    expect(new Set(detailRequests()).size).toBe(detailRequests().length);
  });

  // jsdom never scrolls, so a window that followed only the scroll would stay where it is: every card
  // Tab reaches here is there because focus itself drew it.
  it("draws the cards on each side of a focused one at once: Tab and Shift-Tab never skip a card", async () => {
    await openLongList(200);
    const contracts = () => screen.getAllByTestId("patient-card").map((c) => c.getAttribute("data-contract"));
    const last = screen.getAllByTestId("patient-card").at(-1) as HTMLElement;
    // Cuts off "C-" to get the row number, so "C-12" gives 12.
    const n = Number(last.getAttribute("data-contract")?.slice(2));
    // The next card must be absent before the focus, or finding it afterwards would prove nothing.
    expect(contracts()).not.toContain(`C-${n + 1}`);
    // The next card is there once the focus event's own microtasks have run, before any other event.
    last.focus();
    // Lets only the queued microtasks run. `waitFor` would also accept a card drawn later, after
    // another Tab could already have skipped it.
    await Promise.resolve();
    expect(contracts()).toContain(`C-${n + 1}`);

    const user = userEvent.setup();
    // Goes from row n to n + 15, past the cards drawn at first, so each step relies on the one
    // before having drawn the next card.
    for (let i = 1; i <= 15; i++) {
      await user.tab();
      expect(document.activeElement).toHaveAttribute("data-contract", `C-${n + i}`);
    }
    // Goes back from n + 14 to n + 10. Focus stays on that card, and the checks after the scroll
    // count from it.
    for (let i = 14; i >= 10; i--) {
      await user.tab({ shift: true });
      expect(document.activeElement).toHaveAttribute("data-contract", `C-${n + i}`);
    }

    // Scrolled far away, the focused card is still drawn and keeps focus.
    const list = screen.getByTestId("patient-list");
    // 15,000 px is more than 150 rows down at 95 px a row, far from the focused card.
    Object.defineProperty(list, "scrollTop", { value: 150 * 100, configurable: true });
    fireEvent.scroll(list);
    // Once C-1 is no longer first, the drawn rows have followed the scroll, and the focused card
    // can be checked.
    await waitFor(() => expect(contracts()[0]).not.toBe("C-1"));
    expect(document.activeElement).toHaveAttribute("data-contract", `C-${n + 10}`);
    // Its neighbours stay drawn too, so Tab and Shift-Tab still find the next card from there.
    expect(contracts()).toEqual(expect.arrayContaining([`C-${n + 9}`, `C-${n + 10}`, `C-${n + 11}`]));
    // The cards drawn last ask for their details: those requests belong to this test, not the next.
    const asked = contracts().map((c) => `GET api/v1/program_record/contract/${c}/contract/`);
    await waitFor(() => expect(detailRequests()).toEqual(expect.arrayContaining(asked)), slow);
  });

  // Three waits of up to 5 s each: the test as a whole gets more than the default 5 s.
  it("a card opens the case with its state; when the case closes the cards in view ask for their details again", async () => {
    const controller = openHome();
    const cards = await screen.findAllByTestId("patient-card", {}, slow);
    await waitFor(() => expect(detailRequests()).toHaveLength(2), slow);
    // Noted before the case opens, to show at the end that the return loaded no rows.
    const listLoads = patientRequests().length;
    fireEvent.click(cards[1] as HTMLElement);
    expect(await screen.findByRole("heading", { name: "case C-2 等待核准" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "back" }));
    // Two requests from the first showing and two more after the return.
    await waitFor(() => expect(detailRequests()).toHaveLength(4), slow);
    // Sorted, because the order in which the two cards ask is not part of the rule.
    expect(detailRequests().slice(2).sort()).toEqual([
      "GET api/v1/program_record/contract/C-1/contract/",
      "GET api/v1/program_record/contract/C-2/contract/",
    ]);
    // The rows themselves are not loaded again.
    expect(patientRequests()).toHaveLength(listLoads);
    // The case has left the stack, and the home is the one screen remaining.
    expect(controller.routes.filter((r): r is ScreenRoute => r.kind === "screen")).toHaveLength(1);
  }, 15_000);
});

/** Reports a card as in view only when the test scrolls it there. */
class ManualObserver {
  /**
   * Static, so a test can find the observer of any card by its element, without access to the
   * component that created it.
   */
  static targets = new Map<Element, ManualObserver>();
  constructor(private readonly cb: IntersectionObserverCallback) {}
  observe(target: Element) {
    ManualObserver.targets.set(target, this);
  }
  unobserve() {}
  disconnect() {
    // The map is keyed by element, so an observer has to look through it for its own entries.
    // Deleting from a Map while iterating over it is allowed.
    for (const [target, owner] of ManualObserver.targets)
      if (owner === this) ManualObserver.targets.delete(target);
  }
  takeRecords() {
    return [];
  }
  static reveal(target: Element) {
    const owner = ManualObserver.targets.get(target);
    // An element nobody observes, or whose observer has disconnected, has no owner here, and the
    // call does nothing.
    owner?.cb([{ isIntersecting: true, target } as IntersectionObserverEntry], owner as never);
  }
}

describe("card details", () => {
  // Looks the card up anew each time, since a reload can replace the element. If it is not there,
  // the cast hides an undefined, the expectation fails and `waitFor` tries again.
  const card = (id: string) =>
    screen.getAllByTestId("patient-card").find((c) => c.getAttribute("data-contract") === id) as HTMLElement;

  it("a card not yet in view says nothing about its indication until its details arrive", async () => {
    // Has to be in place before the home is mounted, because the cards create their observers as
    // they appear.
    vi.stubGlobal("IntersectionObserver", ManualObserver);
    try {
      openHome();
      await waitFor(() => expect(screen.getAllByTestId("patient-card")).toHaveLength(2));
      // Chosen, details not here: a placeholder, not "尚未選擇". None chosen is known from the row itself.
      expect(card("C-1")).toHaveTextContent("適應症：…");
      expect(card("C-1")).not.toHaveTextContent("尚未選擇");
      expect(card("C-2")).toHaveTextContent("適應症：尚未選擇");
      // Neither card has been reported in view, so nothing has been asked for yet.
      expect(detailRequests()).toHaveLength(0);
      act(() => ManualObserver.reveal(card("C-1")));
      await waitFor(() => expect(card("C-1")).toHaveTextContent("適應症：早期乳癌"));
      // Only the revealed card fetched; C-2 is still waiting for its turn.
      expect(detailRequests()).toEqual(["GET api/v1/program_record/contract/C-1/contract/"]);
    } finally {
      // The usual stub is installed once for the whole file, so it must be put back even when the
      // test fails.
      vi.stubGlobal("IntersectionObserver", InViewObserver);
    }
  });

  it("a card whose details cannot be fetched says so once and keeps the placeholder", async () => {
    // Only C-1 is set to fail; the other card gets its details as usual.
    backend.state.failNext.set("GET api/v1/program_record/contract/C-1/contract/", [fail("讀取失敗")]);
    openHome();
    expect(await screen.findByRole("dialog", { name: "讀取失敗" })).toBeInTheDocument();
    await waitFor(() => expect(card("C-1")).toHaveTextContent("適應症：…"));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The failure does not lead to a second attempt by itself.
    expect(detailRequests().filter((c) => c.includes("/C-1/"))).toHaveLength(1);
  });

  // Each entry only sets off a reload. The test that runs them waits for the result.
  const reloads: Array<[string, () => Promise<void>]> = [
    [
      "a search change",
      async () => {
        fireEvent.input(screen.getByRole("textbox", { name: "搜尋病患..." }), { target: { value: "病患" } });
      },
    ],
    [
      "a program switch",
      async () => {
        // Switches away and back, because the two cards to be checked belong to P-1.
        for (const name of ["雙藥計畫", "計畫 P-1"]) {
          fireEvent.click(screen.getByRole("button", { name: /^專案 / }));
          const picker = await screen.findByRole("dialog", { name: "請選擇專案" });
          fireEvent.click(within(picker).getByRole("option", { name }));
          fireEvent.click(within(picker).getByRole("button", { name: "確認" }));
          // The selector must show the new program before the next round opens the picker again.
          await waitFor(() =>
            expect(screen.getByRole("button", { name: `專案 ${name}` })).toBeInTheDocument(),
          );
        }
      },
    ],
    [
      "a tab switch",
      async () => {
        fireEvent.click(screen.getByRole("tab", { name: "持續用藥" }));
      },
    ],
    [
      "a return from a case",
      async () => {
        fireEvent.click(card("C-1"));
        fireEvent.click(await screen.findByRole("button", { name: "back" }));
      },
    ],
    [
      "a return from the settings",
      async () => {
        fireEvent.click(screen.getByRole("button", { name: "設定" }));
        fireEvent.click(await screen.findByRole("button", { name: "close settings" }));
      },
    ],
  ];

  it.each(reloads)("%s fetches the details of the cards it shows again", async (_, reload) => {
    registerScreen("DoctorSettingPage", SettingsStandIn);
    // C-2 gets an indication as well, so that both cards depend on fetched details.
    backend.state.patients.set("P-1", [patient(1), patient(2, { indication: 2 })]);
    openHome();
    await waitFor(() => expect(card("C-1")).toHaveTextContent("適應症：早期乳癌"));
    await waitFor(() => expect(card("C-2")).toHaveTextContent("適應症：轉移性乳癌"));
    // Changed on the backend alone: a card that kept its earlier details would go on showing the
    // old titles.
    backend.state.contract = {
      contract_indication_ids: [
        { title: "早期乳癌（術後）", order_index: 1 },
        { title: "轉移性乳癌（一線）", order_index: 2 },
      ],
      contract_detail_ids: [],
    };
    await reload();
    // `toHaveTextContent` accepts a part of the text, and the new titles begin with the old ones,
    // so it is the added words in brackets that prove a new fetch.
    await waitFor(() => expect(card("C-1")).toHaveTextContent("適應症：早期乳癌（術後）"));
    await waitFor(() => expect(card("C-2")).toHaveTextContent("適應症：轉移性乳癌（一線）"));
  });
});

describe("the screens behind the cards", () => {
  // The case's group as the home fetches it: here it arrives when the test lets it, or never.
  function caseGroup(arrives: () => Promise<void>) {
    clearScreensForTests();
    registerScreenWarmUp("MainTabPage", warmUpHome);
    // The screen is registered only when `arrives` resolves, so the test controls the moment it
    // becomes available.
    registerScreenLoader("DoctorProfilerPage", () =>
      arrives().then(() => registerScreen("DoctorProfilerPage", CaseStandIn)),
    );
  }

  it("a card tapped before they are here waits under the overlay, then opens the case", async () => {
    let arrive = () => {};
    // A promise runs its function at once, so `arrive` already holds the real `resolve` when it is
    // called below.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    caseGroup(() => arrived);
    const controller = openHome();
    const cards = await screen.findAllByTestId("patient-card");
    await waitFor(() => expect(detailRequests()).toHaveLength(2));
    fireEvent.click(cards[1] as HTMLElement);
    // The overlay shows that the tap was accepted and is waiting for the screen.
    expect(await screen.findByTestId("loading-overlay")).toBeInTheDocument();
    // A second tap meanwhile opens nothing more.
    fireEvent.click(cards[0] as HTMLElement);
    // Comes after the second tap, so both taps fell within the wait.
    arrive();
    expect(await screen.findByRole("heading", { name: "case C-2 等待核准" })).toBeInTheDocument();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The home and one case. If the second tap had counted, there would be a third screen.
    expect(controller.routes.filter((r): r is ScreenRoute => r.kind === "screen")).toHaveLength(2);
  });

  it("a group that cannot be fetched says 網路異常 and opens nothing", async () => {
    // Rejects each time it is asked, so the screen is never registered.
    caseGroup(() => Promise.reject(new Error("offline")));
    openHome();
    const cards = await screen.findAllByTestId("patient-card");
    await waitFor(() => expect(detailRequests()).toHaveLength(2));
    fireEvent.click(cards[1] as HTMLElement);
    expect(await screen.findByRole("dialog", { name: "網路異常" })).toBeInTheDocument();
    // The overlay has to go on failure too, or the home would stay covered.
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(screen.queryByRole("heading", { name: /^case/ })).toBeNull();
  });
});
