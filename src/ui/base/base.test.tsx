/*
 * Drives the navigation stack, loading overlay, dialogs, scaffold and help menu through real React
 * renders, with a NavigationController under a NavigationRoot. Small test screens call
 * useBaseState and put the state they get into shared records, so a test can act as any screen
 * from outside and then check the DOM, the controller's routes and the reload counts. Session,
 * config and the screen registry are shared between tests and are reset before each one, so a test
 * sets the session data it needs before it renders. Calls made directly on a screen's state or the
 * controller go inside act, so that React has redrawn before the next expectation.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConfigForTests } from "../../config";
import { setPlatformForTests } from "../../platform";
import { GetContractProgramData, GetProgramData, UserData } from "../../records";
import { GlobalHelper, resetSessionForTests } from "../../session/GlobalHelper";
import { MyScaffold, type MyScaffoldProps } from "./MyScaffold";
import { NavigationRoot } from "./NavigationRoot";
import { NavigationController } from "./navigation";
import { clearScreensForTests, registerScreen } from "./screenRegistry";
import { type BaseStatefulState, useBaseState } from "./useBaseState";

/**
 * The help menu test relies on backendBaseUrl ending in a slash: its expected address is this
 * value followed directly by "static/".
 */
const config = {
  backendBaseUrl: "https://backend.test/",
  clientCredentials: "Basic eDp5",
  deepLinkPrefix: "https://links.test/u/",
  release: false,
  devPushTopic: "",
  pushBridge: "",
};

beforeEach(() => {
  resetSessionForTests();
  setConfigForTests(config);
  clearScreensForTests();
});

afterEach(() => {
  setConfigForTests(undefined);
});

/**
 * Both records are created by the test and changed in place by the screens, so every Probe in one
 * test must be given the same two objects and a name of its own.
 */
interface ProbeProps {
  name: string;
  seen: Record<string, BaseStatefulState>;
  reloads: Record<string, number>;
}

/** A screen that hands its base state to the test and counts its reloads. */
function Probe({ name, seen, reloads }: ProbeProps) {
  const base = useBaseState({
    // The first reload turns a missing entry into 1, so a screen that never reloaded has no key at
    // all. That is why toEqual({}) proves that nobody reloaded.
    updateData: () => {
      reloads[name] = (reloads[name] ?? 0) + 1;
    },
  });
  // Written on each render and never removed, so after a screen has closed its last state can
  // still be fetched and called.
  seen[name] = base;
  // The initialiser runs once per mounted instance, so an unchanged number later shows that the
  // screen was covered and not unmounted and built again.
  const [mountId] = useState(() => Math.random());
  return (
    <MyScaffold
      body={
        <p>
          {name} {String(base.getPassedData() ?? "")} <span data-testid={`mount-${name}`}>{mountId}</span>
        </p>
      }
    />
  );
}

/**
 * The default mock is created anew on each call, so calls counted in one test do not carry over to
 * the next.
 */
function setup(leaveApp = vi.fn()) {
  const seen: Record<string, BaseStatefulState> = {};
  const reloads: Record<string, number> = {};
  const controller = new NavigationController({ leaveApp });
  render(
    <NavigationRoot controller={controller} initial={<Probe name="A" seen={seen} reloads={reloads} />} />,
  );
  return {
    seen,
    reloads,
    controller,
    leaveApp,
    probe: (name: string) => <Probe name={name} seen={seen} reloads={reloads} />,
  };
}

/**
 * Looks the state up at the moment of use, so a test gets the one from the latest render. A name
 * that was never rendered fails here with a clear message instead of as an undefined call.
 */
const base = (seen: Record<string, BaseStatefulState>, name: string): BaseStatefulState => {
  const b = seen[name];
  if (!b) throw new Error(`${name} is not drawn`);
  return b;
};

