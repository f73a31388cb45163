import {
  type CSSProperties,
  createContext,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { leaveApp, listenToBackButton } from "./backButton";
import {
  type ModalRoute,
  NavigationController,
  type Route,
  type ScreenRoute,
  type ScreenSpec,
} from "./navigation";
import { canTakeFocusBack, focusDialog, focusScreenTitle } from "./screenFocus";
import { guardUnreadableReplies } from "./unreadableReply";

export const NavigationContext = createContext<NavigationController | null>(null);

export interface ScreenContextValue {
  readonly controller: NavigationController;
  readonly route: ScreenRoute;
}

export const ScreenContext = createContext<ScreenContextValue | null>(null);

/** The stack this component lives in. */
export function useNavigation(): NavigationController {
  const controller = useContext(NavigationContext);
  if (!controller) throw new Error("useNavigation needs a NavigationRoot above it");
  return controller;
}

/** The stack, or null outside one (controls that also work on their own). */
export function useOptionalNavigation(): NavigationController | null {
  return useContext(NavigationContext);
}

/**
 * Keeps one extra browser-history entry while there is something to close, so the browser's back button
 * closes the top route instead of leaving the page.
 */
function useBrowserBack(controller: NavigationController, depth: number): void {
  const armed = useRef(false);
  useEffect(() => {
    const onPop = () => {
      armed.current = false;
      controller.finish();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [controller]);
  useEffect(() => {
    if (depth > 1 && !armed.current) {
      window.history.pushState({ iharboruBack: true }, "");
      armed.current = true;
    }
  }, [depth]);
}

const layer: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };

function ScreenLayer({
  controller,
  route,
  index,
  covered,
  inert,
}: {
  controller: NavigationController;
  route: ScreenRoute;
  index: number;
  covered: boolean;
  inert: boolean;
}) {
  const [value] = useState<ScreenContextValue>(() => ({ controller, route }));
  return (
    <ScreenContext.Provider value={value}>
      <div
        data-route={route.id}
        aria-hidden={covered || undefined}
        inert={inert}
        style={{ ...layer, zIndex: index, visibility: covered ? "hidden" : "visible" }}
      >
        {route.element}
      </div>
    </ScreenContext.Provider>
  );
}

function ModalLayer({
  controller,
  route,
  index,
  inert,
}: {
  controller: NavigationController;
  route: ModalRoute;
  index: number;
  inert: boolean;
}) {
  const { label, barrierDismissible, presentation } = route.options;
  const close = (result?: unknown) => controller.remove(route.id, result);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.stopPropagation();
      controller.finish();
    }
  };
  const sheet = presentation === "sheet";
  return (
    <div data-modal={route.id} inert={inert} style={{ ...layer, zIndex: index }}>
      {/* The dimmed area is not a control: keyboard users close modals with Escape or their buttons. */}
      <div
        data-testid="modal-barrier"
        aria-hidden="true"
        onClick={barrierDismissible ? () => close() : undefined}
        style={{ ...layer, background: "rgba(0, 0, 0, 0.54)" }}
      />
      <div
        style={{
          ...layer,
          pointerEvents: "none",
          display: "flex",
          alignItems: sheet ? "flex-end" : "center",
          justifyContent: "center",
        }}
      >
        <div
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          onKeyDown={onKeyDown}
          style={{
            pointerEvents: "auto",
            outline: "none",
            width: sheet ? "100%" : "calc(100% - 80px)",
            maxWidth: sheet ? undefined : 560,
          }}
        >
          {route.render(close)}
        </div>
      </div>
    </div>
  );
}

export interface NavigationRootProps {
  /** The first screen. */
  initial?: ScreenSpec;
  /** Data for the first screen's `getPassedData`. */
  initialData?: unknown;
  /** A stack made outside (start-up, tests); a new one otherwise. */
  controller?: NavigationController;
  /** Maps the browser's back button to `finish` (default true). */
  browserBack?: boolean;
  /** Maps the Android back button to `finish` (default true). */
  hardwareBack?: boolean;
}

/**
 * Runs `task` once the next frame is painted, unless stopped first or the user has moved the focus by
 * then; returns the stop, which also stops what `task` returned. A new screen's title takes the focus
 * there: focusing asks for the layout at once, and a screen whose data comes in before its first frame
 * (the doctor's list) would be laid out twice, the second time while the data waits.
 */
