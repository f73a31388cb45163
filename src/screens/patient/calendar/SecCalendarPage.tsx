// The patient looks up their records by day.
// The patient's records on a month calendar: a dot on every day that has records, and the chosen day's
// records listed under it.

import { format } from "date-fns";
import { type CSSProperties, useRef, useState } from "react";
import { DayButton, type DayButtonProps, DayPicker } from "react-day-picker";
import { zhTW } from "react-day-picker/locale/zh-TW";
import "react-day-picker/style.css";
import { ApiHelper } from "../../../api/ApiHelper";
import { type UserRecordData, userRecordDataFromJson } from "../../../records";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";
import { loadLatest, TopPanel, useLoadWhileShown } from "../noticesExports";
import {
  buildDayEvents,
  type DayKey,
  eventsOf,
  isWeekend,
  markedDays,
  monthTitle,
  weekdayLabel,
} from "./calendarDays";
import "../../shared/dayPicker.css";
import "./SecCalendarPage.css";
import "../DetailPage";

/**
 * What the loads and taps write, in one object that outlives each render. React does not watch
 * these fields, so a change shows only at the next redraw.
 */
class CalendarState {
  records: UserRecordData[] = [];
  /**
   * Derived from `records` after each load; the dots and the text lists are both read from it.
   */
  dayEvents = new Map<DayKey, string[]>();
  /** The texts under the calendar; undefined until the first load. */
  selectedEvents: string[] | undefined;
  /**
   * Raised by one for each load and handed to `loadLatest` as that load's number.
   */
  seq = 0;
  live = true;
}

/** A day of the calendar with its marker: one dot, however many records the day has. */
function MarkedDayButton(props: DayButtonProps) {
  // The day's own content is taken out so that the dot can follow it. Everything else goes on to
  // the library's button, which needs those props for its clicks, focus and label.
  const { children, ...rest } = props;
  return (
    <DayButton {...rest}>
      {children}
      {props.modifiers.hasEvents && (
        <span className="ih-marker" data-testid="day-marker" aria-hidden="true" />
      )}
    </DayButton>
  );
}

/**
 * The dot is hidden from screen readers, so the name carries the same fact: "2026年5月3日，有紀錄" for a
 * day with records, the bare date otherwise.
 */
const labelDayButton = (date: Date, modifiers: Record<string, boolean>) =>
  `${format(date, "yyyy年M月d日")}${modifiers.hasEvents ? "，有紀錄" : ""}`;

/**
 * A load groups all records into `state.dayEvents`; turning the month or tapping a day then only
 * reads that map, without another request.
 */
export function SecCalendarPage() {
  // The argument is built anew at every render, but `useRef` keeps the first object and drops the
  // later ones.
  const state = useRef(new CalendarState()).current;
  // The calendar's controller: the month shown and the chosen day.
  const [month, setMonth] = useState(() => new Date());
  // Undefined until a day is tapped, even while today's texts are already listed.
  const [selectedDay, setSelectedDay] = useState<Date | undefined>(undefined);

  // The callback names `base` before it has a value. That works because it runs only after
  // `useBaseState` has returned, so it must not be called during that call.
  const base = useBaseState({
    updateData: () =>
      void loadLatest(
        base,
        state,
        ++state.seq,
        () => new ApiHelper().getUserRecordData(),
        userRecordDataFromJson,
        (records) => {
          // Must be stored here, since the last callback builds the day map from `state.records`.
          state.records = records;
        },
        "records",
        () => {
          // Rebuilt from scratch each time, so no text is listed twice.
          state.dayEvents = buildDayEvents(state.records);
          // The current day is taken at each load, so a page left open past midnight lists the new
          // day after its next load.
          state.selectedEvents = eventsOf(state.dayEvents, new Date());
        },
      ),
  });

  useLoadWhileShown(state, () => base.updateData());

  // `state.selectedEvents` is a plain field, so `updateView` is called to have the list drawn
  // again. The texts come from `eventsOf`, which hands out a copy, so the list shares no array
  // with the day map.
  const onDaySelected = (day: Date, events: string[]) => {
    setSelectedDay(day);
    state.selectedEvents = events;
    base.updateView();
  };

  // Draws nothing before the first load, but an empty list once a load or a tap has found a day
  // without records.
  const buildEventList = () => {
    if (state.selectedEvents === undefined) return null;
    return (
      <ul aria-label="當日紀錄" style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {state.selectedEvents.map((text, i) => (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: a day may list the same text twice
            key={i}
            data-testid="event-card"
            style={{
              margin: "4px 8px",
              padding: "12px 16px",
              minHeight: MIN_TOUCH,
              boxSizing: "border-box",
              display: "flex",
              alignItems: "center",
              borderRadius: 30,
              background: colors.lightBlueFill,
              color: colors.white,
              fontSize: rem(16),
              overflowWrap: "anywhere",
            }}
          >
            {text}
          </li>
        ))}
      </ul>
    );
  };

  // The calendar is at most 7 × 44 + 2 × 22 = 352 px wide; on a narrower screen the calc() width
  // applies. The key `hasEvents` under `modifiers` is the name that `MarkedDayButton` and
  // `labelDayButton` read, so the three must change together.
  return (
    <MyScaffold
      appBar={<AppBarState title="行事曆" />}
      bgColor="#CCE0F5"
      body={
        <div style={{ paddingBottom: 24 }}>
          <TopPanel picture="assets/images/calendarimg.svg" below={30} />
          <div
            className="ih-calendar ih-days"
            style={
              {
                "--ih-outside": colors.calendarOutside,
                "--ih-weekend": colors.calendarWeekend,
                "--ih-today": colors.calendarToday,
                // Centred, and as wide as seven 44 px days with a margin where the screen allows.
                width: "calc(100% - 8px)",
                maxWidth: 7 * 44 + 2 * 22,
                margin: "0 auto",
                boxSizing: "border-box",
                padding: "12px 0",
                borderRadius: 30,
                background: "#E5EFFA",
              } as CSSProperties
            }
          >
            <DayPicker
              mode="single"
              selected={selectedDay}
              onDayClick={(day) => onDaySelected(day, eventsOf(state.dayEvents, day))}
              month={month}
              onMonthChange={setMonth}
              locale={zhTW}
              weekStartsOn={0}
              showOutsideDays
              navLayout="around"
              modifiers={{ hasEvents: markedDays(state.dayEvents), weekend: isWeekend }}
              modifiersClassNames={{ weekend: "ih-weekend" }}
              formatters={{ formatCaption: monthTitle, formatWeekdayName: weekdayLabel }}
              labels={{ labelDayButton }}
              components={{ DayButton: MarkedDayButton }}
            />
          </div>
          <div style={{ marginLeft: 30, marginTop: 10 }}>{buildEventList()}</div>
        </div>
      }
    />
  );
}

// Runs when this module is first imported, so the page is known under this name only once
// something has imported it.
registerScreen("SecCalendarPage", SecCalendarPage);
