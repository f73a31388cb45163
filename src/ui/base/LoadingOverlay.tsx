/*
 * Draws the waiting state of a screen: a dimmed layer with a turning ring, which MyScaffold mounts
 * only while its host reports loading.
 */
import { colors } from "../theme";
import { installStyle } from "./styles";

// Inline styles cannot hold keyframes, so they are installed at import; the name must match
// Spinner's `animation`, or the ring stands still.
installStyle("ih-spin", "@keyframes ih-spin{to{transform:rotate(360deg)}}");

/** A blue circle turning once per 1200 ms. */
export function Spinner({ size = 35, label = "載入中" }: { size?: number; label?: string }) {
  // Radius 15 plus half the stroke, 2, reaches 17 of the 18 units from the centre, so nothing is
  // clipped at any `size`.
  return (
    <span role="status" aria-label={label} style={{ display: "inline-block", width: size, height: size }}>
      <svg
        width={size}
        height={size}
        viewBox="0 0 36 36"
        aria-hidden="true"
        style={{ animation: "ih-spin 1200ms linear infinite", display: "block" }}
      >
        <circle
          cx="18"
          cy="18"
          r="15"
          fill="none"
          stroke={colors.spinner}
          strokeOpacity="0.25"
          strokeWidth="4"
        />
        <path
          d="M18 3a15 15 0 0 1 15 15"
          fill="none"
          stroke={colors.spinner}
          strokeWidth="4"
          strokeLinecap="round"
        />
      </svg>
    </span>
  );
}

/** Covers the whole screen and takes every touch while a backend call runs. */
export function LoadingOverlay() {
  // `absolute` fills the nearest positioned ancestor, so the parent must be positioned; MyScaffold
  // keeps this outside its inert content.
  return (
    <div
      data-testid="loading-overlay"
      aria-busy="true"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 1000,
        background: "rgba(0, 0, 0, 0.38)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        touchAction: "none",
      }}
    >
      <Spinner size={35} label="載入中" />
    </div>
  );
}
