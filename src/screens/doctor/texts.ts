// The doctor workspace's own words, exactly as the screens show them.

export const TAB_ALL = "我的病患";
/**
 * Same words as STATE_WAITING, but a separate constant: this one names a tab, the other a state,
 * and rewording one leaves the other as it is.
 */
export const TAB_SIGN = "等待核准";
export const TAB_ALWAYS = "持續用藥";
/**
 * Also the wording of STATE_FINISHED, which has to be changed separately.
 */
export const TAB_FINISH = "完成治療";

export const SEARCH_HINT = "搜尋病患...";
export const SETTINGS_LINK = "設定";
export const PROGRAM_PICKER_TITLE = "請選擇專案";

export const SUB_TAB_GIFT = "贈藥申請";
export const SUB_TAB_FILL = "填寫入案";
export const SUB_TAB_SIGN = "簽署入案";

export const STATE_CANCELLED = "已註銷";
export const STATE_FINISHED = "完成治療";
export const STATE_WAITING = "等待核准";
export const STATE_DONE = "完成";

/**
 * This label and the similar ones below carry their own full-width colon, so the value can follow
 * directly without added punctuation.
 */
export const PATIENT_NAME = "病患姓名：";
export const PATIENT_ID = "身分證字號：";
export const INDICATION = "適應症：";
export const SCHEME = "用藥方案：";
/**
 * Says that no choice has been made, which is a statement about the case. While the details are
 * still loading, the ellipsis below is the honest text.
 */
export const NOT_CHOSEN = "尚未選擇";
/** Stands for a value whose details have not arrived. */
export const NOT_KNOWN_YET = "…";
export const STAGE = "用藥階段：";
export const TIMES = "用藥次數：";

export const TODO_HINT = "請點選下方待辦事項";
/**
 * Reads the same as AGREE_PAGE_TITLE, so the entry and the page it names match only as long as
 * both are edited together.
 */
export const CHOOSE_PLAN = "選擇病患方案";
export const SIGN_CONSENT = "簽署專案申請說明書暨病患同意書";
export const GIFT_DOCUMENT = "藥物贈品申請單暨治療計畫書";
export const VIEW_MEDICATION = "查看病患用藥";
export const COMPLETED = "已完成";

// Enrolment plan and countersignature.
export const AGREE_PAGE_TITLE = "選擇病患方案";
/**
 * The numeral is part of the text, as in AGENT_HEADING; a section added between the two means
 * renumbering by hand.
 */
export const CONTACT_HEADING = "一、請選擇聯繫窗口";
export const CONTACT_SUBHEADING = "聯繫專案小組聯繫窗口(二選一)";
export const CONTACT_DOCTOR = "醫師本人";
export const CONTACT_AGENT = "指定窗口";
export const AGENT_HEADING = "二、請填寫指定窗口聯繫資訊";
export const AGENT_NAME = "指定窗口姓名";
export const AGENT_PHONE = "指定窗口電話";
export const AGENT_EMAIL = "指定窗口Email";
export const NEXT_PAGE = "下一頁";
export const NO_SCHEME = "尚未選擇病患補助方式";
export const NO_INDICATION = "尚未選擇適應症";
export const INCOMPLETE = "資料輸入不完整";
export const BAD_PHONE = "電話輸入錯誤";
export const BAD_EMAIL = "email輸入錯誤";

export const AGREE_SELECT_TITLE = "藥物不良反應通報";
export const ADVERSE_EVENT_TEXT =
  "發生不良事件時,本專案執行單位得與醫師本人或指定窗口聯繫不良事件相關資訊,同意與否不影響審核結果。";
export const AGREE = "同意";
export const DISAGREE = "不同意";

export const AGREE_SIGN_TITLE = "專案申請說明書暨病患同意書簽署";
export const TUTORIAL_INTRO =
  "在此告知您，本app使用docusign做為數位簽章系統，請簡單瀏覽下方教學說明後，完成您的線上同意書簽署。";
export const HOW_TO = "我要如何進行？";
export const TUTORIAL_READ = "我已讀完docusign教學";
export const TUTORIAL_DONE = "恭喜你完成初步教學";
/**
 * The line break shows only where the element keeps white space (pre-wrap or pre-line); otherwise
 * HTML folds it into a space.
 */
export const WAITING_DETAILS = "等待病患上傳合約細節\n才可進行簽署";
export const GENERATING = "文件生成中，請稍後";
export const DOCTOR_SIGN = "醫師簽署";
export const SIGN_LATER = "稍後簽署";
export const TASK_DONE = "任務已完成";

/**
 * Shared by both confirmations, after the consent and after the gift application; only the text
 * beneath differs.
 */
export const SUCCESS_TITLE = "醫師同意簽署";
/**
 * SignedScreen draws this with pre-wrap, which is what keeps the two lines apart.
 */
export const AGREE_SUCCESS = "謝謝您\n已完成核准";
export const GIFT_SUCCESS = "已成功完成藥物贈品申請單暨治療計畫書";

// Gift application.
export const GIFT_SIGN_TITLE = "藥物贈品申請單暨治療計畫書簽署";
export const CHOOSE_SCHEME = "選擇方案";
export const BOTTLES_TITLE = "請選擇瓶數";
export const NO_BOTTLES = "請選擇申請瓶數";
export const OVER_DOSE = "超過合理劑量，請降低劑量";
export const CONFIRM_QUANTITY = "您確定要申請此數量?";

// Progress and uploads.
export const PROGRESS_TITLE = "治療憑證上傳";
export const ALL_STAGES = "查看所有階段";
export const UPLOAD = "確定上傳";
export const NO_IMAGE = "請選擇圖片";
/** The case has no enrolment record, so there is nothing to send or sign. */
export const NO_ENROLMENT_RECORD = "查無此病患的專案申請資料，請聯絡專案小組";
/** The program offers no medicine plan for this application. */
export const NO_GIFT_PLAN = "此申請尚無可選擇的藥物方案，請聯絡專案小組";
