/*
 * Renders small screens inside a real navigation stack and checks which element holds the keyboard
 * focus after routes open, close or are replaced. The cases drive the stack in two ways: by
 * clicking buttons, which go through each screen's base state, and by calling the controller
 * directly inside `act`. Focus on a newly opened screen's title arrives after a frame, so those
 * checks poll with `waitFor`; focus given back by a closing route is expected as soon as the click
 * or `act` is over.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testConfig } from "../../api/testing/setup";
import { setConfigForTests } from "../../config";
import { resetSessionForTests } from "../../session/GlobalHelper";
import { AppBarState } from "../controls/AppBarState";
import { showAlert } from "./dialogs";
import { MyScaffold } from "./MyScaffold";
import { NavigationRoot } from "./NavigationRoot";
import { NavigationController } from "./navigation";
import { useBaseState } from "./useBaseState";

// Runs before a screen is drawn because `useBaseState` reads the session's program data for the
// phone line while creating its state.
beforeEach(() => {
  resetSessionForTests();
  setConfigForTests(testConfig("https://backend.test/"));
});
afterEach(() => setConfigForTests(undefined));

/** A screen with a title bar and the buttons the cases press. */
function Titled({ title }: { title: string }) {
  const base = useBaseState();
  const [extra, setExtra] = useState(true);
  return (
    <MyScaffold
      appBar={<AppBarState title={title} />}
      body={
        <>
          <button type="button" onClick={() => base.alert(`${title}的訊息`)}>
            訊息
          </button>
          <button
            type="button"
            onClick={() => base.alert("開啟?", { myCallback: () => base.navi(<Titled title="下一頁" />) })}
          >
            詢問
          </button>
          <button type="button" onClick={() => base.navi(<Titled title="第二頁" />)}>
            前往
          </button>
          {extra && (
            <button
              type="button"
              onClick={() => {
                // Removes this button in the same click that opens the next screen, so on return
                // the remembered control is no longer in the document and the focus has to fall
                // back to the title.
                setExtra(false);
                base.navi(<Titled title="第三頁" />);
              }}
            >
              一次
            </button>
          )}
        </>
      }
    />
  );
}

/** A screen without a title bar, titled by its own heading. */
function Untitled() {
  // With no title bar there is no `data-screen-title` mark, so `screenTitle` falls through to the
  // first heading with words, and `focusTitle` has to add the `tabindex` itself.
  return <MyScaffold isShowCode={false} body={<h1>伴康行</h1>} />;
}

/** A screen whose title is drawn only once its code or data has arrived (`arrive`). */
let arrive = () => {};
function Late() {
  const [here, setHere] = useState(false);
  // Reassigned on every render, so it acts on whichever `Late` rendered last; the second half of
  // its case relies on that with two of them stacked.
  arrive = () => setHere(true);
  return (
    <MyScaffold
      isShowCode={false}
      appBar={here ? <AppBarState title="晚到" /> : undefined}
      body={<button type="button">稍後</button>}
    />
  );
}

const focused = () => document.activeElement;
const title = (name: string) => screen.getByRole("heading", { name });

function setup() {
  const controller = new NavigationController();
  render(<NavigationRoot controller={controller} initial={<Titled title="首頁" />} browserBack={false} />);
  return controller;
}

