import { type ReactElement, useEffect, useLayoutEffect } from "react";
import { getPlatform } from "../platform";
import { idle } from "../platform/idle";
import { MaxScaleTextWidget } from "./MaxScaleTextWidget";
import "./theme.css";

export const APP_TITLE = "iHarborU";

export interface MyAppProps {
  /** The first screen, chosen by the start-up. */
  home: ReactElement;
}

/** The application root: title, theme and the capped text scale around the first screen. */
export function MyApp({ home }: MyAppProps) {
  // The launch screen goes in the very frame that first draws the screen (a layout effect runs after the
  // screen is in the page and before it is painted), not after a fixed delay.
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    void getPlatform().launchScreen.hide();
  }, []);

  useEffect(() => {
    // The font rules are large, and every face that arrives lays the screen out again: they come once
    // the browser is idle, so the first screen's own loading goes first. Text shows in the system face
    // until they arrive (font-display: swap).
    void idle(3000).then(() => import("./fonts.css"));
  }, []);

  return (
    <MaxScaleTextWidget maxScale={0.9}>
      <div className="app-root">{home}</div>
    </MaxScaleTextWidget>
  );
}