describe("navigation stack", () => {
  it("navi passes data, keeps the pusher mounted and reloads it exactly once when the pushed screen closes", () => {
    const { seen, reloads, probe: p } = setup();
    const before = screen.getByTestId("mount-A").textContent;
    act(() => base(seen, "A").navi(p("B"), { data: "https://x.test/page" }));
    expect(screen.getByText(/B https:\/\/x.test\/page/)).toBeVisible();
    // getByText throws when nothing matches, so this line checks two things: A is still in the
    // document, and it is hidden.
    expect(screen.getByText(/^A/)).not.toBeVisible();
    act(() => base(seen, "B").navi(p("C")));
    act(() => base(seen, "C").finish());
    // Only the direct pusher reloads. The stack was A, B, C and C's pusher is B, so A has no entry
    // until B itself closes.
    expect(reloads).toEqual({ B: 1 });
    act(() => base(seen, "B").finish());
    expect(reloads).toEqual({ A: 1, B: 1 });
    // The same component instance: A was never unmounted while covered.
    expect(screen.getByTestId("mount-A").textContent).toBe(before);
    expect(screen.getByText(/^A/)).toBeVisible();
  });

  // Strict mode runs effects, cleans them up and runs them again on mount in development. A hook
  // registered or a screen pushed twice by that must not show up as a second reload.
  it("reloads the pusher once under strict mode's double start too", () => {
    const seen: Record<string, BaseStatefulState> = {};
    const reloads: Record<string, number> = {};
    const controller = new NavigationController();
    render(
      <StrictMode>
        <NavigationRoot controller={controller} initial={<Probe name="A" seen={seen} reloads={reloads} />} />
      </StrictMode>,
    );
    act(() => base(seen, "A").navi(<Probe name="B" seen={seen} reloads={reloads} />));
    act(() => base(seen, "B").finish());
    expect(reloads).toEqual({ A: 1 });
  });

  it("clearAllAndGo replaces the stack, reloads nobody, and back from the new screen leaves the app", () => {
    const { seen, reloads, leaveApp, probe: p } = setup();
    act(() => base(seen, "A").navi(p("B")));
    // replaceAll puts the new stack in place first and then closes the old routes without
    // notifying pushers, so B's closing does not count as a return to A.
    act(() => base(seen, "B").clearAllAndGo(p("Home")));
    expect(screen.queryByText(/^A/)).toBeNull();
    expect(screen.queryByText(/^B/)).toBeNull();
    // Home is the only route left and has no pusher, so there is nothing beneath it to return to.
    act(() => base(seen, "Home").finish());
    expect(leaveApp).toHaveBeenCalledTimes(1);
    expect(reloads).toEqual({});
  });

  it("closeAbove closes every screen and dialog over the screen, reloads nobody, and leaves it on top", () => {
    const { seen, reloads, controller, probe: p } = setup();
    act(() => base(seen, "A").navi(p("B")));
    act(() => base(seen, "B").navi(p("C")));
    act(() => base(seen, "C").alert("hello"));
    // The stack is A, B, C, dialog at this point. Everything after A's position is cut off in one
    // step, which leaves a single route.
    act(() => base(seen, "A").closeAbove());
    expect(controller.routes).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(/^A/)).toBeVisible();
    expect([base(seen, "B").isOpen, base(seen, "C").isOpen, base(seen, "A").isOnTop]).toEqual([
      false,
      false,
      true,
    ]);
    expect(reloads).toEqual({});
    // From the top, and from a screen that has closed, nothing changes.
    act(() => base(seen, "A").closeAbove());
    // B's id is no longer in the stack, so the search for it gives -1 and closeAbove returns
    // before it slices anything.
    act(() => base(seen, "B").closeAbove());
    expect(controller.routes).toHaveLength(1);
  });

  it("finish with a dialog open closes only the dialog; on the last screen it leaves the app", () => {
    const { seen, leaveApp } = setup();
    act(() => base(seen, "A").alert("hello"));
    expect(screen.getByRole("dialog", { name: "hello" })).toBeVisible();
    act(() => base(seen, "A").finish());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(/^A/)).toBeVisible();
    expect(leaveApp).not.toHaveBeenCalled();
    // The first finish had two routes, the screen and its dialog, and removed the top one. Now one
    // route is left, so leaveApp is called and the stack is not touched, which is why A is still
    // visible below.
    act(() => base(seen, "A").finish());
    expect(leaveApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/^A/)).toBeVisible();
  });

  it("the browser's back button means finish", () => {
    const { seen, reloads, probe: p } = setup();
    act(() => base(seen, "A").navi(p("B")));
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(screen.queryByText(/^B/)).toBeNull();
    expect(reloads).toEqual({ A: 1 });
  });

  it("a closed screen ignores redraws, loading and dialogs without error", () => {
    const { seen, probe: p } = setup();
    act(() => base(seen, "A").navi(p("B")));
    // Keeps the state object from while B was open, as a slow request's callback would.
    const b = base(seen, "B");
    // Loading is switched on before closing so that the later hideLoading has something to change:
    // RouteHost still updates the flag after close but tells no listener.
    act(() => b.showLoading());
    act(() => b.finish());
    expect(b.isOpen).toBe(false);
    act(() => {
      b.hideLoading();
      b.updateView();
      b.alert("too late");
      b.navi(p("C"));
    });
    // A late finish from the closed screen must not close the screen that is now on top.
    act(() => base(seen, "A").navi(p("D")));
    // The controller's finishFrom looks for the topmost screen whoever asks, which would be D
    // here, so a closed screen has to be stopped before it gets that far.
    act(() => b.finish());
    expect(screen.getByText(/^D/)).toBeVisible();
    expect(b.isLoading).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(screen.queryByText(/^C/)).toBeNull();
  });
});

