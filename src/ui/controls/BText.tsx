import type { CSSProperties } from "react";
import { rem } from "../theme";

export interface BTextProps {
  /** Absent shows as empty. */
  text?: string | null | undefined;
  fontSize?: number;
  color?: string;
  /** Inner spacing (CSS padding). */
  padding?: CSSProperties["padding"];
  textAlign?: CSSProperties["textAlign"];
  /** Where the text box sits in its space. */
  alignment?: "start" | "center" | "end";
  bold?: boolean;
  /** 1.0 when not given. */
  letterSpacing?: number;
}

const ALIGN = { start: "flex-start", center: "center", end: "flex-end" } as const;

/** A text in the app's type scale. */
export function BText({
  text,
  fontSize = 14,
  color = "inherit",
  padding,
  textAlign,
  alignment,
  bold = false,
  letterSpacing = 1.0,
}: BTextProps) {
  const box = (
    <div
      style={{
        padding,
        textAlign,
        fontSize: rem(fontSize),
        color,
        fontWeight: bold ? 700 : 400,
        letterSpacing,
        whiteSpace: "pre-wrap",
      }}
    >
      {text ?? ""}
    </div>
  );
  if (!alignment) return box;
  return <div style={{ display: "flex", justifyContent: ALIGN[alignment] }}>{box}</div>;
}
