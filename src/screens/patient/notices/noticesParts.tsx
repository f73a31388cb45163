// Pieces the signing-status, notices and calendar screens share: the white top panel with its picture,
// a coloured status card, and listening to "any" while the screen is shown.

import { type CSSProperties, type ReactNode, useEffect } from "react";
import { type ApiResponseData, NETWORK_FAILURE } from "../../../api/ApiResponseData";
import { devLog } from "../../../logging/logger";
import { EventBus } from "../../../messaging/EventBus";
import type { BaseStatefulState } from "../../../ui/base/useBaseState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";

/** The white panel under the title bar, its bottom-left corner rounded, with the screen's picture. */
export function TopPanel({ picture, below = 0 }: { picture: string; below?: number }) {
  return (
    <div
      style={{
        background: colors.white,
        borderRadius: "0 0 0 60px",
        padding: "16px 24px 24px",
        marginBottom: below,
        display: "flex",
        justifyContent: "center",
      }}
    >
      <AssetImage name={picture} alt="" height={150} style={{ maxWidth: "100%" }} />
    </div>
  );
}

export interface StatusCardProps {
  color: string;
  radius: number;
  children: ReactNode;
  /** Makes the card a button. */
  onTap?: (() => void) | undefined;
  label?: string;
  testId?: string;
}

/** A full-width coloured card with white, centred text. */
export function StatusCard({ color, radius, children, onTap, label, testId }: StatusCardProps) {
  const style: CSSProperties = {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: 8,
    width: "100%",
    boxSizing: "border-box",
    minHeight: MIN_TOUCH,
    padding: "20px 16px",
    margin: "0 0 16px",
    border: "none",
    borderRadius: radius,
    background: color,
    color: colors.white,
    fontSize: rem(22),
    fontFamily: "inherit",
    textAlign: "center",
    whiteSpace: "pre-line",
    overflowWrap: "anywhere",
  };
  if (onTap) {
    return (
      <button
        type="button"
        data-testid={testId}
        aria-label={label}
        onClick={onTap}
        style={{ ...style, cursor: "pointer" }}
      >
        {children}
      </button>
    );
  }
  return (
    <div data-testid={testId} style={style}>
      {children}
    </div>
  );
}

/**
 * Calls `reload` on every "any" while the component is shown. The bus can only drop every listener of an
 * event at once, which would silence the screens beneath as well, so the listener goes inert instead.
 */
export function useReloadOnAny(reload: () => void): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed once for the component's life; `reload` reads current state
  useEffect(() => {
    let live = true;
    EventBus.bus.on("any", () => {
      if (live) reload();
    });
    return () => {
      live = false;
    };
  }, []);
}

/** A reply that cannot be read is reported like a failed call. */
export const UNREADABLE_REPLY = NETWORK_FAILURE;

/** What a list screen keeps to know whether a reply may still be used. */
export interface LatestLoad {
  /** Number of the latest reload started. */
  seq: number;
  /** Whether the screen is shown. */
  live: boolean;
}

/**
 * Reload number `seq` of a list, under the loading overlay. Only the latest reload's reply is applied, so
 * a slow early reply cannot replace a newer list; a reply for a screen no longer shown only lifts the
 * overlay. `read` turns the reply into the list (a throw there is an unreadable reply, logged under
 * `what`), `apply` keeps it, and `after` runs for every reply that is still the latest, failed or not.
 */
export async function loadLatest<T>(
  base: BaseStatefulState,
  state: LatestLoad,
  seq: number,
  request: () => Promise<ApiResponseData>,
  read: (listJson: string) => T,
  apply: (list: T) => void,
  what: string,
  after: () => void = () => {},
): Promise<void> {
  base.showLoading();
  const result = await request();
  if (!state.live) return base.hideLoading();
  if (seq !== state.seq) return;
  if (!result.success) {
    base.hideLoading();
    base.alert(result.errorMessage);
  } else {
    let list: { value: T } | undefined;
    try {
      list = { value: read(result.listJson ?? "[]") };
    } catch (error) {
      devLog(`unreadable ${what} reply:`, error instanceof Error ? error.message : String(error));
      base.hideLoading();
      base.alert(UNREADABLE_REPLY);
    }
    if (list) apply(list.value);
  }
  after();
  base.hideLoading();
}

/** Loads when the screen opens and on every "any" while it is shown; `state.live` follows whether it is. */
export function useLoadWhileShown(state: LatestLoad, reload: () => void): void {
  useReloadOnAny(reload);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens
  useEffect(() => {
    state.live = true;
    reload();
    return () => {
      state.live = false;
    };
  }, []);
}
