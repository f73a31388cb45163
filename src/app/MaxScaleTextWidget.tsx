import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
} from "react";
import { getPlatform } from "../platform";

/** The text scale in effect: the system's, capped by the nearest MaxScaleTextWidget. */
export const TextScaleContext = createContext(1);

export function useTextScale(): number {
  return useContext(TextScaleContext);
}

/** The capped scale: a user's smaller setting stays, anything larger is brought down to `maxScale`. */
export function cappedTextScale(systemScale: number, maxScale: number): number {
  return Math.min(systemScale, maxScale);
}

export interface MaxScaleTextWidgetProps {
  maxScale: number;
  child?: ReactNode;
  children?: ReactNode;
}

/**
 * Shows its content with the text scale capped at `maxScale`. The page's root font size becomes 16 px
 * times the scale, so text sizes written in `rem` (the theme's `rem(px)`) follow the user's setting up to
 * the cap; the widget's own font size is the same, and `--text-scale` holds the scale for anything else.
 */
export function MaxScaleTextWidget({ maxScale, child, children }: MaxScaleTextWidgetProps) {
  const [systemScale, setSystemScale] = useState<number | undefined>(undefined);

  useEffect(() => {
    let live = true;
    const { textScale, appVisibility } = getPlatform();
    const read = () =>
      textScale
        .getSystemTextScale()
        .then((scale) => {
          if (live) setSystemScale(scale);
        })
        .catch(() => {});
    void read();
    // The user may change the system font size while the app is in the background.
    const stop = appVisibility.onAppVisibility((visible) => {
      if (visible) void read();
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  const scale = cappedTextScale(systemScale ?? 1, maxScale);
  const fontSize = `${16 * scale}px`;
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const before = root.fontSize;
    root.fontSize = fontSize;
    return () => {
      root.fontSize = before;
    };
  }, [fontSize]);
  const style = { "--text-scale": String(scale), fontSize } as CSSProperties;
  return (
    <TextScaleContext.Provider value={scale}>
      <div className="max-scale-text" data-text-scale={scale} style={style}>
        {child ?? children}
      </div>
    </TextScaleContext.Provider>
  );
}
