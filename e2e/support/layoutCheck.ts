// What a person would find wrong with the layout of the screen on top: a control, a line of text or a
// picture that lies under the floating help button or the material code where it is seen: at rest
// (before any scroll, any part of it that shows), and once scrolled whole into view; and anything cut
// off. Run in the page; each problem names the thing and what is wrong.
import type { Page } from "@playwright/test";

export interface LayoutOptions {
  /** Every control of the screen shows whole at rest, with no scroll (a screen meant to fit, the welcome). */
  fitsAtRest?: boolean;
}

export async function layoutProblems(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  return page.evaluate(({ fitsAtRest }) => {
    type Box = { left: number; right: number; top: number; bottom: number };
    type Floating = { name: string; box: Box };
    const SLACK = 0.5;
    /** How close past a view's edge a floating box makes a control cut off there look to be under it. */
    const EDGE = 4;
    const problems: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;

    const shown = (el: Element): boolean => {
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return false;
      const style = getComputedStyle(el);
      return style.visibility !== "hidden" && style.opacity !== "0";
    };
    const describe = (el: Element, text?: string): string => {
      const words = (text ?? el.getAttribute("aria-label") ?? el.textContent ?? "")
        .trim()
        .replace(/\s+/g, " ");
      const alt = el.getAttribute("alt") ?? el.getAttribute("data-testid") ?? "";
      return `${el.tagName.toLowerCase()} "${(words || alt).slice(0, 24)}"`;
    };
    // DOMRect keeps its sides on its prototype, where a spread does not reach.
    const plain = (r: DOMRect): Box => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const overlapsAcross = (a: Box, b: Box) => a.left < b.right - SLACK && a.right > b.left + SLACK;
    const overlaps = (a: Box, b: Box) =>
      overlapsAcross(a, b) && a.top < b.bottom - SLACK && a.bottom > b.top + SLACK;
    const scrollsY = (el: Element) =>
      /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1;
    const scrollsX = (el: Element) =>
      /(auto|scroll)/.test(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth + 1;
    const clientBox = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      return {
        left: r.left + el.clientLeft,
        right: r.left + el.clientLeft + el.clientWidth,
        top: r.top + el.clientTop,
        bottom: r.top + el.clientTop + el.clientHeight,
      };
    };

    type Thing = { el: Element; box: Box; what: string; line: boolean };
    /** What can be looked at: controls, pictures, and each line of each text. */
    const things = (root: Element): Thing[] => {
      const out: Thing[] = [];
      const selector =
        "button, a[href], input, select, textarea, img, svg[role=img], [role=button], [role=tab], [role=checkbox], [role=radio], [data-testid$=tile], [data-testid=stage-box]";
      for (const el of root.querySelectorAll(selector)) {
        if (!shown(el) || el.closest("svg:not([role=img]) svg") !== null) continue;
        out.push({ el, box: plain(el.getBoundingClientRect()), what: describe(el), line: false });
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        const parent = node.parentElement;
        if (text.trim() === "" || !parent || !shown(parent) || parent.closest("svg, [hidden]")) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          if (line.width < 1 || line.height < 1) continue;
          out.push({ el: parent, box: plain(line), what: `text "${text.trim().slice(0, 24)}"`, line: true });
        }
      }
      return out;
    };

    /** The nearest ancestor (inside `root`) that scrolls up and down, or null. */
    const scrollerOf = (el: Element, root: Element): Element | null => {
      for (let p = el.parentElement; p && p !== root.parentElement; p = p.parentElement) {
        if (scrollsY(p)) return p;
      }
      return null;
    };

    /** Cut off by an ancestor that hides what overflows it (one that scrolls sideways lets it be reached). */
    const clipProblem = (el: Element, box: Box, root: Element, scroller: Element | null): string | null => {
      if (box.left < -SLACK - 0 || box.right > vw + SLACK) {
        for (let p = el.parentElement; p && p !== root.parentElement; p = p.parentElement) {
          if (scrollsX(p)) return null;
        }
        return box.left < 0 ? "reaches past the left edge" : "reaches past the right edge";
      }
      let insideScroller = scroller === null;
      for (let p = el.parentElement; p && p !== root.parentElement; p = p.parentElement) {
        if (p === scroller) {
          insideScroller = true;
          continue;
        }
        const style = getComputedStyle(p);
        if (scrollsX(p)) return null;
        const hidesX = /(hidden|clip)/.test(style.overflowX);
        const hidesY = /(hidden|clip)/.test(style.overflowY) && !insideScroller;
        if (!hidesX && !hidesY) continue;
        const c = clientBox(p);
        if (hidesX && (box.left < c.left - SLACK || box.right > c.right + SLACK))
          return "is cut off at the side";
        if (hidesY && (box.top < c.top - SLACK || box.bottom > c.bottom + SLACK)) return "is cut off";
      }
      return null;
    };

    /**
     * Whether `box` is clear of the floating boxes where a person sees it: where it is now when it is
     * shown whole, else where scrolling first brings it whole into view (its bottom at the view's bottom
     * when it lies below, its top at the view's top when it lies above).
     */
    const coveredWhereSeen = (
      box: Box,
      scroller: Element | null,
      region: Box,
      floating: Floating[],
    ): string | undefined => {
      const s0 = scroller?.scrollTop ?? 0;
      const max = scroller ? scroller.scrollHeight - scroller.clientHeight : 0;
      let view = region;
      if (scroller) {
        const c = clientBox(scroller);
        view = { ...c, top: Math.max(c.top, region.top), bottom: Math.min(c.bottom, region.bottom) };
      }
      let shift = 0;
      if (box.bottom > view.bottom + SLACK) shift = box.bottom - view.bottom;
      if (box.top - shift < view.top - SLACK) shift = box.top - view.top;
      shift = Math.min(max - s0, Math.max(-s0, shift));
      const seen = { ...box, top: box.top - shift, bottom: box.bottom - shift };
      return floating.find((f) => overlaps(seen, f.box))?.name;
    };

    const CONTROL =
      "button, a[href], input, select, textarea, [role=button], [role=tab], [role=checkbox], [role=radio]";

    /** The part of `box` that shows at rest: inside its scroller's view and the body; null when none. */
    const shownAtRest = (box: Box, scroller: Element | null, region: Box): Box | null => {
      const view = scroller ? clientBox(scroller) : region;
      const part = {
        left: Math.max(box.left, view.left, region.left),
        right: Math.min(box.right, view.right, region.right),
        top: Math.max(box.top, view.top, region.top),
        bottom: Math.min(box.bottom, view.bottom, region.bottom),
      };
      return part.right - part.left >= 1 && part.bottom - part.top >= 1 ? part : null;
    };

    const layers = [...document.querySelectorAll("[data-route]")];
    const top = layers.at(-1);
    if (!top) return ["no screen is shown"];
    const main = top.querySelector("main");
    const floatingEls = [
      ...top.querySelectorAll('button[aria-label="說明"], [data-testid=material-code]'),
    ].filter(shown);
    const floating: Floating[] = floatingEls.map((el) => ({
      name: el.tagName === "BUTTON" ? "the help button" : "the material code",
      box: plain(el.getBoundingClientRect()),
    }));
    const region: Box = main ? clientBox(main) : { left: 0, right: vw, top: 0, bottom: vh };

    for (const { el, box, what, line } of things(top)) {
      if (floatingEls.some((f) => f === el || f.contains(el))) continue;
      const inMain = main?.contains(el) ?? false;
      const scroller = inMain ? scrollerOf(el, top) : null;
      const clipped = clipProblem(el, box, top, scroller);
      if (clipped) problems.push(`${what} ${clipped}`);
      // Drawn outside the body (title bar, tab bar): it stays where it is.
      const covering = inMain
        ? coveredWhereSeen(box, scroller, region, floating)
        : floating.find((f) => overlaps(box, f.box))?.name;
      if (covering) problems.push(`${what} lies under ${covering}`);
      if (!inMain) continue;
      // At rest, before any scroll: what shows of it lies under nothing; and a control that shows only in
      // part is not cut off right where a floating box is, where it looks to be under it.
      const atRest = shownAtRest(box, scroller, region);
      const control = !line && el.matches(CONTROL);
      const whole =
        atRest !== null &&
        Math.abs(atRest.top - box.top) <= SLACK &&
        Math.abs(atRest.bottom - box.bottom) <= SLACK;
      // Where it is cut off: the strip just past the view's edge, beyond which the rest of it lies.
      const cutEdges: Box[] = [];
      if (atRest && box.bottom > atRest.bottom + SLACK)
        cutEdges.push({ ...box, top: atRest.bottom, bottom: atRest.bottom + EDGE });
      if (atRest && box.top < atRest.top - SLACK)
        cutEdges.push({ ...box, top: atRest.top - EDGE, bottom: atRest.top });
      const underAtRest =
        atRest &&
        floating.find(
          (f) => overlaps(atRest, f.box) || (control && cutEdges.some((edge) => overlaps(edge, f.box))),
        )?.name;
      if (underAtRest && underAtRest !== covering) problems.push(`${what} lies under ${underAtRest} at rest`);
      if (fitsAtRest && control && !whole) problems.push(`${what} is not in view at rest`);
    }

    // Dialogs and sheets on top: nothing in them may be cut off.
    for (const dialog of document.querySelectorAll("[role=dialog]")) {
      for (const { el, box, what } of things(dialog)) {
        const clipped = clipProblem(el, box, dialog, scrollerOf(el, dialog));
        if (clipped) problems.push(`in the dialog, ${what} ${clipped}`);
      }
    }
    if (document.documentElement.scrollWidth > vw + 1) problems.push("the page is wider than the screen");
    return [...new Set(problems)];
  }, options);
}