function afterFrame(task: () => () => void): () => void {
  const before = document.activeElement;
  let stop: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      const now = document.activeElement;
      if (now === before || now === null || now === document.body) stop = task();
    });
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    stop?.();
  };
}

const layerOf = (frame: RefObject<HTMLDivElement | null>, id: number) =>
  frame.current?.querySelector(`[data-route="${id}"], [data-modal="${id}"]`);

/**
 * Moves the focus when the route on top changes (see screenFocus.ts). Where the focus was is noted as the
 * stack changes, before anything is drawn anew, so a route that comes back on top gets it back.
 */
function useFocusOnTop(
  controller: NavigationController,
  routes: readonly Route[],
  frame: RefObject<HTMLDivElement | null>,
): void {
  const drawnTop = useRef<Route | undefined>(undefined);
  const drawn = useRef(new Set<number>());
  const focusOf = useRef(new Map<number, Element>());
  const stopWaiting = useRef(() => {});

  useLayoutEffect(
    () =>
      controller.subscribe(() => {
        const top = drawnTop.current;
        const active = document.activeElement;
        if (!top) return;
        if (active && layerOf(frame, top.id)?.contains(active)) focusOf.current.set(top.id, active);
        else focusOf.current.delete(top.id);
      }),
    [controller, frame],
  );

  useLayoutEffect(() => {
    const top = routes.at(-1);
    const before = drawnTop.current;
    const isNew = top !== undefined && !drawn.current.has(top.id);
    drawnTop.current = top;
    drawn.current = new Set(routes.map((r) => r.id));
    for (const id of focusOf.current.keys()) if (!drawn.current.has(id)) focusOf.current.delete(id);
    const layer = top && top !== before ? layerOf(frame, top.id) : undefined;
    if (!top || !layer) return;
    stopWaiting.current();
    stopWaiting.current = () => {};
    const back = isNew ? undefined : focusOf.current.get(top.id);
    if (canTakeFocusBack(back, layer)) back.focus({ preventScroll: true });
    else if (top.kind === "screen" && isNew) stopWaiting.current = afterFrame(() => focusScreenTitle(layer));
    else if (top.kind === "screen") stopWaiting.current = focusScreenTitle(layer);
    else {
      const box = layer.querySelector<HTMLElement>("[role=dialog]");
      if (box) focusDialog(box);
    }
  }, [routes, frame]);
  useEffect(() => () => stopWaiting.current(), []);
}

/** Draws the stack: every screen stays mounted; only the topmost screen is visible and usable. */
export function NavigationRoot({
  initial,
  initialData,
  controller: given,
  browserBack = true,
  hardwareBack = true,
}: NavigationRootProps) {
  const [controller] = useState(() => {
    const c = given ?? new NavigationController({ leaveApp });
    if (initial && c.routes.length === 0) c.replaceAll(initial, initialData);
    return c;
  });
  const routes = useSyncExternalStore(controller.subscribe, controller.getRoutes, controller.getRoutes);
  const frame = useRef<HTMLDivElement>(null);
  useFocusOnTop(controller, routes, frame);
  useBrowserBack(controller, browserBack ? routes.length : 0);
  const backTarget = hardwareBack ? controller : null;
  useEffect(() => (backTarget ? listenToBackButton(backTarget) : undefined), [backTarget]);
  useEffect(() => guardUnreadableReplies(controller), [controller]);
  let topScreen = -1;
  routes.forEach((r, i) => {
    if (r.kind === "screen") topScreen = i;
  });
  const children: ReactNode[] = routes.map((route, i) => {
    const inert = i < routes.length - 1;
    return route.kind === "screen" ? (
      <ScreenLayer
        key={route.id}
        controller={controller}
        route={route}
        index={i}
        covered={i < topScreen}
        inert={inert}
      />
    ) : (
      <ModalLayer key={route.id} controller={controller} route={route} index={i} inert={inert} />
    );
  });
  return (
    <NavigationContext.Provider value={controller}>
      <div
        ref={frame}
        className="app-frame"
        // The theme caps the width (--app-max-width), so a tablet shows the app as a large phone.
        style={{
          position: "fixed",
          inset: 0,
          overflow: "hidden",
          maxWidth: "var(--app-max-width)",
          margin: "0 auto",
        }}
      >
        {children}
      </div>
    </NavigationContext.Provider>
  );
}
