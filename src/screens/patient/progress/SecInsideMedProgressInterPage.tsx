// The steps of one stage (or of every stage), as a grid of step tiles.

import { useEffect, useRef } from "react";
import { EventBus } from "../../../messaging/EventBus";
import type { GetMissionProgressData, MisssionId } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { besideHelpButton, MyScaffold } from "../../../ui/base/MyScaffold";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { colors } from "../../../ui/theme";
import { loadProgress, openStep } from "./progressOpen";
import { missionsOfStage, pairWithMissions, type StepTile, stageGridTap, stepFacts } from "./progressTiles";
import { StepTileView } from "./SecInsideMedProgressTile";

export interface SecInsideMedProgressInterPageData {
  /** The stage to show; 0 for all stages. */
  stage: number;
}

/**
 * Kept in a ref, so one object lasts from the first draw until the page goes away. Changing its
 * fields does not make React draw again.
 */
class StageState {
  missions: MisssionId[] = [];
  allSteps: GetMissionProgressData[] = [];
  shownSteps: StepTile[] = [];
}

export function SecInsideMedProgressInterPage() {
  const ref = useRef<StageState | null>(null);
  const base = useBaseState({
    updateData: () => {
      void (async () => {
        base.showLoading();
        const steps = await loadProgress(base);
        // When the load gives no steps, the ones from the last good load stay and are paired again
        // below.
        if (steps) state.allSteps = steps;
        state.shownSteps = pairWithMissions(state.allSteps, state.missions);
        base.hideLoading();
      })();
    },
  });
  if (!ref.current) {
    ref.current = new StageState();
    // Read on the first draw only. Opened without data, the page falls back to stage 0 and so
    // shows every stage.
    const stage = base.getPassedData<SecInsideMedProgressInterPageData | undefined>()?.stage ?? 0;
    ref.current.missions = missionsOfStage(GlobalHelper.contractProgramData, stage);
  }
  // The updateData closure above uses this constant, so it must not run before this line has; the
  // effect's call comes after the draw.
  const state = ref.current;

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribe and load once for the screen's life
  useEffect(() => {
    // The listener is not taken off the bus when the page goes away; this flag turns it into a
    // no-op, so a late event starts no load for a closed page.
    let live = true;
    EventBus.bus.on("any", () => {
      if (live) base.updateData();
    });
    base.updateData();
    return () => {
      live = false;
    };
  }, []);

  // One time for all tiles of a draw, so they agree with each other. A tap takes the time anew, so
  // a date that passed while the page stood open counts.
  const now = Date.now();
  const buildGridList = (tile: StepTile) => (
    <StepTileView
      key={tile.record.mission_record_id ?? tile.mission.mission_id}
      tile={tile}
      grid="stage"
      now={now}
      onTap={() => openStep(base, tile, stageGridTap(stepFacts(tile.record, tile.mission, Date.now())))}
    />
  );

  return (
    <MyScaffold
      isHab
      page="3"
      bgColor={colors.paleBlue}
      appBar={<AppBarState title="藥物管理" />}
      body={
        <div>
          <div
            style={{ background: colors.white, padding: "16px 0", display: "flex", justifyContent: "center" }}
          >
            <AssetImage
              name="assets/images/firstImg.svg"
              alt=""
              height={150}
              style={{ maxWidth: besideHelpButton(0), objectFit: "contain" }}
            />
          </div>
          <div
            style={{
              display: "grid",
              gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
              gap: 12,
              padding: "20px 16px",
            }}
          >
            {state.shownSteps.map(buildGridList)}
          </div>
        </div>
      }
    />
  );
}
