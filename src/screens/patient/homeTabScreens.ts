// The screens the patient's home opens: its tab host with the three tabs, the profile, the calendar and
// the manual. Loading this module registers them all; the home fetches it in idle time once it is drawn,
// so the home itself is drawn without evaluating them first.
import "./SecInsideMedFreePage";
import "./SecInsideMedLackPage";
import "./ProgressManualPage";

export { SecCalendarPage } from "./SecCalendarPage";
export { SecInsidePage } from "./SecInsidePage";
export { SecProfilerPage } from "./SecProfilerPage";
