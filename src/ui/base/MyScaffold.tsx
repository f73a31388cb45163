import {
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { GlobalHelper } from "../../session/GlobalHelper";
import { HelpIcon } from "../controls/icons";
import { colors, rem, SAFE_BOTTOM, SAFE_TOP } from "../theme";
import { showHelpMenu } from "./HelpMenu";
import { LoadingOverlay } from "./LoadingOverlay";
import { materialCode } from "./materialCode";
import { ScreenContext } from "./NavigationRoot";
import { useScrollsPast } from "./scrollsPast";
import { phoneUrlOf } from "./useBaseState";

export interface MyScaffoldProps {
  /** The title bar (an `AppBarState`). */
  appBar?: ReactNode;
  body?: ReactNode;
  bgColor?: string;
  /** A bar fixed to the bottom. */
  bottomNavigationBar?: ReactNode;
  /** Shows the help button. */
  isHab?: boolean;
  /** The anchor of the help pages for this screen. */
  page?: string;
  /** The title bar has its title row (100 high) or not (72). */
  isTitle?: boolean;
  /** Shows the material code. */
  isShowCode?: boolean;
  /** Forces the patient's material code. */
  isShowpatiant?: boolean;
}

const noLoading = () => () => {};
const notLoading = () => false;

/** The help button's place: the top-end corner of a floating button, moved 130 down. */
export const HELP_BUTTON_OFFSET = { across: 0, down: 130 } as const;
const FAB_MARGIN = 16;
const FAB_SIZE = 56;
const CLEARANCE = 8;

/**
 * The material code's line. Where the body fits, the code stands in its own line under it; where the body
 * scrolls, the code ends its content instead, so nothing is ever drawn under it or cut off above it.
 */
const CODE_LINE_HEIGHT = 14;

function CodeLine({ code, inFlow }: { code: string; inFlow: boolean }) {
  const place: CSSProperties = inFlow
    ? { textAlign: "right", paddingRight: 25 }
    : { position: "absolute", right: 25, bottom: 0 };
  return (
    <div
      data-testid="material-code"
      style={{
        ...place,
        fontSize: rem(10),
        lineHeight: `${CODE_LINE_HEIGHT}px`,
        fontWeight: 700,
        color: colors.darkBlueOnTint,
        whiteSpace: "pre",
        pointerEvents: "none",
      }}
    >
      {code}
    </div>
  );
}

/**
 * Where the help button lies over the body, for content that must stay clear of it: the body's first
 * `bottom` pixels, in the `right` pixels next to the right edge. Screens read it as the CSS variables
 * `--help-room-bottom` and `--help-room-right`, which are 0 when the screen has no help button.
 */
function helpButtonRoom(bodyTop: number): { bottom: number; right: number } {
  return {
    bottom: FAB_MARGIN + HELP_BUTTON_OFFSET.down + FAB_SIZE + CLEARANCE - bodyTop,
    right: FAB_MARGIN - HELP_BUTTON_OFFSET.across + FAB_SIZE + CLEARANCE,
  };
}

/** The widest a centred picture may be to stay clear of the help button, in a box `inset` px in from the sides. */
export const besideHelpButton = (inset: number): string =>
  `calc(100% + ${2 * inset}px - 2 * var(--help-room-right, 0px))`;

// Anything a tap could be meant for; a tap elsewhere closes the keyboard. A scrolling region is focusable
// only so that the keyboard can scroll it: a tap on it is a tap on empty space.
const CONTROLS =
  "input, textarea, select, button, a[href], label, [role=button], [contenteditable=true], [tabindex]:not([data-scroll-region])";

function closeKeyboard(e: MouseEvent) {
  const target = e.target;
  if (target instanceof Element && target.closest(CONTROLS)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * The loading overlay makes the screen inert, which takes the focus from it; once the call is over, the
 * control that had it gets it back, unless the focus has gone elsewhere meanwhile (a screen that opened).
 */
function useFocusAfterLoading(frame: RefObject<HTMLElement | null>, isLoading: boolean): void {
  const before = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (isLoading) {
      const active = document.activeElement;
      before.current = active instanceof HTMLElement && frame.current?.contains(active) ? active : null;
      return;
    }
    const el = before.current;
    before.current = null;
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (el && lost && el.isConnected && el.closest("[inert]") === null) el.focus({ preventScroll: true });
  }, [frame, isLoading]);
}

/** The frame of every screen. */
export function MyScaffold({
  appBar,
  body,
  bgColor = colors.paleBlue,
  bottomNavigationBar,
  isHab = false,
  page = "1",
  isTitle = true,
  isShowCode = true,
  isShowpatiant = false,
}: MyScaffoldProps) {
  const screen = useContext(ScreenContext);
  const host = screen?.route.host;
  const isLoading = useSyncExternalStore(
    host?.subscribe ?? noLoading,
    host?.getLoading ?? notLoading,
    notLoading,
  );
  const frame = useRef<HTMLDivElement>(null);
  useFocusAfterLoading(frame, isLoading);
  const bodyTop = appBar ? (isTitle ? 100 : 72) : 0;
  const top = appBar ? `calc(${bodyTop}px + ${SAFE_TOP})` : "0px";
  const code = materialCode(
    { isShowCode, isShowpatiant },
    {
      userType: GlobalHelper.userdata.user_type,
      uniqueIndex: GlobalHelper.uniqueIndex,
      doctorUniqueIndex: GlobalHelper.doctorProgramData.unique_index,
    },
  );
  const scroller = useRef<HTMLElement>(null);
  const scrolls = useScrollsPast(scroller);
  const codeInFlow = code !== "" && scrolls && !bottomNavigationBar;
  const codeRoom = code === "" || codeInFlow ? 0 : CODE_LINE_HEIGHT;
  const bottom = bottomNavigationBar ? `calc(65px + ${SAFE_BOTTOM})` : `${codeRoom}px`;
  const room = helpButtonRoom(bodyTop);
  const helpRoom = {
    "--help-room-bottom": isHab ? `${room.bottom}px` : "0px",
    "--help-room-right": isHab ? `${room.right}px` : "0px",
  } as CSSProperties;
  const openHelp = () => {
    if (!screen) return;
    showHelpMenu({
      controller: screen.controller,
      pusherId: screen.route.id,
      page,
      phoneUrl: phoneUrlOf(screen.route),
    });
  };
  const fill: CSSProperties = { position: "absolute", left: 0, right: 0 };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap on empty space only closes the keyboard
    <div
      onClick={closeKeyboard}
      style={{ position: "absolute", inset: 0, background: bgColor, overflow: "hidden" }}
    >
      <div ref={frame} inert={isLoading} style={{ position: "absolute", inset: 0 }}>
        {/* The title bar comes first, as it is read: Tab goes from the title (where a screen opens) into
            the body. The body is a layer of its own, so nothing in it is drawn over the bars. */}
        {appBar && <div style={{ ...fill, top: 0, zIndex: 1 }}>{appBar}</div>}
        <main
          ref={scroller}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a body without controls must still scroll by keyboard
          tabIndex={0}
          data-scroll-region=""
          style={{ ...fill, ...helpRoom, top, bottom, zIndex: 0, overflowY: "auto", overflowX: "hidden" }}
        >
          {body}
          {codeInFlow && <CodeLine code={code} inFlow />}
        </main>
        {bottomNavigationBar && (
          <div style={{ ...fill, bottom: 0, display: "flex", justifyContent: "center" }}>
            {bottomNavigationBar}
          </div>
        )}
        {code !== "" && !codeInFlow && <CodeLine code={code} inFlow={false} />}
        {isHab && (
          <button
            type="button"
            aria-label="說明"
            aria-haspopup="dialog"
            onClick={openHelp}
            style={{
              position: "absolute",
              top: `calc(${SAFE_TOP} + ${FAB_MARGIN + HELP_BUTTON_OFFSET.down}px)`,
              right: FAB_MARGIN - HELP_BUTTON_OFFSET.across,
              width: FAB_SIZE,
              height: FAB_SIZE,
              borderRadius: "50%",
              border: "none",
              background: colors.helpRed,
              color: colors.white,
              display: "grid",
              placeItems: "center",
              boxShadow: "0 3px 6px rgba(0,0,0,0.3)",
              cursor: "pointer",
            }}
          >
            <HelpIcon size={30} />
          </button>
        )}
      </div>
      {isLoading && <LoadingOverlay />}
    </div>
  );
}
