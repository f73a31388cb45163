// The patient follows their progress step by step, and opens a step to do what it asks.
// The first tab: where the patient stands. Stage programs (theme 1) show the progress ring and one box
// per stage; every other program shows one grid of step tiles.

import { useEffect, useRef } from "react";
import { EventBus } from "../../../messaging/EventBus";
import type { GetContractProgramData, GetMissionProgressData, MisssionId } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";
import { registeredScreen } from "../patientHomeScreens";
import { loadProgress, openStep } from "./progressOpen";
import {
  isFreeWaiting,
  progressShownSteps,
  ringButtons,
  type StageBox,
  type StepTile,
  stageBoxes,
  stageMissionsOf,
  stepFacts,
  stepGridTap,
  stepGridTiles,
} from "./progressTiles";
import { SecInsideMedProgressInterPage } from "./SecInsideMedProgressInterPage";
import { StepTileView } from "./SecInsideMedProgressTile";

/** The session's program record. */
export const getContractProgramData = (): GetContractProgramData => GlobalHelper.contractProgramData;

export const FREE_WAITING_ALERT = "尚未完成前階段無償贈藥程序";

class ProgressState {
  theme = 1;
  stageMissions: MisssionId[] = [];
  allSteps: GetMissionProgressData[] = [];
  shownSteps: StepTile[] = [];
  freeWaiting = false;
}

/** One stage box: the bottle with the stage number, and the stage's name. */
export function getBox(
  name: string,
  enabled: boolean,
  onTap: () => void,
  { number }: { number?: number } = {},
) {
  return (
    <button
      type="button"
      key={number ?? "manual"}
      data-testid="stage-box"
      aria-disabled={!enabled || undefined}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 20,
        width: "100%",
        height: 90,
        minHeight: MIN_TOUCH,
        marginBottom: 20,
        padding: "0 24px",
        border: "none",
        borderRadius: 20,
        background: colors.white,
        opacity: enabled ? 1 : 0.58,
        cursor: "pointer",
        fontFamily: "inherit",
      }}
    >
      <span style={{ position: "relative", width: 50, height: 70, flex: "none" }}>
        <AssetImage name="assets/images/bottle.svg" alt="" width={50} height={70} />
        {number !== undefined && (
          <span
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "flex-end",
              justifyContent: "center",
              color: colors.white,
              fontSize: rem(30),
              lineHeight: 1.1,
            }}
          >
            {number}
          </span>
        )}
      </span>
      <span style={{ fontSize: rem(22), color: colors.blue, textAlign: "left" }}>{name}</span>
    </button>
  );
}

/** The ring's box; the step numbers lie on circles of radius 110 and 80 around its middle. */
const RING_SIZE = 280;

