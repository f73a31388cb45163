/*
 * Renders the button, the text field and the app bar into a test DOM and checks what a user or an
 * owning screen would notice: roles and names, inline styles, input values and callbacks. The
 * field tests also pin the order in which text travels between the input, its controller and the
 * change callback. The app bar tests cover its title sizes, heights and back button.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { createRef, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { AppBarState, appBarReportedHeight, titleFontSize } from "./AppBarState";
import { BBUTTON_TYPE, BButton } from "./BButton";
import { BTEXT_TYPE, BTextField, type BTextFieldHandle, digitsOnly, lengthLimit } from "./BTextField";
import { TextController } from "./TextController";

describe("BButton", () => {
  // The colours are written out as numbers instead of read from the theme, so changing a shade
  // there fails here too. BLUE and WHITE use the same pair with background and label swapped.
  it.each([
    [BBUTTON_TYPE.BLUE, "rgb(86, 153, 221)", "rgb(255, 255, 255)"],
    [BBUTTON_TYPE.WHITE, "rgb(255, 255, 255)", "rgb(86, 153, 221)"],
    [BBUTTON_TYPE.RED, "rgb(204, 94, 94)", "rgb(255, 255, 255)"],
    [BBUTTON_TYPE.GREY, "rgb(148, 148, 148)", "rgb(255, 255, 255)"],
  ])("%s draws its colours", (type, background, color) => {
    render(<BButton text="下一步" type={type} />);
    expect(screen.getByRole("button", { name: "下一步" })).toHaveStyle({ background, color });
  });

  it("runs its action on tap, and without one shows normally and does nothing", () => {
    const action = vi.fn();
    render(
      <>
        <BButton text="有" action={action} />
        <BButton text="無" />
      </>,
    );
    // The button without an action is tapped too, so the single call counted below can only come
    // from the other one.
    fireEvent.click(screen.getByRole("button", { name: "無" }));
    expect(screen.getByRole("button", { name: "無" })).toBeEnabled();
    fireEvent.click(screen.getByRole("button", { name: "有" }));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("is never lower than a finger, and its height is the least it has", () => {
    render(
      <>
        <BButton text="小" height={20} />
        <BButton text="大" height={84} />
      </>,
    );
    // The larger of the asked height and the touch minimum wins: 20 becomes 44, while 84 stays 84.
    expect(screen.getByRole("button", { name: "小" })).toHaveStyle({ minHeight: "44px" });
    expect(screen.getByRole("button", { name: "大" })).toHaveStyle({ minHeight: "84px" });
    // No fixed height may be set, or a label that wraps onto a second line could not make the
    // button taller.
    expect(screen.getByRole("button", { name: "大" }).style.height).toBe("");
  });
});

/** A screen that redraws its field on demand, as screens do after their own state changes. */
function Redrawing({ fieldRef }: { fieldRef: React.RefObject<BTextFieldHandle | null> }) {
  // Changing this state redraws the field with the same props, which is enough to run its refill
  // effect again.
  const [n, setN] = useState(0);
  return (
    <div>
      <BTextField ref={fieldRef} hint="電話" initialValue="0912" />
      <button type="button" onClick={() => setN(n + 1)}>
        redraw {n}
      </button>
    </div>
  );
}