describe("the focus when the route on top changes", () => {
  it("goes to the title of every screen that opens, with or without a title bar", async () => {
    const controller = setup();
    // A new screen's title takes the focus once the screen's first frame is painted.
    await waitFor(() => expect(focused()).toBe(title("首頁")));
    await userEvent.click(screen.getByRole("button", { name: "前往" }));
    await waitFor(() => expect(focused()).toBe(title("第二頁")));
    expect(title("第二頁")).toHaveAttribute("tabindex", "-1");
    // `void` drops the controller's return value, so `act` gets a callback returning undefined and
    // stays synchronous.
    act(() => void controller.replaceAll(Untitled));
    await waitFor(() => expect(focused()).toBe(title("伴康行")));
  });

  it("waits for a title that is drawn later, unless the user has moved the focus meanwhile", async () => {
    const controller = setup();
    act(() => void controller.push(Late));
    const later = screen.getByRole("button", { name: "稍後" });
    // Seeing the focus inside the new layer shows that the wait for a title has begun, with its
    // observer in place, before `arrive` draws one.
    await waitFor(() => expect(later.closest("[data-route]")?.contains(focused())).toBe(true));
    // The awaited form lets the mutation observer's callback, a microtask, run before the next
    // check.
    await act(async () => arrive());
    expect(focused()).toBe(title("晚到"));

    act(() => void controller.push(Late));
    const mine = screen.getAllByRole("button", { name: "稍後" }).at(-1) as HTMLElement;
    // Focused straight after the push, without waiting for a frame: once a control has been picked
    // as the holder, focus on it counts as untouched and the title would take over.
    mine.focus();
    await act(async () => arrive());
    expect(focused()).toBe(mine);
  });

  it("leaves the focus where the user put it before a new screen's first frame was painted", async () => {
    const controller = setup();
    await waitFor(() => expect(focused()).toBe(title("首頁")));
    act(() => void controller.push(() => <Titled title="第二頁" />));
    const mine = screen.getAllByRole("button", { name: "前往" }).at(-1) as HTMLElement;
    mine.focus();
    // The title would take the focus in a task queued from the next frame: one queued after it has run.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    expect(focused()).toBe(mine);
  });

  it("goes back to the control that opened a dialog, and to the screen's title when nothing had it", async () => {
    const controller = setup();
    await userEvent.click(screen.getByRole("button", { name: "訊息" }));
    expect(focused()).toBe(screen.getByRole("button", { name: "確認" }));
    await userEvent.click(screen.getByRole("button", { name: "確認" }));
    expect(focused()).toBe(screen.getByRole("button", { name: "訊息" }));

    // A message after a call: the loading overlay had taken the focus away.
    (document.activeElement as HTMLElement).blur();
    act(() => showAlert(controller, "網路異常"));
    await userEvent.click(screen.getByRole("button", { name: "確認" }));
    expect(focused()).toBe(title("首頁"));
  });

  it("goes to the new screen's title when a dialog's answer opens it", async () => {
    setup();
    await userEvent.click(screen.getByRole("button", { name: "詢問" }));
    await userEvent.click(screen.getByRole("button", { name: "確認" }));
    await waitFor(() => expect(focused()).toBe(title("下一頁")));
  });

  it("goes back to where it was on the screen beneath when the top one closes, or to its title", async () => {
    setup();
    await userEvent.click(screen.getByRole("button", { name: "前往" }));
    // Both screens draw a back button and `getByRole` throws on several matches, so this also
    // needs the covered screen to be out of the query's reach.
    await userEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(focused()).toBe(screen.getByRole("button", { name: "前往" }));

    // The control that opened it is gone by the time the screen beneath is back.
    await userEvent.click(screen.getByRole("button", { name: "一次" }));
    await userEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(focused()).toBe(title("首頁"));
  });

  it("goes back to the screen beneath when everything above it closes at once (a tapped reminder)", async () => {
    const controller = setup();
    await userEvent.click(screen.getByRole("button", { name: "前往" }));
    await userEvent.click(screen.getAllByRole("button", { name: "訊息" }).at(-1) as HTMLElement);
    // The bottom route is the home screen. Three routes are stacked here (home, second screen,
    // dialog), and closing above home leaves one.
    const home = controller.routes[0]?.id ?? -1;
    act(() => controller.closeAbove(home));
    expect(controller.routes).toHaveLength(1);
    // The button that opened the second screen, not the one pressed last, which went away with its
    // screen.
    expect(focused()).toBe(screen.getByRole("button", { name: "前往" }));
  });
});
