// Where the keyboard focus goes when the route on top changes. A screen that opens takes it on its title,
// so a screen reader says where the user now is; a screen or dialog that comes back on top gets it where
// it was, when that control is still there, and on its title otherwise. Never the page's body.

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const hasWords = (el: Element) => (el.textContent ?? "").trim() !== "";

/** The title of the screen drawn in `layer`: its title bar's heading, else its first heading with words. */
export function screenTitle(layer: Element): HTMLElement | null {
  const marked = [...layer.querySelectorAll<HTMLElement>("[data-screen-title]")].find(hasWords);
  return marked ?? [...layer.querySelectorAll<HTMLElement>("h1, h2")].find(hasWords) ?? null;
}

function focusTitle(layer: Element): boolean {
  const title = screenTitle(layer);
  if (!title) return false;
  // A heading takes the focus only from a script, never from Tab.
  if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
  title.focus({ preventScroll: true });
  // A title under the loading overlay (inert) cannot take it yet.
  return document.activeElement === title;
}

/**
 * Puts the focus on the title of the screen in `layer`. A screen whose code or data is still on its way
 * may not show its title yet (or shows it under the loading overlay): its first control holds the focus
 * meanwhile, and the title takes it once it can, unless the user has moved it by then. Returns the stop
 * of that wait.
 */
export function focusScreenTitle(layer: Element): () => void {
  if (focusTitle(layer)) return () => {};
  const holder = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].find((el) => !el.closest("[inert]"));
  holder?.focus({ preventScroll: true });
  const observer = new MutationObserver(() => {
    const active = document.activeElement;
    const untouched = active === null || active === document.body || active === holder;
    if (!untouched || !layer.isConnected || focusTitle(layer)) observer.disconnect();
  });
  observer.observe(layer, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["inert"],
  });
  return () => observer.disconnect();
}

/** Whether `el`, which had the focus in `layer`, can take it back: still there and usable. */
export function canTakeFocusBack(el: Element | undefined, layer: Element): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    layer.contains(el) &&
    el.closest("[inert], [hidden]") === null &&
    !(el as HTMLButtonElement).disabled
  );
}

/** The dialog's own first control, or the dialog itself. */
export function focusDialog(box: HTMLElement): void {
  (box.querySelector<HTMLElement>(FOCUSABLE) ?? box).focus({ preventScroll: true });
}