describe("BTextField", () => {
  // The rules are installed when the field's module loads, not when a field is drawn, so two
  // fields still leave one style element in the head and none in the body.
  it("puts its shared rules into the page once, however many fields are drawn", () => {
    render(
      <>
        <BTextField insideHint="帳號" />
        <BTextField insideHint="密碼" />
      </>,
    );
    const rules = document.head.querySelectorAll('style[data-style="bfield"]');
    expect(rules).toHaveLength(1);
    expect(rules[0]?.textContent).toContain(".bfield-normal::placeholder");
    expect(document.body.querySelector("style")).toBeNull();
  });

  it("an emptied prefilled field fills again at the next redraw, not while typing", () => {
    const ref = createRef<BTextFieldHandle>();
    render(<Redrawing fieldRef={ref} />);
    const input = screen.getByRole("textbox", { name: "電話" });
    // On mount the field first subscribes its input to the controller and then stores the initial
    // value, so that value reaches the input through the subscription.
    expect(input).toHaveValue("0912");
    expect(ref.current?.text).toBe("0912");
    // Typing changes the controller but no React state, so the field isn't redrawn and the empty
    // text stays until the button is tapped.
    fireEvent.input(input, { target: { value: "" } });
    expect(input).toHaveValue("");
    expect(ref.current?.text).toBe("");
    fireEvent.click(screen.getByRole("button", { name: /redraw/ }));
    expect(input).toHaveValue("0912");
    expect(ref.current?.text).toBe("0912");
  });

  it("exposes the typed text and reports each change after storing it", () => {
    const ref = createRef<BTextFieldHandle>();
    const seen: string[] = [];
    // Records the reported text beside what the handle returns at that moment. Were the callback
    // run before the text is stored, the entry would be "ab|" instead of "ab|ab".
    const onTextChange = (t: string) => seen.push(`${t}|${ref.current?.text}`);
    render(<BTextField ref={ref} insideHint="帳號" onTextChange={onTextChange} />);
    expect(ref.current?.text).toBe("");
    fireEvent.input(screen.getByRole("textbox", { name: "帳號" }), { target: { value: "ab" } });
    expect(seen).toEqual(["ab|ab"]);
  });

  it("applies input filters while typing", () => {
    const change = vi.fn();
    render(
      <BTextField ariaLabel="code" inputFormatters={[digitsOnly, lengthLimit(4)]} onTextChange={change} />,
    );
    const input = screen.getByRole("textbox", { name: "code" });
    // Filters run in list order: digitsOnly turns "1a2b3c45" into "12345", then the limit cuts it
    // to "1234". The other way round, the limit would keep "1a2b" and only "12" would be left. The
    // callback gets the filtered text, not the typed one.
    fireEvent.input(input, { target: { value: "1a2b3c45" } });
    expect(input).toHaveValue("1234");
    expect(change).toHaveBeenLastCalledWith("1234");
  });

  it("a password of the none style has an eye button, hidden at first; the normal style has none", () => {
    const { container, unmount } = render(
      <BTextField insideHint="密碼" enablePassword btext_type={BTEXT_TYPE.none} />,
    );
    // Found by tag because a password input has no textbox role to query by.
    const input = container.querySelector("input") as HTMLInputElement;
    expect(input.type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "顯示密碼" }));
    expect(input.type).toBe("text");
    expect(screen.getByRole("button", { name: "隱藏密碼" })).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(screen.getByRole("button", { name: "隱藏密碼" }));
    expect(input.type).toBe("password");
    // `screen` searches the whole document body, so the first field's eye button has to be gone
    // before the check that the normal style has no button.
    unmount();

    const normal = render(<BTextField insideHint="密碼" enablePassword />);
    expect((normal.container.querySelector("input") as HTMLInputElement).type).toBe("password");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("follows a shared controller both ways, and is read-only when not editable", () => {
    const controller = new TextController("a@b.c");
    render(<BTextField ariaLabel="email" controller={controller} isEditable={false} />);
    const input = screen.getByRole("textbox", { name: "email" });
    expect(input).toHaveValue("a@b.c");
    expect(input).toHaveAttribute("readonly");
    // Clearing goes through the controller's setter, which calls the field's listener at once. The
    // listener writes to the input directly, so the new value is there without a redraw. With no
    // initial value given, nothing fills it again.
    controller.clear();
    expect(input).toHaveValue("");
  });

  it("labels the field by its hint, hidden when empty", () => {
    render(<BTextField hint="姓名" insideHint="請輸入" />);
    // With a hint, the label above names the field and the inside hint serves only as placeholder.
    // Without one, as in the tests above, `ariaLabel` or else the inside hint becomes the name.
    expect(screen.getByRole("textbox", { name: "姓名" })).toHaveAttribute("placeholder", "請輸入");
    expect(screen.getByText("姓名").tagName).toBe("LABEL");
  });
});

describe("AppBarState", () => {
  // The two titles have 15 and 16 characters, one on each side of the limit.
  it.each([
    ["一二三四五六七八九十一二三四五", 20],
    ["一二三四五六七八九十一二三四五六", 17],
  ])("titles up to 15 characters are size 20, longer 17 (%s)", (title, size) => {
    expect(titleFontSize(title)).toBe(size);
    render(<AppBarState title={title} />);
    expect(screen.getByRole("heading", { name: title })).toHaveStyle({ fontSize: `${size}px` });
  });

  it("is 100 high with its title row and 72 without, below the status area", () => {
    const { container, rerender } = render(<AppBarState title="t" />);
    // The header is looked up once and checked again after the rerender, so the bar has to keep
    // the same element when its title row goes away.
    const bar = container.querySelector("header") as HTMLElement;
    expect(bar.style.height).toBe("100px");
    expect(bar.style.paddingTop).toBe("env(safe-area-inset-top, 0px)");
    rerender(<AppBarState title="t" hasTitleRow={false} />);
    expect(bar.style.height).toBe("72px");
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it("its back button closes the screen; without hasBackButton there is none", () => {
    const onBack = vi.fn();
    const { rerender } = render(<AppBarState title="t" onBack={onBack} />);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(onBack).toHaveBeenCalledTimes(1);
    rerender(<AppBarState title="t" hasBackButton={false} />);
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
  });

  // The second argument is 80 in each case. With a title row, only the web case expects that
  // number back, while android expects 60 and ios 100. Without the row, both systems listed expect
  // 30. `as const` keeps the system names as literal types instead of widening them to string.
  it.each([
    [true, "android", 60],
    [true, "ios", 100],
    [true, "web", 80],
    [false, "android", 30],
    [false, "ios", 30],
  ] as const)("reports its size on a plain screen (title row %s on %s)", (row, os, height) => {
    expect(appBarReportedHeight(row, 80, os)).toBe(height);
  });
});
