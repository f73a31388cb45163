/*
 * Shows an opened PDF one page at a time in a vertical pager, with swipes, buttons and a page
 * picker to move and pinch zoom on the page itself. Moves go through `goTo`, which changes
 * `current`; an effect then loads that page and its neighbours into `slots`, and a forced render
 * shows them. Sections exist for all pages, but only those near the current one hold a canvas.
 * Zoom and swipe share the same touches, so a page reports its scale upwards and swiping is off
 * until it is whole again. The document stays the caller's and has to remain open while the viewer
 * is mounted.
 */
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { PdfDocument, PdfPage } from "../../platform/pdfRenderer";
import { Spinner } from "../base/LoadingOverlay";
import { useOptionalNavigation } from "../base/NavigationRoot";
import type { NavigationController } from "../base/navigation";
import { CarouselIcon, DownIcon, ToBottomIcon, ToTopIcon, UpIcon } from "../controls/icons";
import { NumberPicker } from "../controls/NumberPicker";
import { colors, MIN_TOUCH, rem, SAFE_BOTTOM } from "../theme";

/** Pages drawn on each side of the current one; the rest of a long document is not drawn at all. */
export const PAGES_AROUND = 1;
/**
 * Used for steps of one page and for springing back; drags and jumps move the track without it.
 */
const ANIMATION = "transform 200ms ease-in";
/** A drag this long (in CSS pixels) turns the page. */
const SWIPE_DISTANCE = 60;
/** Zoom gestures settle near, not always exactly on, 1. */
const UNZOOMED = 0.001;

export interface PDFViewersProps {
  /** An opened document; the caller keeps and closes it. */
  document: PdfDocument;
}

/** Which navigation buttons may be used on `page` of `count`. */
export function navigationState(page: number, count: number) {
  // Pages count from 1. Plain inequality is enough because `goTo` keeps the page within the range:
  // on page 1 of 1 both ends match and everything is off.
  return {
    first: page !== 1,
    previous: page !== 1,
    next: page !== count,
    last: page !== count,
    picker: count >= 2,
  };
}

/**
 * Follows the inner size of an element. Zero by zero means not measured yet, which PageView takes
 * as a reason not to draw.
 */
function useSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    // Measured at once, in a layout effect, so the size is known before the first paint; the
    // observer then reports later changes such as a turned phone.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** One page fitted into the pager, zoomable; drawn again sharper when zoomed. */
