// The screens the patient's home opens: its tab host with the three tabs, the profile, the calendar and
// the manual, and what a tapped reminder opens. Loading this module registers them all; the home fetches
// it in idle time once it is drawn, so the home itself is drawn without evaluating them first.
import "./notices/SecInsideMedFreePage";
import "./notices/SecInsideMedLackPage";
import "./manual/ProgressManualPage";
import { SecCalendarPage } from "./calendar/SecCalendarPage";
import type { HomeScreens } from "./patientHomeScreens";
import { SecProfilerPage } from "./profile/SecProfilerPage";
import { openReminderStep } from "./progress/reminderTap";
import { SecInsidePage } from "./progress/SecInsidePage";

export { openReminderStep, SecCalendarPage, SecInsidePage, SecProfilerPage };

// The home reads this module through the shape it declares; the compiler holds the two together.
void ({ SecCalendarPage, SecInsidePage, SecProfilerPage, openReminderStep } satisfies HomeScreens);
