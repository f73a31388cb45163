// The user-visible texts of the enrolment screens, exactly as shown.

export const FORWARD_TITLE = "專案說明書暨病患同意書";
export const NEXT_PAGE = "下一頁";
export const TICK_READ_FIRST = "請勾選已閱讀公開說明書";

/** Four blanks leave room for the check mark; U+FE0F keeps them from collapsing. */
export function readRowText(agreeReading1: string | null | undefined): string {
  // A null or undefined text leaves the blanks and U+FE0F alone, so the row never shows the word
  // "null".
  return `    \uFE0F${agreeReading1 ?? ""}`;
}

export const MANUAL_TITLE = "補助方式說明";
export const MANUAL_HEADING = "您將申請以下方案之一";

export const AGREE_TITLE = "藥物不良反應通報需知";
export const AGREE = "同意";
/**
 * The leading blank belongs to the value, so comparing with the bare word fails.
 */
export const DISAGREE = " 不同意";

export const SELECT_TITLE = "病患同意簽署";
export const OWNER_HEADING = "本人資料";
export const MYSELF = "我本人";
export const PHONE_REQUIRED = "電話(必填)";
export const EMAIL_REQUIRED = "E-mail(必填)";
export const HOURS_REQUIRED = "聯絡時間(必選)";
export const PHONE_PLACEHOLDER = "手機 or 市話(含區碼)";
export const EMAIL_PLACEHOLDER = "請輸入正確信箱";
export const START_HOUR_TITLE = "請選擇開始時間";
export const END_HOUR_TITLE = "請選擇結束時間";
/**
 * The bracketed hint promises a single choice, while CONTACT_HEADING promises several; each
 * wording has to agree with how its buttons behave.
 */
export const SIGNER_HEADING = "簽署人(單選)";
export const OWNER = "本人";
export const REPRESENTATIVE = "代理人";
export const REPRESENTATIVE_HEADING = "代理人資料";
export const REPRESENTATIVE_NAME = "代理人姓名";
export const REPRESENTATIVE_NAME_PLACEHOLDER = "請填寫指定代理人姓名";
export const RELATIONSHIP = "關係";
export const RELATIONSHIP_PICKER_TITLE = "請選擇關係";
export const EMAIL = "E-mail";
export const CONTACT_HEADING = "聯繫對象(可複選)";
export const DESIGNATED_CONTACT = "指定聯絡人";
export const DESIGNATED_HEADING = "指定聯絡人資料";
export const DESIGNATED_NAME = "指定聯絡人姓名";
export const DESIGNATED_NAME_PLACEHOLDER = "請填寫指定聯絡人姓名";
export const PHONE = "電話";
export const HOURS = "聯絡時間";
export const CONFIRM = "確定";

/**
 * Same wording as SELECT_TITLE but a separate constant: changing one leaves the other screen title
 * as it was.
 */
export const SIGN_TITLE = "病患同意簽署";
/**
 * HTML collapses the two inner blanks to one unless the element's white-space style preserves
 * them.
 */
export const WAITING_HEADING = "簽  署";
/**
 * The \n breaks show as new lines only under a white-space style that keeps them, such as
 * pre-line.
 */
export const WAITING_TEXT =
  "太棒了！\n您已經完成第一階段的入案資料填寫。\n請您稍等，待醫師上傳資料後，系統會再通知您，完成電子簽署後，即可完成入案申請！";
/**
 * Repeats the wording of FORWARD_TITLE as its own constant, so a renamed document has to be
 * changed in both.
 */
export const WAITING_DOCUMENT = "專案說明書暨病患同意書";
export const READY_TEXT =
  "醫師已完成同意書會簽，接續請進行您的同意書簽署，本服務將使用Docusign電子簽章，請先閱讀Docusign系統教學。";
export const GO_READ_AND_SIGN = " 前往閱讀並簽署";
export const HOW_TO = "我要如何進行？";
export const TUTORIAL_READ = "我已讀完docusign教學";
export const START_SIGNING = "開始簽署同意書";
export const SIGNED = "已經完成病患簽署書";
export const RELATIONSHIP_PLACEHOLDER_TEXT = "與病患之關係";
