// Address rules of the embedded e-signature pages, shared by every signing screen (the patient's consent
// and the doctor's countersignature and gift application).
//
// Every navigation hides the view; only the e-signature service's own signing pages show it again, so
// intermediate and redirect pages are never seen. An address containing "complete" ends the signing.

/**
 * The signing pages. Kept exactly as the backend's signing pages expect: the bracket is a character class,
 * so "/Signing/" followed by any one character outside it (for example "?") is a signing page, while
 * "/Signing/StartInSession…" and "/Signing/MTRedeem…" are not.
 */
export const SIGNING_PAGE_PATTERN = /.*\/Signing\/[^StartInSession|^MTRedeem]/;

/**
 * The address a reply gives for the signing view, when it is a web address. Anything else (a
 * "javascript:" address, say) would run inside the app's own page, where the tokens are, so it is refused.
 */
export function openableSigningAddress(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The marker of the address reached when signing has ended. */
export const SIGNING_COMPLETE_MARKER = "complete";

export function isSigningPage(address: string): boolean {
  return SIGNING_PAGE_PATTERN.test(address);
}

export function isSigningComplete(address: string): boolean {
  return address.includes(SIGNING_COMPLETE_MARKER);
}

/** What the view does when its address changes. Completion is tested first. */
export type AddressDecision = "complete" | "show" | "none";

export function decideOnAddress(address: string): AddressDecision {
  if (isSigningComplete(address)) return "complete";
  if (isSigningPage(address)) return "show";
  return "none";
}

/** A loading-state report of the view: `loading` is true the moment a navigation to `url` is about to begin. */
export interface LoadingState {
  url: string;
  loading: boolean;
}

/**
 * What the view does when its loading state changes: hide at the start of every navigation, except for
 * document addresses on Android, whose viewer reports navigations of its own and would otherwise blank out.
 */
export function decideOnLoadingState(state: LoadingState, isAndroid: boolean): "hide" | "none" {
  if (isAndroid && state.url.includes("PDF")) return "none";
  return state.loading ? "hide" : "none";
}

/** The view operations the watcher drives. */
export interface SigningViewControls {
  hide(): void;
  show(): void;
  /** Runs once, with the completion address; the caller finishes the flow (notify, close, move on). */
  complete(address: string): void;
}

/** The event handlers a signing screen connects to its view. */
export interface SigningWatcher {
  onLoadingState(state: LoadingState): void;
  onAddress(address: string): void;
  /** True once the completion address was reached; later reports are ignored. */
  readonly completed: boolean;
}

/**
 * Connects the rules to a view. The completion runs only once: views report the same address more than
 * once (an address change and a loading state), and a second run would notify the backend twice and open
 * the success screen twice. After completion nothing is shown or hidden any more.
 */
export function createSigningWatcher(controls: SigningViewControls, isAndroid: boolean): SigningWatcher {
  let completed = false;
  return {
    get completed() {
      return completed;
    },
    onLoadingState(state) {
      if (completed) return;
      if (decideOnLoadingState(state, isAndroid) === "hide") controls.hide();
    },
    onAddress(address) {
      if (completed) return;
      const decision = decideOnAddress(address);
      if (decision === "complete") {
        completed = true;
        controls.complete(address);
      } else if (decision === "show") {
        controls.show();
      }
    },
  };
}
