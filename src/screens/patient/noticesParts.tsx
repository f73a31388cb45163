// Pieces the signing-status, notices and calendar screens share: the white top panel with its picture,
// a coloured status card, and listening to "any" while the screen is shown.

import { type CSSProperties, type ReactNode, useEffect } from "react";
import { EventBus } from "../../messaging/EventBus";
import { AssetImage } from "../../ui/controls/AssetImage";
import { colors, MIN_TOUCH } from "../../ui/theme";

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
    fontSize: 22,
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
