// The HTML pages the demo serves: help pages, subsidy plan pages, the e-signature simulator and the
// operator page. Every value from data goes through esc().
import type { PlanDoc, Program } from "../domain/model";

/**
 * Replaces the five characters that matter in HTML text and quoted attributes with numeric
 * references: "<" becomes &#60; and "&" becomes &#38;. It works in a single pass, so the
 * ampersands it writes are not escaped again.
 */
export const esc = (s: string | number): string =>
  String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only the title is escaped here. The body and style are inserted as markup, so callers must run
 * data through esc() before building them. The extra style comes last, which lets it override the
 * shared rules of equal weight.
 */
export function page(title: string, body: string, style = ""): string {
  return `<!doctype html><html lang="zh-Hant-TW"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>body{font-family:"Noto Sans TC",sans-serif;margin:0;padding:16px;color:#1c3a5a;background:#f5f9fd}
h1{color:#0066cc;font-size:1.4em}h2{color:#0066cc;font-size:1.15em;margin-top:1.6em}
section{background:#fff;border-radius:12px;padding:12px 16px;margin:12px 0}
button,.button{background:#0066cc;color:#fff;border:0;border-radius:24px;padding:10px 20px;font-size:1em}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #cce0f5;padding:4px;text-align:left;font-size:.9em}
${style}</style></head><body>${body}</body></html>`;
}

const HELP: Record<string, { title: string; pages: string[] }> = {
  q1: {
    title: "General 教學",
    pages: [
      "首頁：查看目前的專案進度與訊息。",
      "用藥進度：依階段查看每個步驟的狀態。",
      "簽署進度：查看醫師的藥物贈品申請單簽署狀態。",
      "上傳單據：拍攝並上傳治療憑證。",
      "無償藥物：到貨後，用藥完成請確認用藥日期。",
    ],
  },
  q2: {
    title: "如何上傳單據?",
    pages: [
      "在用藥進度點選「上傳治療憑證」的步驟。",
      "階段列表：點選已開始的階段，查看該階段的步驟。",
      "步驟列表：點選步驟進入上傳畫面。",
      "拍攝或選擇照片後，按「確定上傳」。",
      "上傳後步驟顯示「審核中...」，審核完成會通知您。",
    ],
  },
  q3: {
    title: "如何確認無償藥物已使用?",
    pages: [
      "無償藥物到貨後，步驟會顯示「確認用藥日期」。",
      "點選該步驟，選擇實際用藥的日期。",
      "若需同時上傳治療憑證，請先選擇照片。",
      "按「確認」送出，之後無法再上傳該次憑證。",
      "如有疑問，請撥打 PSP 管理者專線。",
    ],
  },
};

/**
 * Gives undefined when no topic is found for q, which leaves the choice of reply to the caller.
 */
export function helpPage(p: Program, q: string): string | undefined {
  const help = HELP[q];
  if (!help) return undefined;
  // Section ids count from 1, so the first text gets id page1 and the heading number 1.
  const sections = help.pages
    .map(
      (text, i) =>
        `<section id="page${i + 1}"><h2>${i + 1}. ${esc(help.title)}</h2><p>${esc(text)}</p></section>`,
    )
    .join("");
  // The title is passed unescaped because page() escapes it. Escaping it here too would turn "&"
  // into &#38;#38; and show the reference as text.
  return page(
    `${help.title} - ${p.display_name}`,
    `<h1>${esc(help.title)}</h1><p>${esc(p.display_name)}</p>${sections}<p>專線：${esc(p.contact_phone)}</p>`,
  );
}

/**
 * An inactive plan still gets its full page, with a notice added below the text.
 */
export function planPage(p: Program, plan: PlanDoc): string {
  return page(
    plan.title,
    `<h1>${esc(plan.title)}</h1><section><p>${esc(plan.text)}</p><p>${esc(p.display_name)}</p>${
      plan.is_active ? "" : "<p><strong>本方案目前暫停受理。</strong></p>"
    }</section>`,
  );
}

/**
 * The plan's picture is its order number centred on a rounded card, blue when the plan is active
 * and grey when it is not. The text is anchored by its middle at x 120, half of the 240 width.
 */
export function planSvg(plan: PlanDoc): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120" viewBox="0 0 240 120">
<rect width="240" height="120" rx="16" fill="${plan.is_active ? "#cce0f5" : "#cccccc"}"/>
<text x="120" y="68" font-size="28" text-anchor="middle" fill="#0066cc">${esc(plan.order_index)}</text></svg>`;
}

export interface SigningView {
  token: string;
  title: string;
  /**
   * Prefills the name field, and the person signing can overwrite it.
   */
  signer: string;
  lines: string[];
  done: boolean;
}

/** The simulated signing page: shows the document summary and takes the signer's typed name. */
export function signingPage(v: SigningView): string {
  // A finished document returns early without the form, so this page offers no second submission.
  if (v.done) {
    return page("已完成簽署", `<h1>${esc(v.title)}</h1><section><p>此文件已完成簽署。</p></section>`);
  }
  // The form posts to a relative address, which the browser resolves against the address of the
  // signing page. The token is percent-encoded so that characters such as "&" or "+" stay part of
  // ti. The browser holds the form back until a name is entered and the box is ticked.
  return page(
    v.title,
    `<h1>${esc(v.title)}</h1><section>${v.lines.map((l) => `<p>${esc(l)}</p>`).join("")}</section>
<form method="post" action="sign?ti=${encodeURIComponent(v.token)}">
<section><label>簽署人姓名 <input name="signer_name" required value="${esc(v.signer)}"></label></section>
<section><label><input type="checkbox" name="agree" value="yes" required> 我已閱讀並同意以上內容</label></section>
<button type="submit">完成簽署</button></form>`,
  );
}

export function messagePage(title: string, text: string): string {
  return page(title, `<h1>${esc(title)}</h1><section><p>${esc(text)}</p></section>`);
}
