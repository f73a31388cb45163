// The app's navigation stack. Screens stay mounted while covered, dialogs and sheets are routes of the same
// stack (so "back" closes them first), and a screen that pushed another is told to reload when it returns.

import { type ComponentType, createElement, isValidElement, type ReactElement, type ReactNode } from "react";

/** What `navi` and `clearAllAndGo` open: a screen component, or an element with its props. */
export type ScreenSpec = ComponentType | ReactElement;

/** Per-screen state that outlives renders: the loading flag, the reload hook and the closing hooks. */
export class RouteHost {
  #closed = false;
  #loading = false;
  readonly #listeners = new Set<() => void>();
  readonly #cleanups: Array<() => void> = [];
  /** The screen's reload hook, run when a screen it pushed closes. */
  updateData: (() => void) | undefined;

  get closed(): boolean {
    return this.#closed;
  }

  get isLoading(): boolean {
    return this.#loading;
  }

  /** Once the screen has left the stack the flag still follows, but nothing is redrawn. */
  setLoading(loading: boolean): void {
    if (this.#loading === loading) return;
    this.#loading = loading;
    if (this.#closed) return;
    for (const l of [...this.#listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getLoading = (): boolean => this.#loading;

  /** Runs `cleanup` when the screen leaves the stack (at once when it already has). */
  onClose(cleanup: () => void): void {
    if (this.#closed) cleanup();
    else this.#cleanups.push(cleanup);
  }

  /** @internal called by the controller when the route is removed. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.updateData = undefined;
    for (const c of this.#cleanups.splice(0).reverse()) {
      try {
        c();
      } catch (error) {
        console.error("screen cleanup failed", error);
      }
    }
  }
}

export interface ScreenRoute {
  readonly kind: "screen";
  readonly id: number;
  readonly element: ReactNode;
  readonly data: unknown;
  /** The screen that pushed this one with `navi`; it reloads when this one closes. */
  readonly pusherId: number | undefined;
  readonly host: RouteHost;
}

export interface ModalOptions {
  /** The dialog's accessible name. */
  label: string;
  /** A tap on the dimmed area closes it. */
  barrierDismissible?: boolean;
  /** "dialog" is centred; "sheet" rises from the bottom. */
  presentation?: "dialog" | "sheet";
}

export interface ModalRoute {
  readonly kind: "modal";
  readonly id: number;
  readonly options: Required<ModalOptions>;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly settle: (result: unknown) => void;
  /** The screen whose message this is, when a screen opened it. */
  readonly ownerId: number | undefined;
}

export type Route = ScreenRoute | ModalRoute;

export interface NavigationOptions {
  /** Leaves the app when the last screen is closed. */
  leaveApp?: () => void;
}

function toElement(spec: ScreenSpec): ReactNode {
  return isValidElement(spec) ? spec : createElement(spec);
}

export class NavigationController {
  #routes: readonly Route[] = [];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();
  readonly #leaveApp: () => void;

  constructor(options: NavigationOptions = {}) {
    this.#leaveApp = options.leaveApp ?? (() => {});
  }

  get routes(): readonly Route[] {
    return this.#routes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getRoutes = (): readonly Route[] => this.#routes;

  #set(routes: readonly Route[]): void {
    this.#routes = routes;
    for (const l of [...this.#listeners]) l();
  }

  #screen(spec: ScreenSpec, data: unknown, pusherId: number | undefined): ScreenRoute {
    return {
      kind: "screen",
      id: this.#nextId++,
      element: toElement(spec),
      data,
      pusherId,
      host: new RouteHost(),
    };
  }

  /** Pushes a screen. When it closes, the screen `pusherId` (if still open) reloads. */
  push(spec: ScreenSpec, options: { data?: unknown; pusherId?: number } = {}): number {
    const route = this.#screen(spec, options.data, options.pusherId);
    this.#set([...this.#routes, route]);
    return route.id;
  }

  /** Empties the stack and makes `spec` its only screen. Nobody reloads: every other screen is gone. */
  replaceAll(spec: ScreenSpec, data?: unknown): number {
    const old = this.#routes;
    const route = this.#screen(spec, data, undefined);
    this.#set([route]);
    for (const r of [...old].reverse()) this.#closeRoute(r, false);
    return route.id;
  }

  /** Shows a modal route; resolves with the value it was closed with (undefined for back or a barrier tap). */
  showModal<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: ModalOptions,
    ownerId?: number,
  ): { id: number; closed: Promise<T | undefined> } {
    let settle!: (result: unknown) => void;
    const closed = new Promise<T | undefined>((resolve) => {
      settle = resolve as (result: unknown) => void;
    });
    const id = this.#nextId++;
    const route: ModalRoute = {
      kind: "modal",
      id,
      options: { barrierDismissible: false, presentation: "dialog", ...options },
      render: (close) => render(close as (result?: T) => void),
      settle,
      ownerId,
    };
    this.#set([...this.#routes, route]);
    return { id, closed };
  }

  /** Closes one route wherever it is; false when it is no longer open. */
  remove(id: number, result?: unknown): boolean {
    const route = this.#routes.find((r) => r.id === id);
    if (!route) return false;
    this.#set(this.#routes.filter((r) => r !== route));
    this.#closeRoute(route, true, result);
    return true;
  }

  /**
   * Closes every route above `id` (screens and dialogs), topmost first. Nobody reloads: the screens
   * that pushed them close too, and `id` decides what it shows next.
   */
  closeAbove(id: number): void {
    const index = this.#routes.findIndex((r) => r.id === id);
    if (index < 0 || index === this.#routes.length - 1) return;
    const above = this.#routes.slice(index + 1);
    this.#set(this.#routes.slice(0, index + 1));
    for (const r of [...above].reverse()) this.#closeRoute(r, false);
  }

  /** Closes the topmost route when something lies beneath it; otherwise leaves the app. */
  finish(): void {
    const top = this.#routes.at(-1);
    if (!top || this.#routes.length < 2) {
      this.#leaveApp();
      return;
    }
    this.remove(top.id);
  }

  /**
   * A screen's own finish: as `finish`, except that a message another screen opened meanwhile (a covered
   * screen's failed reload) stays open; the screen closes its own dialog or itself beneath it.
   */
  finishFrom(screenId: number): void {
    const own = this.#routes.findLast(
      (r) => r.kind === "screen" || r.ownerId === undefined || r.ownerId === screenId,
    );
    if (!own || own === this.#routes.at(-1)) {
      this.finish();
      return;
    }
    if (this.#routes.filter((r) => r.kind === "screen").length < 2 && own.kind === "screen") {
      this.#leaveApp();
      return;
    }
    this.remove(own.id);
  }

  isOpen(id: number): boolean {
    return this.#routes.some((r) => r.id === id);
  }

  #closeRoute(route: Route, notifyPusher: boolean, result?: unknown): void {
    if (route.kind === "modal") {
      route.settle(result);
      return;
    }
    route.host.close();
    if (!notifyPusher || route.pusherId === undefined) return;
    const pusher = this.#routes.find((r): r is ScreenRoute => r.kind === "screen" && r.id === route.pusherId);
    const reload = pusher?.host.updateData;
    if (reload) reload();
  }
}
