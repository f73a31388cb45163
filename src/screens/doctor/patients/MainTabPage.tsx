// The doctor finds a patient: the program's patients in four lists by state, with a search.
// The doctor's home: four patient lists by state for the current program, chosen by the tab bar at the
// bottom, with the material code of the program under it.

import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { NETWORK_FAILURE } from "../../../api/ApiResponseData";
import { EventBus } from "../../../messaging/EventBus";
import { idle } from "../../../platform/idle";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { LoadingOverlay } from "../../../ui/base/LoadingOverlay";
import {
  ensureScreen,
  getScreen,
  isScreenRegistered,
  registerScreen,
  registerScreenLoader,
  registerScreenWarmUp,
} from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { colors, rem, SAFE_BOTTOM } from "../../../ui/theme";
import { listenWhileOpen } from "../../shared/listenWhileOpen";
import { startFirstListLoad } from "../doctorOps";
import { homeMaterialCode, LISTS, workTypeOf } from "./homeTabs";
import { type HomeTarget, PatientListPage } from "./PatientListPage";

const ICONS: readonly ReactNode[] = [
  // people
  <g key="p">
    <circle cx="9" cy="8" r="3.5" />
    <circle cx="17" cy="9" r="2.5" />
    <path d="M2 20c0-3.9 3.1-6 7-6s7 2.1 7 6M15 14.5c3 0 6 1.5 6 5" />
  </g>,
  // assignment
  <g key="a">
    <rect x="5" y="4" width="14" height="17" rx="2" />
    <path d="M9 4V2.8h6V4M8.5 10h7M8.5 14h7M8.5 18h4" />
  </g>,
  // cached
  <g key="c">
    <path d="M19 8a8 8 0 0 0-14 1M5 16a8 8 0 0 0 14-1" />
    <path d="M19 3v5h-5M5 21v-5h5" />
  </g>,
  // flag
  <g key="f">
    <path d="M5 21V4M5 4h11l-2 4 2 4H5" />
  </g>,
];

export function MainTabPage() {
  // What runs when the screen a list opened closes: the list's own reload, or the card's.
  const onReturn = useRef<(() => void) | undefined>(undefined);
  const base = useBaseState({ updateData: () => onReturn.current?.() });
  const [tab, setTab] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => listenWhileOpen(EventBus.bus, "changeVcode", redraw), []);

  // The screens behind the cards and the settings link come in idle time after the first list is drawn.
  const fetchedAhead = useRef(false);
  const listLoaded = () => {
    if (fetchedAhead.current) return;
    fetchedAhead.current = true;
    void idle(2000).then(() => ensureScreen("DoctorProfilerPage").catch(() => {}));
  };

  // A tap before those screens are here waits under the loading overlay, which also keeps a second tap
  // from opening another screen meanwhile (the home has no frame of its own to draw one).
  const [waiting, setWaiting] = useState(false);
  const opening = useRef(false);
  const open = (name: HomeTarget, data: unknown, whenBack: () => void) => {
    const go = () => {
      onReturn.current = whenBack;
      base.navi(getScreen(name), { data });
    };
    if (isScreenRegistered(name)) return go();
    if (opening.current) return;
    opening.current = true;
    setWaiting(true);
    ensureScreen(name)
      .catch(() => {})
      .then(() => {
        opening.current = false;
        setWaiting(false);
        if (!base.isOpen) return;
        if (isScreenRegistered(name)) go();
        else base.alert(NETWORK_FAILURE);
      });
  };

  const code = homeMaterialCode(GlobalHelper.userdata.user_type, GlobalHelper.doctorProgramData.unique_index);
  const design = LISTS[tab] ?? LISTS[0];

  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#FFFFFF",
      }}
    >
      <AppBarState hasTitleRow={false} />
      <main style={{ flex: 1, minHeight: 0 }}>
        {design && (
          <PatientListPage key={design.kind} design={design} base={base} open={open} onLoaded={listLoaded} />
        )}
      </main>
      <nav
        aria-label="病患名單"
        style={{
          background: colors.lightBlueFill,
          borderRadius: "20px 20px 0 0",
          paddingBottom: SAFE_BOTTOM,
        }}
      >
        <div role="tablist" style={{ display: "flex" }}>
          {LISTS.map((list, i) => {
            const selected = i === tab;
            return (
              <button
                key={list.kind}
                type="button"
                role="tab"
                aria-selected={selected}
                onClick={() => setTab(i)}
                style={{
                  flex: 1,
                  minHeight: 56,
                  border: "none",
                  borderBottom: `2px solid ${selected ? "#FFFFFF" : "transparent"}`,
                  background: "transparent",
                  color: selected ? "#FFFFFF" : "#F0F6FC",
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  justifyContent: "center",
                  gap: 2,
                  fontFamily: "inherit",
                  fontSize: rem(13),
                  fontWeight: 700,
                  cursor: "pointer",
                }}
              >
                <svg
                  width={24}
                  height={24}
                  viewBox="0 0 24 24"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth={2}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  aria-hidden="true"
                >
                  {ICONS[i]}
                </svg>
                {list.title}
              </button>
            );
          })}
        </div>
        <div
          data-testid="material-code"
          style={{
            textAlign: "right",
            paddingRight: 25,
            fontSize: rem(10),
            fontWeight: 900,
            color: colors.darkBlueOnFill,
            whiteSpace: "pre",
          }}
        >
          {code}
        </div>
      </nav>
      {waiting && <LoadingOverlay />}
    </div>
  );
}

registerScreen("MainTabPage", MainTabPage);

// Every other doctor screen is opened from the case or the settings, so one group carries them all.
const loadDoctorScreens = () => import("../doctorScreens");
registerScreenLoader("DoctorProfilerPage", loadDoctorScreens);
registerScreenLoader("DoctorSettingPage", loadDoctorScreens);

/** The home opens on its first list, which loads as soon as it is created: that load starts with the home. */
export function warmUpHome(): void {
  const first = LISTS[0];
  if (first) startFirstListLoad("", workTypeOf(first, 4));
}
registerScreenWarmUp("MainTabPage", warmUpHome);
