// A screen handler that meets a reply it cannot read (a record of the wrong shape, an object operation
// answered with something else) stops with an error that nothing catches, and would leave the loading
// overlay up for good. This net, one for the whole stack, takes every overlay away and tells the person
// that the exchange failed, in the app's own word for it.

import { NETWORK_FAILURE } from "../../api/ApiResponseData";
import { devLog } from "../../logging/logger";
import { RecordReadError } from "../../records";
import { showAlert } from "./dialogs";
import type { NavigationController } from "./navigation";

/** Whether an error says that a backend reply could not be read. */
export function isUnreadableReply(error: unknown): boolean {
  if (error instanceof RecordReadError || error instanceof SyntaxError) return true;
  // What an object operation raises for a reply that is no JSON object.
  return error instanceof TypeError && /is not a JSON object$/.test(error.message);
}

/** Hides every screen's overlay and shows the failure once, on top. */
export function recoverFromUnreadableReply(controller: NavigationController): void {
  for (const route of controller.routes) {
    if (route.kind === "screen" && !route.host.closed) route.host.setLoading(false);
  }
  const top = controller.routes.at(-1);
  if (top?.kind === "modal" && top.options.label === NETWORK_FAILURE) return;
  if (controller.routes.length === 0) return;
  showAlert(controller, NETWORK_FAILURE);
}

/** Catches unreadable-reply errors that escaped a screen; other errors keep their normal course. */
export function guardUnreadableReplies(
  controller: NavigationController,
  target: Window = window,
): () => void {
  const handle = (error: unknown, event: Event) => {
    if (!isUnreadableReply(error)) return;
    event.preventDefault();
    devLog("unreadable reply:", error instanceof Error ? error.message : String(error));
    recoverFromUnreadableReply(controller);
  };
  const onRejection = (event: Event) => handle((event as PromiseRejectionEvent).reason, event);
  const onError = (event: Event) => handle((event as ErrorEvent).error, event);
  target.addEventListener("unhandledrejection", onRejection);
  target.addEventListener("error", onError);
  return () => {
    target.removeEventListener("unhandledrejection", onRejection);
    target.removeEventListener("error", onError);
  };
}
