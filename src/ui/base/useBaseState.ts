// What every screen gets: the loading overlay, the dialogs, the navigation operations, the guarded redraw
// and the reload hook.

import { useContext, useEffect, useReducer, useState, useSyncExternalStore } from "react";
import { GlobalHelper } from "../../session/GlobalHelper";
import { TextController } from "../controls/TextController";
import { type DeepLinkDeps, initDynamicLinks, onLogins } from "./deepLinkEntry";
import { type AlertOptions, showAlert, showForgetPasswordDialog } from "./dialogs";
import { ScreenContext } from "./NavigationRoot";
import type { NavigationController, RouteHost, ScreenRoute, ScreenSpec } from "./navigation";

export interface BaseStatefulState {
  /** While true the loading overlay covers the screen. */
  readonly isLoading: boolean;
  /** "tel:" and the program's service line, taken when the screen was created. */
  readonly phoneUrl: string;
  /** The e-mail typed into the forget-password dialog. */
  readonly emailController: TextController;
  /** Whether the screen is still on the stack. */
  readonly isOpen: boolean;
  /** Whether no other screen lies above this one (a dialog over it does not count). */
  readonly isOnTop: boolean;
  showLoading(): void;
  hideLoading(): void;
  /** Redraws the screen; ignored once it has closed. */
  updateView(): void;
  /** The screen's reload hook (what `navi` runs when the screen it pushed closes). */
  updateData(): void;
  /** Sets the reload hook. */
  setUpdateData(reload: (() => void) | undefined): void;
  /** Shows the message dialog and returns at once. */
  alert(message: string, options?: AlertOptions): void;
  /** Shows the forget-password dialog; completes when it closes. */
  forgetPasswordDialog(onConfirm: () => void): Promise<void>;
  /** Pushes a screen; this screen's `updateData` runs once when it closes. */
  navi(screen: ScreenSpec, options?: { data?: unknown }): void;
  /** Empties the stack and shows `screen` as its only member. */
  clearAllAndGo(screen: ScreenSpec, options?: { data?: unknown }): void;
  /** Closes the topmost dialog or screen; leaves the app from the last one. */
  finish(): void;
  /** Closes every screen and dialog above this one, so that it is on top again. */
  closeAbove(): void;
  /** The data `navi` opened this screen with. */
  getPassedData<T = unknown>(): T;
  /** Starts taking medical-code deep links (stops when the screen closes). */
  initDynamicLinks(): void;
  /** Checks a medical code with the backend and offers registration. */
  onLogins(code: string): Promise<void>;
  /** Runs `cleanup` when the screen leaves the stack. */
  onClose(cleanup: () => void): void;
}

/** The program's service line as a dialable address. */
export function servicePhoneUrl(): string {
  return `tel:${GlobalHelper.contractProgramData.contact_phone ?? ""}`;
}

class ScreenState implements BaseStatefulState {
  readonly phoneUrl = servicePhoneUrl();
  readonly emailController = new TextController();
  redraw: () => void = () => {};
  mounted = false;
  reload: (() => void) | undefined;
  #dynamicLinks = false;

  constructor(
    private readonly controller: NavigationController,
    private readonly route: ScreenRoute,
    private readonly host: RouteHost = route.host,
  ) {}

  get isLoading(): boolean {
    return this.host.isLoading;
  }

  get isOpen(): boolean {
    return !this.host.closed;
  }

  get isOnTop(): boolean {
    return this.controller.routes.findLast((r) => r.kind === "screen") === this.route;
  }

  showLoading(): void {
    this.host.setLoading(true);
    this.updateView();
  }

  hideLoading(): void {
    this.host.setLoading(false);
    this.updateView();
  }

  updateView(): void {
    if (this.host.closed || !this.mounted) return;
    this.redraw();
  }

  updateData(): void {
    if (this.host.closed) return;
    this.reload?.();
  }

  setUpdateData(reload: (() => void) | undefined): void {
    this.reload = reload;
  }

  alert(message: string, options?: AlertOptions): void {
    if (this.host.closed) return;
    showAlert(this.controller, message, options, this.route.id);
  }

  forgetPasswordDialog(onConfirm: () => void): Promise<void> {
    return showForgetPasswordDialog(this.controller, this.emailController, onConfirm);
  }

  navi(screen: ScreenSpec, options: { data?: unknown } = {}): void {
    if (this.host.closed) return;
    this.controller.push(screen, { data: options.data, pusherId: this.route.id });
  }

  clearAllAndGo(screen: ScreenSpec, options: { data?: unknown } = {}): void {
    this.controller.replaceAll(screen, options.data);
  }

  finish(): void {
    // A screen that has already closed must not close whatever now lies on top (a late reply's finish).
    if (this.host.closed) return;
    this.controller.finishFrom(this.route.id);
  }

  closeAbove(): void {
    if (this.host.closed) return;
    this.controller.closeAbove(this.route.id);
  }

  getPassedData<T = unknown>(): T {
    return this.route.data as T;
  }

  initDynamicLinks(): void {
    if (this.#dynamicLinks || this.host.closed) return;
    this.#dynamicLinks = true;
    this.host.onClose(initDynamicLinks(this, deepLinkDeps()));
  }

  onLogins(code: string): Promise<void> {
    return onLogins(this, code, deepLinkDeps());
  }

  onClose(cleanup: () => void): void {
    this.host.onClose(cleanup);
  }
}

const states = new WeakMap<ScreenRoute, ScreenState>();

/** The service line the screen took when it was created (now, for a screen without base state). */
export function phoneUrlOf(route: ScreenRoute): string {
  return states.get(route)?.phoneUrl ?? servicePhoneUrl();
}

let depsOverride: Partial<DeepLinkDeps> | undefined;

/** Tests replace the backend check, the link source or the settings of the deep-link entry. */
export function setDeepLinkDepsForTests(deps: Partial<DeepLinkDeps> | undefined): void {
  depsOverride = deps;
}

function deepLinkDeps(): Partial<DeepLinkDeps> {
  return depsOverride ?? {};
}

export interface BaseStateOptions {
  /** The screen's reload hook. */
  updateData?: () => void;
}

/** The base behaviour of a screen; must be used by a screen of a NavigationRoot. */
export function useBaseState(options: BaseStateOptions = {}): BaseStatefulState {
  const ctx = useContext(ScreenContext);
  if (!ctx) throw new Error("useBaseState must be used by a screen shown by NavigationRoot");
  const [state] = useState(() => new ScreenState(ctx.controller, ctx.route));
  // Wired on every draw, not in the initialiser: a strict-mode double start must not leave a stale hook.
  states.set(ctx.route, state);
  if (!ctx.route.host.closed) ctx.route.host.updateData = () => state.updateData();
  const [, force] = useReducer((n: number) => n + 1, 0);
  state.redraw = force;
  if (options.updateData) state.reload = options.updateData;
  useSyncExternalStore(ctx.route.host.subscribe, ctx.route.host.getLoading, ctx.route.host.getLoading);
  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);
  return state;
}