export function SecInsideMedProgressPage() {
  const ref = useRef<ProgressState | null>(null);
  if (!ref.current) {
    ref.current = new ProgressState();
    const program = getContractProgramData();
    ref.current.theme = program.theme ?? 1;
    ref.current.stageMissions = stageMissionsOf(program);
  }
  const state = ref.current;
  const base = useBaseState({
    updateData: () => {
      void (async () => {
        base.showLoading();
        const steps = await loadProgress(base);
        if (!steps) return;
        state.allSteps = steps;
        state.freeWaiting = isFreeWaiting(steps);
        state.shownSteps = progressShownSteps(steps, state.stageMissions);
        base.hideLoading();
      })();
    },
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribe and load once for the screen's life
  useEffect(() => {
    // The bus cannot drop one listener, so a tab that was switched away from stops reacting instead.
    let live = true;
    EventBus.bus.on("any", () => {
      if (live) base.updateData();
    });
    base.updateData();
    return () => {
      live = false;
    };
  }, []);

  if (state.shownSteps.length === 0) return null;
  const now = Date.now();
  const stageLayout = state.theme === 1;

  const groupStepBottom = () => {
    const boxes: StageBox[] = stageBoxes(
      state.shownSteps,
      state.allSteps,
      getContractProgramData().misssion_ids ?? [],
    );
    const manual = () => {
      const screen = registeredScreen("ProgressManualPage");
      if (screen) base.navi(screen);
    };
    return (
      <div style={{ padding: "24px 24px 40px" }}>
        {boxes.map((box) =>
          getBox(
            box.name,
            box.enabled,
            () => {
              if (box.enabled) base.navi(SecInsideMedProgressInterPage, { data: { stage: box.number } });
              else if (state.freeWaiting) base.alert(FREE_WAITING_ALERT);
            },
            { number: box.number },
          ),
        )}
        {getBox("藥物申請說明", true, manual)}
      </div>
    );
  };

  const circle = (n: number) => {
    const buttons = ringButtons(state.shownSteps, state.stageMissions, n);
    const take = GlobalHelper.contractList[0]?.take_medicine_time;
    return (
      // The step numbers around the ring are drawn over the button, not inside it: the button's name holds
      // what it shows (the count) and then what it does, and the numbers stay artwork.
      <div style={{ position: "relative", width: RING_SIZE, height: RING_SIZE, margin: "0 auto" }}>
        <button
          type="button"
          aria-label={`${take ?? ""} 查看全部用藥步驟`.trim()}
          onClick={() => base.navi(SecInsideMedProgressInterPage, { data: { stage: 0 } })}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            display: "block",
            border: "none",
            background: "transparent",
            cursor: "pointer",
            fontFamily: "inherit",
          }}
        >
          <span data-testid="ring-count" style={{ fontSize: rem(50), color: colors.blue }}>
            {take ?? ""}
          </span>
        </button>
        {buttons.map((b, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: ring positions are fixed by index
            key={i}
            data-testid="ring-button"
            aria-hidden="true"
            style={{
              position: "absolute",
              left: `calc(50% + ${b.x}px)`,
              top: `calc(50% + ${b.y}px)`,
              transform: "translate(-50%, -50%)",
              width: 26,
              height: 26,
              boxSizing: "border-box",
              padding: 2,
              borderRadius: "50%",
              border: `2px solid ${b.border}`,
              background: b.fill,
              color: b.numberColor,
              fontSize: rem(12),
              display: "grid",
              placeItems: "center",
              pointerEvents: "none",
            }}
          >
            {b.record.mission_index ?? ""}
          </span>
        ))}
      </div>
    );
  };

  const singleStepBottom = () => {
    const contract = GlobalHelper.contractList[0];
    const tiles = stepGridTiles(
      state.shownSteps,
      getContractProgramData().unique_index,
      contract?.main_mission_index,
    );
    const doubleA = GlobalHelper.isDoubleA;
    return (
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
          gap: 12,
          padding: "20px 16px 20px",
          // The first row starts below the help button, which would cover the last tile of it.
          paddingTop: "max(20px, var(--help-room-bottom))",
        }}
      >
        {tiles.map((tile) => (
          <StepTileView
            key={tile.record.mission_record_id ?? `${tile.mission.mission_id}`}
            tile={tile}
            grid="step"
            doubleView={doubleA}
            now={now}
            onTap={() =>
              openStep(
                base,
                tile,
                stepGridTap(stepFacts(tile.record, tile.mission, Date.now()), tile.mission),
              )
            }
          />
        ))}
      </div>
    );
  };

  return (
    <MyScaffold
      isHab
      page={stageLayout ? "2" : "3"}
      appBar={<AppBarState title="用藥進度" />}
      body={
        stageLayout ? (
          <div>
            <div
              style={{
                background: colors.white,
                borderRadius: "0 0 0 60px",
                padding: "20px 0",
                // Below the help button on screens too narrow to keep the ring beside it. A padding's
                // percentage is of the width: the middle term is far above the room when the screen is
                // narrower than the ring and the room on both sides, and below 20 px when it is wider.
                paddingTop: `clamp(20px, (${RING_SIZE}px + 2 * var(--help-room-right) - 100%) * 1000, var(--help-room-bottom))`,
              }}
            >
              {circle(state.allSteps.length - 1)}
            </div>
            {groupStepBottom()}
          </div>
        ) : (
          singleStepBottom()
        )
      }
    />
  );
}

registerScreen("SecInsideMedProgressPage", SecInsideMedProgressPage);
