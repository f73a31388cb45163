// Where the enrolled patient starts: what to do next, and the way into each part of the program.
// The enrolled patient's home: the program card, the next-step message and the six tiles.

import { useEffect, useRef } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import { NETWORK_FAILURE } from "../../../api/ApiResponseData";
import { devLog } from "../../../logging/logger";
import { EventBus } from "../../../messaging/EventBus";
import { onReminderTap } from "../../../messaging/medicineReminders";
import { idle } from "../../../platform/idle";
import {
  contractModelFromJson,
  type GetContractProgramData,
  GetPlusMissionProgressData,
  getMissionProgressDataFromJson,
  getPlusMissionProgressDataFromJson,
  UserData,
} from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { launchURL } from "../../../ui/base/launchURL";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { registerScreen } from "../../../ui/base/screenRegistry";
import { getBottomRightRadius } from "../../../ui/base/styles";
import { type BaseStatefulState, useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";
import { homeScreensLoaded, loadHomeScreens } from "../patientHomeScreens";
import { classifyHomeSteps, currentPlusOf, type HomeSteps, messageText } from "./homeMessage";

/** What the home shows; rebuilt by every reload. */
export class HomeState implements HomeSteps {
  /**
   * Taken once, when the state object is built: reloadHome never assigns it, while messageText()
   * reads the theme from GlobalHelper again at every call.
   */
  readonly program: GetContractProgramData = GlobalHelper.contractProgramData;
  rejectedSteps: HomeSteps["rejectedSteps"] = [];
  donatedSteps: HomeSteps["donatedSteps"] = [];
  documentSteps: HomeSteps["documentSteps"] = [];
  /**
   * An empty record has no status and so counts as no open plus mission, the same as undefined;
   * the message gets no note from it.
   */
  currentPlus: GetPlusMissionProgressData | undefined = new GetPlusMissionProgressData();

  /**
   * Joins the lists kept here with session values read at the time of the call, so a contract
   * stored by reloadHome counts at the next render. Only the first contract is used; with none,
   * the text is empty.
   */
  messageText(): string {
    return messageText({
      contract: GlobalHelper.contractList[0],
      theme: GlobalHelper.contractProgramData.theme,
      isDoubleA: GlobalHelper.isDoubleA,
      rejectedSteps: this.rejectedSteps,
      donatedSteps: this.donatedSteps,
      documentSteps: this.documentSteps,
      currentPlus: this.currentPlus,
    });
  }
}

// A reply whose records cannot be read is reported like a failed call, and the screen keeps what it had.
function readOrAlert<T>(base: BaseStatefulState, read: () => T): T | undefined {
  // Turns a throw from read into undefined after one alert, so a caller must test the result
  // before it stores anything.
  try {
    return read();
  } catch (error) {
    devLog("unreadable reply:", error instanceof Error ? error.message : String(error));
    base.alert(NETWORK_FAILURE);
    return undefined;
  }
}

/** The home's reload: contract, user, steps, then the current plus mission. */
export async function reloadHome(base: BaseStatefulState, state: HomeState): Promise<void> {
  const api = new ApiHelper();
  base.showLoading();
  const contracts = await api.getUserContractData();
  base.hideLoading();
  // Each of the first three calls ends the reload when it fails, so the later calls are not made
  // and the lists in state stay as they were.
  if (!contracts.success) return base.alert(contracts.errorMessage);
  const list = readOrAlert(base, () => contractModelFromJson(contracts.listJson ?? "[]"));
  // Only undefined stops here. An empty array is truthy, so a reply without contracts is stored
  // and the reload goes on.
  if (!list) return;
  // Stored before the next calls because the contract id and the current stage are read back from
  // this list further down.
  GlobalHelper.contractList = list;
  GlobalHelper.saveContractList();

  const user = await api.getUserInfo();
  if (!user.success) return base.alert(user.errorMessage);
  const userdata = readOrAlert(base, () => UserData.fromJson(user.data));
  if (!userdata) return;
  GlobalHelper.userdata = userdata;
  GlobalHelper.saveUserData();

  // The id of the first contract in the list just stored serves both progress calls. An empty list
  // does not end the reload; the fallback is sent instead.
  const contractId = GlobalHelper.contractList[0]?.contract_record_id ?? "";
  const progress = await api.getUserMissionProgressData(contractId);
  if (!progress.success) return base.alert(progress.errorMessage);
  const steps = readOrAlert(base, () => getMissionProgressDataFromJson(progress.listJson ?? "[]"));
  if (!steps) return;
  // Replaces the three lists on the same object that SecMainPage holds in its ref; program and
  // currentPlus are left alone, as classifyHomeSteps returns neither.
  Object.assign(state, classifyHomeSteps(steps));

  const plus = await api.getUserPlusMissionProgressData(contractId);
  // Unlike the earlier failures this one does not return: the new step lists are already in place
  // and still have to be drawn.
  if (!plus.success) {
    base.alert(plus.errorMessage);
  } else {
    const plusList = readOrAlert(base, () => getPlusMissionProgressDataFromJson(plus.listJson ?? "[]"));
    // An unreadable reply keeps the previous plus mission, but a readable one without a match
    // clears it, because currentPlusOf then gives undefined. With the contract at stage 2, a list
    // holding only order 1 takes the note off the message.
    if (plusList) state.currentPlus = currentPlusOf(plusList, GlobalHelper.contractList[0]);
  }
  // Changing an object held in a ref makes React render nothing, so the redraw is asked for here,
  // after both the lists and the plus mission are settled.
  base.updateView();
  base.hideLoading();
}

/**
 * The button shows pictures only, and both have an empty alt, so aria-label is its whole name.
 * That is why a badge changes the label as well as the drawing.
 */
function Tile({
  asset,
  label,
  onTap,
  badge = false,
}: {
  asset: string;
  label: string;
  onTap: () => void;
  badge?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={badge ? `${label}（有被退件的項目）` : label}
      onClick={onTap}
      style={{
        position: "relative",
        width: 88,
        height: 88,
        minWidth: MIN_TOUCH,
        minHeight: MIN_TOUCH,
        padding: 0,
        border: "none",
        background: "transparent",
        cursor: "pointer",
      }}
    >
      <AssetImage name={asset} alt="" width={88} height={88} />
      {badge && (
        <span data-testid="notice-badge" style={{ position: "absolute", top: 0, right: 0 }}>
          <AssetImage name="assets/images/amazing.svg" alt="" width={25} height={25} />
        </span>
      )}
    </button>
  );
}

export function SecMainPage() {
  const state = useRef<HomeState | null>(null);
  // Builds the state at the first render only and keeps that one object for the life of the
  // screen; a new one per render would lose what reloadHome wrote into it.
  state.current ??= new HomeState();
  const home = state.current;
  // The callback reads base when it runs, not when it is created, so useBaseState must have
  // returned before updateData is first called.
  const base = useBaseState({ updateData: () => void reloadHome(base, home) });

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribe and load once for the screen's life
  useEffect(() => {
    EventBus.bus.on("any", () => base.updateData());
    // A tapped reminder, also the one that started the app, opens over the home, wherever the patient is.
    const stopTaps = onReminderTap((missionRecordId) => {
      // openReminderStep comes with the lazily loaded screens, so the tap waits for them. If they
      // do not arrive, nothing opens and no alert is shown here.
      void loadHomeScreens().then((screens) => screens?.openReminderStep(base, missionRecordId));
    });
    // The first load as updateData would make it; then, in idle time, the screens behind the tiles, so
    // that evaluating them never holds up the home's own calls.
    void reloadHome(base, home)
      .then(() => idle(2000))
      .then(loadHomeScreens);
    // Leaving the tree removes every "any" listener, those of the tab screens included.
    return () => {
      EventBus.bus.off("any");
      stopTaps();
    };
  }, []);

  // A tap before the screens behind the tiles are here waits under the overlay, which also keeps a
  // second tap from opening another screen meanwhile.
  const open = (name: "SecInsidePage" | "SecProfilerPage" | "SecCalendarPage", data?: unknown) => {
    // Shared by the ready and the waiting path. When screens is undefined, or lacks the name, the
    // tap ends in the network alert rather than in a navigation.
    const go = (screens: ReturnType<typeof homeScreensLoaded>) => {
      const screen = screens?.[name];
      if (screen) base.navi(screen, data === undefined ? undefined : { data });
      else base.alert(NETWORK_FAILURE);
    };
    const ready = homeScreensLoaded();
    if (ready) return go(ready);
    base.showLoading();
    void loadHomeScreens().then((screens) => {
      // Lowered before go runs, so the overlay is gone by the time the screen or the alert comes
      // up.
      base.hideLoading();
      go(screens);
    });
  };
  // The notice tile calls openTab(2), which reaches base.navi as SecInsidePage with { data: {
  // tabIndex: 2 } }; the first two tiles pass 0 and 1.
  const openTab = (tabIndex: number) => open("SecInsidePage", { tabIndex });
  const openNamed = (name: "SecProfilerPage" | "SecCalendarPage") => open(name);
  const dial = () => {
    launchURL(base.phoneUrl).catch((error: unknown) => devLog(String(error)));
  };

  // Message and badge are worked out at each render, so a reload shows up through the redraw
  // alone. The message paragraph needs pre-wrap because the texts carry their own "\n" breaks,
  // which HTML would otherwise collapse into spaces.
  return (
    <MyScaffold
      isHab
      page="1"
      isTitle={false}
      bgColor={colors.paleBlue}
      appBar={<AppBarState hasTitleRow={false} hasBackButton={false} />}
      body={
        <div style={{ display: "flex", flexDirection: "column", minHeight: "100%", boxSizing: "border-box" }}>
          <section
            aria-label="專案"
            style={{
              ...getBottomRightRadius(),
              flex: 2,
              minHeight: 110,
              padding: "20px 30px",
              // The program's name wraps before the help button rather than running under it.
              paddingRight: "max(30px, var(--help-room-right))",
              display: "flex",
              flexDirection: "column",
              justifyContent: "center",
              color: colors.lightBlueLarge,
            }}
          >
            <h1 style={{ margin: 0, fontSize: rem(30), fontWeight: 700 }}>
              {home.program.display_name ?? ""}
            </h1>
            <p style={{ margin: "6px 0 0", fontSize: rem(18), color: colors.lightBlueText }}>
              關心您的用藥紀錄
            </p>
          </section>
          <section
            aria-labelledby="home-message-pill"
            style={{ flex: 7, minHeight: 220, padding: "34px 24px 16px", position: "relative" }}
          >
            <div
              style={{
                position: "relative",
                height: "100%",
                minHeight: 180,
                boxSizing: "border-box",
                background: "rgba(255, 255, 255, 0.7)",
                borderRadius: 20,
                padding: "36px 20px 20px",
              }}
            >
              <span
                id="home-message-pill"
                style={{
                  position: "absolute",
                  top: -18,
                  left: "50%",
                  transform: "translateX(-50%)",
                  padding: "6px 28px",
                  borderRadius: 999,
                  background: colors.blue,
                  color: colors.white,
                  fontSize: rem(18),
                  fontWeight: 700,
                }}
              >
                訊息
              </span>
              <p
                data-testid="home-message"
                style={{ margin: 0, color: colors.darkBlue, fontSize: rem(20), whiteSpace: "pre-wrap" }}
              >
                {home.messageText()}
              </p>
            </div>
          </section>
          <nav
            aria-label="功能"
            style={{
              display: "grid",
              gridTemplateColumns: "repeat(3, 1fr)",
              justifyItems: "center",
              rowGap: 16,
              padding: "8px 12px 32px",
            }}
          >
            <Tile asset="assets/images/schedule.svg" label="用藥進度" onTap={() => openTab(0)} />
            <Tile asset="assets/images/track.svg" label="簽署進度" onTap={() => openTab(1)} />
            <Tile
              asset="assets/images/notice.svg"
              label="通知"
              badge={home.rejectedSteps.length > 0}
              onTap={() => openTab(2)}
            />
            <Tile
              asset="assets/images/personal.svg"
              label="個人資料"
              onTap={() => openNamed("SecProfilerPage")}
            />
            <Tile asset="assets/images/phone.svg" label="撥打專線" onTap={dial} />
            <Tile
              asset="assets/images/calendar.svg"
              label="行事曆"
              onTap={() => openNamed("SecCalendarPage")}
            />
          </nav>
        </div>
      }
    />
  );
}

registerScreen("SecMainPage", SecMainPage);
