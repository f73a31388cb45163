// A confirmation that a document is signed: a title without a way back, the confirmation artwork over
// the screen's own message, and after the countdown the screen moves on by itself.

import { type ReactNode, useEffect } from "react";
import type { BaseStatefulState } from "../../../ui/base/useBaseState";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { colors } from "../../../ui/theme";
import { startCountdown } from "./successCountdown";

export function SuccessScreen({
  title,
  moveOn,
  children,
}: {
  title: string;
  /** Where to go at the end of the countdown; read once, when the screen opens. */
  moveOn: (base: BaseStatefulState) => void;
  children: ReactNode;
}) {
  const base = useBaseState();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one countdown for the screen's life
  useEffect(() => startCountdown(() => moveOn(base)), []);
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: colors.white,
      }}
    >
      <AppBarState title={title} hasBackButton={false} />
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <AssetImage name="assets/images/confirm.svg" alt="" height={160} />
        {children}
      </div>
    </div>
  );
}