function PageView({
  page,
  box,
  active,
  onZoomChanged,
}: {
  page: PdfPage;
  /**
   * The size of the pager, not of the page.
   */
  box: { width: number; height: number };
  /**
   * True for the current page only; its drawn neighbours get false.
   */
  active: boolean;
  onZoomChanged: (scale: number) => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The library holds the scale and position itself, so resetting them takes a call through this
  // handle.
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  // A whole number from 1 to 3, kept apart from the live scale so that a pinch does not redraw the
  // canvas at every movement.
  const [sharpness, setSharpness] = useState(1);
  // The smaller ratio lets the whole page fit: 600 by 800 in a box of 390 by 700 gives min(0.65,
  // 0.875) = 0.65, so 390 by 520. A page smaller than the box is enlarged.
  const fit =
    box.width > 0 && box.height > 0 ? Math.min(box.width / page.width, box.height / page.height) : 0;
  const cssWidth = Math.floor(page.width * fit);
  const cssHeight = Math.floor(page.height * fit);

  // A new page, width or sharpness starts a new drawing. The cleanup cancels the earlier one
  // first, so two drawings do not run on the same canvas.
  useEffect(() => {
    const el = canvas.current;
    if (!el || cssWidth <= 0) return;
    // Sharpness multiplies the screen's own density: a ratio of 3 at sharpness 2 draws with 6,
    // while the CSS width stays the same.
    const ratio = (globalThis.devicePixelRatio || 1) * sharpness;
    const drawing = page.draw(el, cssWidth, ratio);
    // A rejection, for instance after a cancel, would otherwise be reported as unhandled. A failed
    // drawing therefore brings no message on the page.
    drawing.done.catch(() => {});
    return () => drawing.cancel();
  }, [page, cssWidth, sharpness]);

  // Leaving the page resets its zoom, so it is whole again when the user comes back.
  useEffect(() => {
    // Also runs when a neighbour is first mounted, where it changes nothing. The 0 is the
    // animation time: the page jumps back to whole while it is out of view. Sharpness is reset by
    // hand instead of waiting for a zoom event.
    if (!active) {
      zoom.current?.resetTransform(0);
      setSharpness(1);
    }
  }, [active]);

  // The drawing goes with the page: a long document holds only the few canvases near the current page.
  useEffect(
    () => () => {
      const el = canvas.current;
      if (el) {
        el.width = 0;
        el.height = 0;
      }
      // The page object stays in the viewer's `slots` after this, so coming back draws it again
      // without another `getPage`.
      page.release();
    },
    [page],
  );

  // `onTransform` reports the scale throughout a gesture so swiping is switched in time, while
  // sharpness changes only when the zoom stops. It is rounded up and capped: 1.2 gives 2, 2.3
  // gives 3, and 4.5 also gives 3, which limits the canvas size at the largest zoom of 5.
  return (
    <TransformWrapper
      ref={zoom}
      minScale={1}
      maxScale={5}
      initialScale={1}
      limitToBounds
      centerOnInit
      doubleClick={{ mode: "toggle", step: 1 }}
      wheel={{ disabled: true }}
      onTransform={(_ref, state) => onZoomChanged(state.scale)}
      onZoomStop={(ref) => setSharpness(Math.min(3, Math.max(1, Math.ceil(ref.state.scale))))}
    >
      <TransformComponent
        wrapperStyle={{ width: "100%", height: "100%" }}
        contentStyle={{
          width: "100%",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <canvas
          ref={canvas}
          role="img"
          aria-label={`第 ${page.number} 頁`}
          style={{ width: cssWidth, height: cssHeight, background: colors.white, display: "block" }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

function PagePickerDialog({
  count,
  initial,
  close,
}: {
  count: number;
  initial: number;
  /**
   * Called with a page by OK; closing without one means nothing was chosen.
   */
  close: (page?: number) => void;
}) {
  // The choice stays in the dialog until OK. `initial` is read at mounting only, which is enough
  // because each opening mounts a new dialog.
  const [value, setValue] = useState(initial);
  return (
    <div style={{ background: colors.white, borderRadius: 13, padding: 20 }}>
      <h2 style={{ margin: "0 0 12px", fontSize: rem(20), textAlign: "center", color: "#222" }}>
        選擇觀看頁碼
      </h2>
      <NumberPicker min={1} max={count} value={value} onChange={setValue} label="頁碼" />
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 12 }}>
        <button
          type="button"
          onClick={() => close(value)}
          style={{
            minWidth: 64,
            minHeight: MIN_TOUCH,
            border: "none",
            background: "transparent",
            color: colors.blue,
            fontSize: rem(16),
            fontWeight: 700,
            cursor: "pointer",
          }}
        >
          OK
        </button>
      </div>
    </div>
  );
}

/** Opens the page picker; resolves with the chosen page, or undefined when closed otherwise. */
function pickPage(
  controller: NavigationController,
  count: number,
  current: number,
): Promise<number | undefined> {
  // `close` is handed to the dialog, and the value it is called with comes out of the `closed`
  // promise.
  return controller.showModal<number>(
    (close) => <PagePickerDialog count={count} initial={current} close={close} />,
    { label: "選擇觀看頁碼", barrierDismissible: true },
  ).closed;
}

/**
 * The content is just an icon, so the label serves as both accessible name and tooltip. `disabled`
 * is the native attribute, which keeps clicks from reaching `onClick`.
 */
function NavButton({
  label,
  enabled,
  onClick,
  children,
}: {
  label: string;
  enabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={!enabled}
      onClick={onClick}
      style={{
        width: 48,
        height: 48,
        minWidth: MIN_TOUCH,
        border: "none",
        borderRadius: "50%",
        background: "transparent",
        color: enabled ? "#333" : "#BBB",
        display: "grid",
        placeItems: "center",
        cursor: enabled ? "pointer" : "default",
      }}
    >
      {children}
    </button>
  );
}

/** A document shown page by page: a vertical pager, the page indicator, the page picker and the bar. */
export function PDFViewers({ document: doc }: PDFViewersProps) {
  const count = doc.pageCount;
  // May be absent: the viewer then still turns pages, but the picker does not open.
  const navigation = useOptionalNavigation();
  // Loaded pages, page n at index n - 1, kept after the reader moves on. Writing to a ref does not
  // render, so `redraw` has to follow.
  const slots = useRef<Array<PdfPage | undefined>>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [current, setCurrent] = useState(1);
  const [animated, setAnimated] = useState(false);
  // False while the current page is zoomed, when a drag has to pan the page instead of turning it.
  const [swipeAllowed, setSwipeAllowed] = useState(true);
  const [drag, setDrag] = useState(0);
  // The page whose loading failed. Its slot stays empty, so moving to another page and back asks
  // for it again.
  const [failed, setFailed] = useState<number | null>(null);
  const mounted = useRef(true);
  const area = useRef<HTMLDivElement>(null);
  const size = useSize(area);
  // Pointer and starting height of the drag under way, null when there is none.
  const swipe = useRef<{ id: number; y: number } | null>(null);

  // Done during rendering so that the code below and the effects find one slot per page. A changed
  // page count drops the pages held.
  if (slots.current.length !== count) slots.current = new Array<PdfPage | undefined>(count).fill(undefined);

  useEffect(() => {
    // Set again here because the cleanup also runs when `doc` changes while the viewer stays
    // mounted.
    mounted.current = true;
    doc.preloadPages();
    return () => {
      mounted.current = false;
    };
  }, [doc]);

  const loadPage = useCallback(
    (n: number) => {
      if (slots.current[n - 1]) return;
      doc.getPage(n).then(
        (page) => {
          slots.current[n - 1] = page;
          if (mounted.current) redraw();
        },
        () => {
          if (mounted.current) setFailed(n);
        },
      );
    },
    [doc],
  );

  // The current page first, then its neighbours so a swipe finds them ready.
  useEffect(() => {
    // On page 1 of 3 this asks for 1 and then 2; the bounds skip page 0.
    loadPage(current);
    for (let d = 1; d <= PAGES_AROUND; d++) {
      if (current - d >= 1) loadPage(current - d);
      if (current + d <= count) loadPage(current + d);
    }
  }, [current, count, loadPage]);

  const goTo = (page: number, animate: boolean) => {
    // Clamped at both ends: 0 becomes 1, and count + 1 becomes count.
    const next = Math.min(count, Math.max(1, page));
    setAnimated(animate);
    // The page being left resets its own zoom, so swiping can be allowed right away.
    setSwipeAllowed(true);
    setFailed(null);
    setCurrent(next);
  };

  const onZoomChanged = useCallback((scale: number) => {
    // A scale of 1.0005 still counts as whole, 1.002 does not.
    setSwipeAllowed(Math.abs(scale - 1) < UNZOOMED);
  }, []);

  const openPicker = async () => {
    if (!navigation || count < 2) return;
    const chosen = await pickPage(navigation, count, current);
    // The viewer may have gone while the dialog was open. The jump is not animated, since the
    // pages in between are not drawn and would slide by empty.
    if (chosen !== undefined && mounted.current) goTo(chosen, false);
  };

  const onPointerDown = (e: PointerEvent) => {
    // A second finger means a pinch: the swipe is dropped and the track returns to its place.
    if (!e.isPrimary) {
      swipe.current = null;
      setDrag(0);
      return;
    }
    if (!swipeAllowed) return;
    swipe.current = { id: e.pointerId, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = swipe.current;
    // Also ignores a mouse moving without a button pressed, which has no starting point.
    if (!s || s.id !== e.pointerId || !swipeAllowed) return;
    // With the transition on, the page would lag behind the finger.
    setAnimated(false);
    setDrag(e.clientY - s.y);
  };
  const onPointerEnd = (e: PointerEvent) => {
    const s = swipe.current;
    swipe.current = null;
    if (!s || s.id !== e.pointerId) return;
    const dy = e.clientY - s.y;
    // React applies this together with the page change below, so the track glides from where the
    // finger left it to its new place.
    setDrag(0);
    if (!swipeAllowed) return;
    // Moving up by exactly 60, from 500 to 440, gives -60 and turns to the next page. A shorter
    // drag, or one past the first or last page, springs back.
    if (dy <= -SWIPE_DISTANCE && current < count) goTo(current + 1, true);
    else if (dy >= SWIPE_DISTANCE && current > 1) goTo(current - 1, true);
    else setAnimated(true);
  };

  // Hides the indicator until the page is there; a page that failed keeps an empty slot and so
  // shows none.
  const loading = slots.current[current - 1] === undefined;
  const rules = navigationState(current, count);
  // The percentage refers to the track's own height, which equals the pager's: page 3 dragged up
  // by 40 gives -200% + -40px.
  const track: CSSProperties = {
    position: "absolute",
    inset: 0,
    transform: `translateY(calc(${-(current - 1) * 100}% + ${drag}px))`,
    transition: animated ? ANIMATION : "none",
  };

  return (
    <div
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        width: "100%",
        height: "100%",
      }}
    >
      <div
        ref={area}
        data-testid="pdf-pager"
        data-swipe={swipeAllowed ? "on" : "off"}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{ position: "relative", flex: 1, overflow: "hidden", touchAction: "none", background: "#EEE" }}
      >
        <div style={track}>
          {Array.from({ length: count }, (_, i) => {
            const n = i + 1;
            // On page 50 of 100 only sections 49 to 51 have content; the others are empty boxes
            // that hold their place.
            const near = Math.abs(n - current) <= PAGES_AROUND;
            const page = slots.current[i];
            return (
              <section
                key={n}
                aria-label={`第 ${n} 頁`}
                aria-hidden={n !== current || undefined}
                style={{
                  position: "absolute",
                  left: 0,
                  right: 0,
                  top: `${i * 100}%`,
                  height: "100%",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                {near &&
                  (page ? (
                    <PageView page={page} box={size} active={n === current} onZoomChanged={onZoomChanged} />
                  ) : failed === n ? (
                    <p role="alert">此頁無法顯示</p>
                  ) : (
                    <Spinner size={35} label={`第 ${n} 頁載入中`} />
                  ))}
              </section>
            );
          })}
        </div>
        {!loading &&
          (rules.picker ? (
            <button
              type="button"
              title="選擇觀看頁碼"
              aria-haspopup="dialog"
              onClick={() => void openPicker()}
              style={indicatorStyle(true)}
            >
              {current}/{count}
            </button>
          ) : (
            <div data-testid="pdf-indicator" style={indicatorStyle(false)}>
              {current}/{count}
            </div>
          ))}
      </div>
      <nav
        aria-label="頁面"
        style={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          gap: 4,
          boxSizing: "content-box",
          height: 56,
          padding: `0 8px ${SAFE_BOTTOM}`,
          background: colors.white,
          boxShadow: "0 -1px 4px rgba(0,0,0,0.12)",
        }}
      >
        <NavButton label="First" enabled={rules.first} onClick={() => goTo(1, false)}>
          <ToTopIcon />
        </NavButton>
        <NavButton label="Previous" enabled={rules.previous} onClick={() => goTo(current - 1, true)}>
          <UpIcon />
        </NavButton>
        <div style={{ flex: 1, display: "flex", justifyContent: "center" }}>
          {rules.picker && (
            <button
              type="button"
              aria-label="Jump"
              title="Jump"
              aria-haspopup="dialog"
              onClick={() => void openPicker()}
              style={{
                width: 56,
                height: 56,
                marginTop: -28,
                borderRadius: "50%",
                border: "none",
                background: colors.blue,
                color: colors.white,
                display: "grid",
                placeItems: "center",
                boxShadow: "0 3px 6px rgba(0,0,0,0.3)",
                cursor: "pointer",
              }}
            >
              <CarouselIcon />
            </button>
          )}
        </div>
        <NavButton label="Next" enabled={rules.next} onClick={() => goTo(current + 1, true)}>
          <DownIcon />
        </NavButton>
        <NavButton label="Last" enabled={rules.last} onClick={() => goTo(count, false)}>
          <ToBottomIcon />
        </NavButton>
      </nav>
    </div>
  );
}

/**
 * Shared by the button and the plain text; the minimum touch size and the pointer cursor apply to
 * the button alone.
 */
function indicatorStyle(tappable: boolean): CSSProperties {
  return {
    position: "absolute",
    top: 20,
    right: 20,
    zIndex: 2,
    minWidth: tappable ? MIN_TOUCH : undefined,
    minHeight: tappable ? MIN_TOUCH : undefined,
    padding: "4px 12px",
    border: "none",
    borderRadius: 8,
    background: "rgba(0, 0, 0, 0.55)",
    color: colors.white,
    fontSize: rem(16),
    fontFamily: "inherit",
    cursor: tappable ? "pointer" : "default",
  };
}