describe("loading overlay", () => {
  it("covers the screen while loading and makes what is under it unusable", () => {
    const { seen } = setup();
    act(() => base(seen, "A").showLoading());
    const overlay = screen.getByTestId("loading-overlay");
    expect(overlay).toHaveStyle({ background: "rgba(0, 0, 0, 0.38)" });
    expect(screen.getByRole("status", { name: "載入中" })).toBeInTheDocument();
    // Searches upwards from the text, so the check holds whichever ancestor carries the inert
    // attribute.
    expect(screen.getByText(/^A/).closest("[inert]")).not.toBeNull();
    act(() => base(seen, "A").hideLoading());
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(screen.getByText(/^A/).closest("[inert]")).toBeNull();
  });
});

describe("alert", () => {
  it("has one button and 300 height without a cancel action", () => {
    const { seen } = setup();
    const ok = vi.fn();
    // The missing cancelCallBack is what decides the layout: without it showAlert draws one button
    // and a height of 300, with it two buttons and 400.
    act(() => base(seen, "A").alert("訊息", { myCallback: ok }));
    const dialog = screen.getByRole("dialog", { name: "訊息" });
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["確認"]);
    expect(dialog.querySelector("[data-testid=dialog-card]")).toHaveStyle({ height: "300px" });
    // A tap outside does nothing.
    fireEvent.click(screen.getByTestId("modal-barrier"));
    expect(screen.getByRole("dialog")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "確認" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it("has both buttons and 400 height with a cancel action; each callback runs after the dialog closed", () => {
    const { seen, controller } = setup();
    const order: string[] = [];
    // Asks the controller and not the DOM, because the callback runs inside the click handler,
    // where React may not have redrawn yet although the route is already gone.
    const open = () => controller.routes.some((r) => r.kind === "modal");
    const cancel = () => order.push(open() ? "cancel while open" : "cancel after close");
    act(() => base(seen, "A").alert("確定?", { myCallback: () => order.push("ok"), cancelCallBack: cancel }));
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["確認", "取消"]);
    expect(screen.getByTestId("dialog-card")).toHaveStyle({ height: "400px" });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(order).toEqual(["cancel after close"]);
  });

  it("a callback that pushes a screen lands it on top, the dialog gone", () => {
    const { seen, probe: p } = setup();
    // The stack goes from A with the dialog, to A alone, to A and B, because the button removes
    // the dialog by id before it runs the callback.
    act(() => base(seen, "A").alert("go", { myCallback: () => base(seen, "A").navi(p("B")) }));
    fireEvent.click(screen.getByRole("button", { name: "確認" }));
    expect(screen.getByText(/^B/)).toBeVisible();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("forgetPasswordDialog", () => {
  it("binds the e-mail input, runs the caller's action on 確認, and 取消 closes it", async () => {
    const { seen } = setup();
    const a = base(seen, "A");
    // The confirm button does not close this dialog; the caller's action does. The dialog is
    // opened without an owner id, which finishFrom accepts as the screen's own, so finish takes
    // the dialog and not the screen.
    const confirm = vi.fn(() => {
      expect(a.emailController.text).toBe("me@x.test");
      a.finish();
    });
    let closed: Promise<void> = Promise.resolve();
    // The braces matter: an arrow that returned the promise would make act asynchronous and have
    // it wait for a dialog that is still open.
    act(() => {
      closed = a.forgetPasswordDialog(confirm);
    });
    expect(screen.getByRole("dialog", { name: "請輸入帳號E-mail" })).toBeVisible();
    const input = screen.getByRole("textbox", { name: "email" });
    expect(input).toHaveAttribute("placeholder", "email");
    fireEvent.input(input, { target: { value: "me@x.test" } });
    fireEvent.click(screen.getByTestId("modal-barrier"));
    expect(screen.getByRole("dialog")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "確認" }));
    expect(confirm).toHaveBeenCalledTimes(1);
    await closed;
    expect(screen.queryByRole("dialog")).toBeNull();

    act(() => {
      closed = a.forgetPasswordDialog(confirm);
    });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await closed;
    expect(screen.queryByRole("dialog")).toBeNull();
    // The count is still 1 from the first opening, so cancelling completed the promise without
    // running the caller's action.
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});

function FrameScreen(props: MyScaffoldProps) {
  useBaseState();
  return <MyScaffold {...props} />;
}

describe("MyScaffold", () => {
  function frame(props: MyScaffoldProps) {
    render(<NavigationRoot controller={new NavigationController()} initial={<FrameScreen {...props} />} />);
  }

  it.each([
    [
      { appBar: <header>bar</header>, isShowCode: false },
      "calc(100px + env(safe-area-inset-top, 0px))",
      "0px",
    ],
    [
      { appBar: <header>bar</header>, isTitle: false, isShowCode: false },
      "calc(72px + env(safe-area-inset-top, 0px))",
      "0px",
    ],
    [{ bottomNavigationBar: <nav>tabs</nav> }, "0px", "calc(65px + env(safe-area-inset-bottom, 0px))"],
    // The body ends above the material code's line, so nothing can scroll in under the code.
    [{ appBar: <header>bar</header> }, "calc(100px + env(safe-area-inset-top, 0px))", "14px"],
  ])("insets the body by title bar, bottom bar and material code (%#)", (props, top, bottom) => {
    frame({ ...props, body: <p>content</p> });
    const main = screen.getByRole("main");
    // Compares the inline style text, since the test DOM does no layout. A title bar takes 100px,
    // or 72px with isTitle false; a bottom bar takes 65px, and the code line alone 14px.
    expect(main.style.top).toBe(top);
    expect(main.style.bottom).toBe(bottom);
  });

  it.each([
    [{ isHab: true, appBar: <header>bar</header> }, "110px", "80px"],
    [{ isHab: true, appBar: <header>bar</header>, isTitle: false }, "138px", "80px"],
    [{ appBar: <header>bar</header> }, "0px", "0px"],
  ])("tells the body where the help button lies (%#)", (props, bottom, right) => {
    frame({ ...props, body: <p>content</p> });
    const main = screen.getByRole("main");
    // Custom properties are readable only through getPropertyValue. Without the title the bar is
    // 28px lower (100 to 72) and the expected room at the bottom is 28px larger (110 to 138).
    expect(main.style.getPropertyValue("--help-room-bottom")).toBe(bottom);
    expect(main.style.getPropertyValue("--help-room-right")).toBe(right);
  });

  it("prints the material code of the signed-in patient, and none when hidden", () => {
    const user = new UserData();
    // Type 1 selects the patient table, where the key "her" gives M-TW-00001095. The same key in
    // the doctor table gives a different code, as the next test shows.
    user.user_type = 1;
    GlobalHelper.userdata = user;
    GlobalHelper.uniqueIndex = "her";
    frame({ body: <p>x</p> });
    expect(screen.getByTestId("material-code")).toHaveTextContent("M-TW-00001095");
  });

  it("prints the doctor's code with its leading blank", () => {
    const program = new GetProgramData();
    program.unique_index = "her";
    GlobalHelper.allDoctorProgramData = [program];
    frame({ body: <p>x</p> });
    // Compares textContent exactly, because toHaveTextContent normalises white space and would
    // pass without the leading blank.
    expect(screen.getByTestId("material-code").textContent).toBe(" M-TW-00001096");
  });

  it("shows no code when isShowCode is false even with isShowpatiant", () => {
    // materialCode tests isShowCode first and returns an empty string, so isShowpatiant is never
    // looked at.
    frame({ isShowCode: false, isShowpatiant: true, body: <p>x</p> });
    expect(screen.queryByTestId("material-code")).toBeNull();
  });

  it("a tap on empty space closes the keyboard, a tap on a control does not", () => {
    frame({
      body: (
        <div>
          <input aria-label="field" />
          <p>empty</p>
        </div>
      ),
    });
    const input = screen.getByRole("textbox", { name: "field" });
    // fireEvent.click sends only the click event and does not move focus as a real tap would, so
    // the field is focused by hand.
    input.focus();
    fireEvent.click(input);
    expect(input).toHaveFocus();
    fireEvent.click(screen.getByText("empty"));
    expect(input).not.toHaveFocus();
  });
});

function Detail() {
  const b = useBaseState();
  return <p>detail {String(b.getPassedData())}</p>;
}

function HelpScreen({ reloads }: { reloads: () => void }) {
  useBaseState({ updateData: reloads });
  return <MyScaffold isHab page="4" body={<p>home</p>} />;
}

describe("help menu", () => {
  function openMenu(reloads: () => void = () => {}) {
    const program = new GetContractProgramData();
    program.unique_index = "nas";
    program.contact_phone = "0800123456";
    GlobalHelper.contractProgramData = program;
    // The registry is emptied before each test, so the screen that the help entries open has to be
    // registered again before one is clicked.
    registerScreen("DetailPage", Detail);
    const controller = new NavigationController();
    render(<NavigationRoot controller={controller} initial={<HelpScreen reloads={reloads} />} />);
    fireEvent.click(screen.getByRole("button", { name: "說明" }));
    return controller;
  }

  it("lists four entries; the help pages open at the screen's anchor and reload the screen on return", () => {
    const reloads = vi.fn();
    const controller = openMenu(reloads);
    // The help screen stays mounted under the menu, so its own buttons are filtered out by keeping
    // those inside the dialog.
    const entries = screen.getAllByRole("button").filter((b) => b.closest("[role=dialog]"));
    expect(entries.map((b) => b.textContent)).toEqual([
      "1. General 教學(同小卡)",
      "2. 如何上傳單據?",
      "3. 如何確認無償藥物已使用?",
      "4. 撥打免費專線",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "2. 如何上傳單據?" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The address joins the base URL, the question number, the program key "nas" and the screen's
    // page "4" as the anchor.
    expect(screen.getByText("detail https://backend.test/static/helper_q2_nas.html#page4")).toBeVisible();
    act(() => controller.finish());
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, ["tel:0800123456"]],
    [false, []],
  ])(
    "dials the service line only when the system can (can: %s); nothing is shown otherwise",
    async (can, launched) => {
      const calls: string[] = [];
      // Must be in place before the entry is clicked, so that the launch goes to this recorder and
      // not to the system.
      setPlatformForTests({
        urlLauncher: {
          canLaunch: async () => can,
          launch: async (url) => {
            calls.push(url);
            return true;
          },
        },
      });
      try {
        openMenu();
        fireEvent.click(screen.getByRole("button", { name: "4. 撥打免費專線" }));
        // Launching awaits canLaunch and then launch, so the click returns before anything is
        // recorded. The empty async act lets those promises settle first.
        await act(async () => {});
        expect(calls).toEqual(launched);
        expect(screen.queryByRole("dialog")).toBeNull();
      } finally {
        // The shared hooks do not reset the platform, so it is restored here even when an
        // expectation fails; otherwise the fake launcher would stay for later tests.
        setPlatformForTests(undefined);
      }
    },
  );
});
