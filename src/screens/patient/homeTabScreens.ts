// The screens the patient's home opens: its tab host with the three tabs, the profile, the calendar and
// the manual, and what a tapped reminder opens. Loading this module registers them all; the home fetches
// it in idle time once it is drawn, so the home itself is drawn without evaluating them first.
import "./SecInsideMedFreePage";
import "./SecInsideMedLackPage";
import "./ProgressManualPage";
import type { HomeScreens } from "./patientHomeScreens";
import { openReminderStep } from "./reminderTap";
import { SecCalendarPage } from "./SecCalendarPage";
import { SecInsidePage } from "./SecInsidePage";
import { SecProfilerPage } from "./SecProfilerPage";

export { openReminderStep, SecCalendarPage, SecInsidePage, SecProfilerPage };

// The home reads this module through the shape it declares; the compiler holds the two together.
void ({ SecCalendarPage, SecInsidePage, SecProfilerPage, openReminderStep } satisfies HomeScreens);
