// The patient's notices: rejected steps to upload again, and the program's messages.
// The "通知" tab: "待辦" lists the rejected steps with the backend's reason, "訊息" the patient's record
// history. A rejected step opens the screen its progress tile would open, to upload again.

import { type ReactNode, type TouchEvent, useRef, useState } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import {
  type GetMissionProgressData,
  getMissionProgressDataFromJson,
  type UserRecordData,
  userRecordDataFromJson,
} from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { Spinner } from "../../../ui/base/LoadingOverlay";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";
import { openStep, stepFacts, stepGridTap } from "../progressExports";
import {
  CARD_COLOR,
  LIST_TYPES,
  type ListType,
  messageCards,
  missionDefinitionOf,
  rejectedCardText,
  rejectedSteps,
  switchColor,
} from "./notices";
import { loadLatest, StatusCard, TopPanel, useLoadWhileShown } from "./noticesParts";
import { contractRecordId } from "./SecInsideMedFreePage";
import "../DetailPage";

/** How far (CSS px) the list must be pulled down from its top to refresh. */
export const PULL_DISTANCE = 70;

class LackState {
  listType: ListType = 0;
  rejected: GetMissionProgressData[] = [];
  messages: UserRecordData[] = [];
  seq = 0;
  live = true;
}

/** A list that refreshes when pulled down from its top, or when its owner starts the animation. */
function RefreshList({
  refreshing,
  onPulled,
  children,
}: {
  refreshing: boolean;
  onPulled: () => void;
  children: ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const onTouchStart = (e: TouchEvent) => {
    start.current = (list.current?.scrollTop ?? 0) <= 0 ? e.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (e: TouchEvent) => {
    const y = e.touches[0]?.clientY;
    if (start.current === undefined || y === undefined) return;
    setPull(Math.max(0, Math.min(PULL_DISTANCE * 1.5, y - start.current)));
  };
  const onTouchEnd = () => {
    const pulled = pull >= PULL_DISTANCE;
    start.current = undefined;
    setPull(0);
    if (pulled) onPulled();
  };
  const shown = refreshing || pull > 0;
  return (
    <div
      ref={list}
      data-testid="notice-list"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the message cards are not controls, yet the list must scroll by keyboard
      tabIndex={0}
      data-scroll-region=""
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
      style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      {shown && (
        <div
          data-testid="refresh-indicator"
          style={{
            display: "grid",
            placeItems: "center",
            height: refreshing ? 56 : pull,
            overflow: "hidden",
          }}
        >
          <Spinner label="更新中" />
        </div>
      )}
      <div style={{ padding: "16px 24px 24px" }}>{children}</div>
    </div>
  );
}

export function SecInsideMedLackPage() {
  const state = useRef(new LackState()).current;
  const [refreshing, setRefreshing] = useState(false);

  const load = (seq: number) =>
    state.listType === 0
      ? loadLatest(
          base,
          state,
          seq,
          () => new ApiHelper().getUserMissionProgressData(contractRecordId()),
          getMissionProgressDataFromJson,
          (list) => {
            state.rejected = rejectedSteps(list);
          },
          "notices",
        )
      : loadLatest(
          base,
          state,
          seq,
          () => new ApiHelper().getUserRecordData(),
          userRecordDataFromJson,
          (list) => {
            state.messages = list;
          },
          "notices",
        );

  const base = useBaseState({
    // Only the latest reload's reply is applied, so a slow early reply cannot replace a newer list.
    updateData: () => void load(++state.seq),
  });

  /** The list's refresh: empty the rejected list, redraw, and reload without waiting. */
  const serviceRefresh = () => {
    state.rejected = [];
    base.updateView();
    base.updateData();
  };

  /** Starts the refresh animation after this frame, as if the user had pulled the list. */
  const showRefreshLoading = () => {
    requestAnimationFrame(() => {
      if (!state.live) return;
      setRefreshing(true);
      serviceRefresh();
      // The refresh does not wait for the reload, so its animation ends at once.
      requestAnimationFrame(() => {
        if (state.live) setRefreshing(false);
      });
    });
  };

  useLoadWhileShown(state, () => base.updateData());

  const getCallType = () => (
    <div style={{ display: "flex", gap: 12, padding: "16px 24px 0" }}>
      {LIST_TYPES.map(({ listType, label }) => (
        <button
          key={listType}
          type="button"
          aria-pressed={state.listType === listType}
          onClick={() => {
            state.listType = listType;
            showRefreshLoading();
          }}
          style={{
            flex: 1,
            height: 36,
            minHeight: MIN_TOUCH,
            border: "none",
            borderRadius: 18,
            background: switchColor(listType, state.listType),
            color: colors.white,
            fontSize: rem(16),
            fontFamily: "inherit",
            cursor: "pointer",
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );

  const item = (record: GetMissionProgressData, index: number) => {
    const definition = missionDefinitionOf(record, GlobalHelper.contractProgramData.misssion_ids ?? []);
    const text = rejectedCardText(record, definition);
    const target = definition
      ? stepGridTap(stepFacts(record, definition, Date.now()), definition)
      : undefined;
    const open =
      definition && target && target.screen !== "none"
        ? () => openStep(base, { record, mission: definition }, target)
        : undefined;
    return (
      <StatusCard
        key={`${record.mission_record_id ?? ""}#${index}`}
        color={CARD_COLOR}
        radius={30}
        onTap={open}
        testId="rejected-card"
      >
        {text}
      </StatusCard>
    );
  };

  const msgItem = (card: { key: string; text: string; moment: string }) => (
    <StatusCard key={card.key} color={CARD_COLOR} radius={20} testId="message-card">
      <span>{card.text}</span>
      <span style={{ fontSize: rem(14) }}>{card.moment}</span>
    </StatusCard>
  );

  return (
    <MyScaffold
      appBar={<AppBarState title="通知" />}
      body={
        <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
          <TopPanel picture="assets/images/lackimg.svg" />
          {getCallType()}
          <RefreshList refreshing={refreshing} onPulled={serviceRefresh}>
            {state.listType === 0 ? state.rejected.map(item) : messageCards(state.messages).map(msgItem)}
          </RefreshList>
        </div>
      }
    />
  );
}

registerScreen("SecInsideMedLackPage", SecInsideMedLackPage);
