import { type ReactElement, useEffect, useLayoutEffect } from "react";
import { getPlatform } from "../platform";
import { MaxScaleTextWidget } from "./MaxScaleTextWidget";
import "./theme.css";

export const APP_TITLE = "iHarborU";

export interface MyAppProps {
  /** The first screen, chosen by the start-up. */
  home: ReactElement;
}

/** The application root: title, theme and the capped text scale around the first screen. */
export function MyApp({ home }: MyAppProps) {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // The launch screen goes as soon as the first screen is on the glass: after the next frame, not a delay.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => void getPlatform().launchScreen.hide());
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <MaxScaleTextWidget maxScale={0.9}>
      <div className="app-root">{home}</div>
    </MaxScaleTextWidget>
  );
}
