import {
  type CSSProperties,
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { leaveApp, listenToBackButton } from "./backButton";
import { type ModalRoute, NavigationController, type ScreenRoute, type ScreenSpec } from "./navigation";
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

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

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
  const box = useRef<HTMLDivElement>(null);
  const { label, barrierDismissible, presentation } = route.options;
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = box.current?.querySelector<HTMLElement>(focusable);
    (first ?? box.current)?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);
  const close = (result?: unknown) => controller.remove(route.id, result);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.stopPropagation();
      controller.finish();
    }
  };
  const sheet = presentation === "sheet";
  return (
    <div inert={inert} style={{ ...layer, zIndex: index }}>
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
          ref={box}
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
