// What the notices lend the calendar and the manual: the top panel, the reloads while a screen is shown,
// the moment a record was made and the contract the screens read.
export { createdMoment } from "./notices/notices";
export { loadLatest, TopPanel, useLoadWhileShown, useReloadOnAny } from "./notices/noticesParts";
export { contractRecordId } from "./notices/SecInsideMedFreePage";
