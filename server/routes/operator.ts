// The operator page (/operator): a person plays the program's staff. It approves or rejects uploads,
// sends donated medicine, opens stages and sends free-text push messages. Guarded by its own password
// (HTTP Basic, any user name, failed tries limited); forms must come from its own pages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Backend } from "../backend";
import * as flow from "../domain/flow";
import { type Contract, Flag, has, type MissionRecord } from "../domain/model";
import { HttpError } from "../http/errors";
import { parseBasic, sameSecret } from "../security/credentials";
import { fromOwnPage } from "../security/crossSite";
import type { ContractOfPatient, Queries } from "../store/queries";
import { esc, page } from "../views/pages";

/**
 * The order here is the order of the words on the page. The flags are not exclusive, so one step
 * can show several words at once.
 */
const STATUS_WORDS: [number, string][] = [
  [Flag.finished, "已完成"],
  [Flag.rejected, "被退件"],
  [Flag.review, "審核中"],
  [Flag.donated, "無償藥物"],
  [Flag.started, "進行中"],
];

/**
 * Joins the words of the set flags with the two dates. send_medicine_date holds Unix seconds,
 * hence the factor of 1000 before it becomes a Date; take_medicine_date is printed as stored. A
 * step with no matching flag and no date reads as not started.
 */
function statusText(m: MissionRecord): string {
  const words = STATUS_WORDS.filter(([f]) => has(m.mission_status, f)).map(([, w]) => w);
  if (m.send_medicine_date)
    words.push(`到貨 ${new Date(Number(m.send_medicine_date) * 1000).toLocaleDateString("zh-TW")}`);
  if (m.take_medicine_date) words.push(`用藥 ${m.take_medicine_date}`);
  return words.length ? words.join("、") : "未開始";
}

export function registerOperator(app: FastifyInstance, b: Backend): void {
  // Resolves to true when the request may go on. On false the 401 has already been sent, so a
  // caller must return at once and write nothing more to the reply.
  const guard = async (req: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const given = parseBasic(req.headers.authorization);
    // A browser asks first without a password; only what it then sends is a guess.
    if (given) {
      // The attempt is opened before the password is compared and marked as succeeded only on a
      // match. The account is the fixed word "operator", because the user name sent is ignored.
      const attempt = await b.limits.attempt("operator", { address: b.address(req), account: "operator" });
      if (sameSecret(given.secret, b.settings.operatorPassword)) {
        await attempt.succeeded();
        return true;
      }
    }
    // Reached both without credentials and with a wrong password. The www-authenticate header is
    // what makes a browser ask for the password.
    reply
      .status(401)
      .header("www-authenticate", 'Basic realm="iHarborU operator", charset="UTF-8"')
      .send({ error: "需要操作員密碼" });
    return false;
  };

  // Flattens the views for the JSON reply. Names, types and stage numbers come from the program's
  // definition of the step, while status and dates come from the stored record; a step absent from
  // the file counts reports 0.
  const stateOf = (views: ContractView[]) =>
    views.map(({ c, account, display_name, p, steps, files }) => ({
      contract_record_id: c.contract_record_id,
      account,
      user_id: c.customer_id,
      doctor_id: c.doctor_id,
      display_name,
      program: p.unique_index,
      contract_Status: c.contract_Status,
      main_mission_index: c.main_mission_index,
      take_medicine_time: c.take_medicine_time,
      delete_at: c.delete_at,
      missions: steps.map((m) => {
        const d = flow.missionDef(p, m);
        return {
          mission_record_id: m.mission_record_id,
          display_name: d.display_name,
          mission_type: d.mission_type,
          main_mission_index: d.main_mission_index,
          mission_status: m.mission_status,
          send_medicine_date: m.send_medicine_date,
          files: files.get(m.mission_record_id) ?? 0,
        };
      }),
    }));

  app.get("/operator", async (req: FastifyRequest<{ Querystring: { page?: string } }>, reply) => {
    if (!(await guard(req, reply))) return reply;
    const total = b.q.countContracts();
    // At least one page even with no contracts, so the clamp below cannot yield page 0 and a
    // negative offset.
    const pages = Math.max(1, Math.ceil(total / PAGE));
    // Text that is no number, and 0, fall back to 1; other values are clamped. With 120 contracts
    // there are 3 pages, so page=99 shows page 3, which starts at offset 100.
    const at = Math.min(pages, Math.max(1, Number.parseInt(String(req.query.page ?? "1"), 10) || 1));
    const rows = viewsOf(b.q, b.q.allContracts((at - 1) * PAGE, PAGE))
      .map(({ c, account, display_name, p, steps, files, enrolled }) => {
        const cells = steps
          .map((m) => {
            const d = flow.missionDef(p, m);
            // Escaped here because form() writes field values into the HTML as they are.
            const id = esc(m.mission_record_id);
            const actions: string[] = [];
            if (has(m.mission_status, Flag.review)) {
              actions.push(form("approve", { mission_record_id: id }, "核准"));
              actions.push(
                form(
                  "reject",
                  { mission_record_id: id },
                  "退件",
                  '<input name="note" placeholder="退件原因" aria-label="退件原因" required>',
                ),
              );
            }
            // A finished step gets no send form, whatever other flags it still carries.
            if (has(m.mission_status, Flag.started | Flag.donated) && !has(m.mission_status, Flag.finished)) {
              actions.push(
                form(
                  "send-medicine",
                  { mission_record_id: id },
                  "寄送藥物",
                  '<input name="date" type="datetime-local" aria-label="到貨時間（空白為現在）">',
                ),
              );
            }
            // Stored text passes through esc; the actions are HTML already built by form() and
            // must not be escaped again.
            return `<tr><td>${esc(d.display_name)}</td><td>${esc(statusText(m))}</td><td>${files.get(m.mission_record_id) ?? 0}</td><td>${actions.join("")}</td></tr>`;
          })
          .join("");
        // The status is shown in hexadecimal because it is a set of bit flags. The next-stage
        // button appears only for an enrolled, unfinished contract; the open-stage action checks
        // both conditions again, since the page may be out of date when the button is pressed.
        return `<section><h2>${esc(display_name)} <small>${esc(account)}</small></h2>
<p>${esc(p.display_name)}；階段 ${c.main_mission_index}；用藥 ${c.take_medicine_time} 次；狀態 0x${c.contract_Status.toString(16)}${
          c.delete_at ? "；已註銷" : ""
        }</p>
${enrolled && !has(c.contract_Status, Flag.finished) ? form("open-stage", { contract_record_id: esc(c.contract_record_id) }, "開啟下一階段") : ""}
<table><tr><th>步驟</th><th>狀態</th><th>圖片</th><th>操作</th></tr>${cells}</table>
${form("push", { user_id: esc(c.customer_id) }, "推播", '<input name="title" placeholder="標題" aria-label="推播標題" required> <input name="body" placeholder="內容" aria-label="推播內容" required>')}</section>`;
      })
      .join("");
    const nav =
      pages > 1
        ? `<nav>${at > 1 ? `<a href="/operator?page=${at - 1}">上一頁</a> ` : ""}第 ${at} / ${pages} 頁${
            at < pages ? ` <a href="/operator?page=${at + 1}">下一頁</a>` : ""
          }</nav>`
        : "";
    return reply
      .type("text/html; charset=utf-8")
      .send(
        page(
          "iHarborU 操作員",
          `<h1>iHarborU 操作員</h1>${nav}${rows}${nav}`,
          "form{display:inline-block;margin:2px}",
        ),
      );
  });

  // The state of every contract, a page at a time: a reply of all of them would grow with the data, and
  // building it would hold every other request back. Each page names the next in a Link header.
  app.get(
    "/operator/api/state",
    async (req: FastifyRequest<{ Querystring: { after?: unknown; limit?: unknown } }>, reply) => {
      if (!(await guard(req, reply))) return reply;
      const { after = "", limit = String(STATE_PAGE) } = req.query;
      // A repeated query parameter arrives as an array, so the type is checked as well as the
      // length.
      if (typeof after !== "string" || after.length > 64) throw new HttpError(400, "參數 after 不正確");
      // Anything but one to four digits becomes 0, which the range check below refuses. So "abc",
      // "0" and "501" all end in the same 400.
      const size = typeof limit === "string" && /^\d{1,4}$/.test(limit) ? Number(limit) : 0;
      if (size < 1 || size > MAX_STATE_PAGE)
        throw new HttpError(400, `參數 limit 須為 1 到 ${MAX_STATE_PAGE}`);
      // One more than asked tells whether there is a next page.
      const found = b.q.contractsAfter(after, size + 1);
      // Drops the extra row. With limit=100 and 101 rows found, 100 are sent and the link carries
      // the id of the 100th; with exactly 100 found there is no link, which tells the client it
      // has reached the end.
      const page = found.slice(0, size);
      const last = page.at(-1);
      if (found.length > size && last) {
        const next = new URLSearchParams({ after: last.c.contract_record_id, limit: String(size) });
        reply.header("link", `</operator/api/state?${next}>; rel="next"`);
      }
      return stateOf(viewsOf(b.q, page));
    },
  );

  app.post(
    "/operator/actions/:action",
    async (req: FastifyRequest<{ Params: { action: string } }>, reply) => {
      if (!(await guard(req, reply))) return reply;
      // Basic credentials ride along on any request the browser makes; refuse forms posted by other sites.
      if (!fromOwnPage(req.headers, b.origin)) throw new HttpError(403, "不接受其他網站送出的操作");
      // A missing or non-object body becomes an empty object, so a required field fails with the
      // 400 below instead of a TypeError.
      const body = (typeof req.body === "object" && req.body !== null ? req.body : {}) as Record<
        string,
        unknown
      >;
      // Reads a required field: missing, non-string, blank and overlong values all give a 400
      // naming the key. The length is measured before trimming, so surrounding spaces count
      // towards max.
      const text = (key: string, max = 200) => {
        const v = body[key];
        if (typeof v !== "string" || v.trim() === "" || v.length > max)
          throw new HttpError(400, `欄位 ${key} 必須填寫`);
        return v.trim();
      };
      const action = req.params.action;
      // A push changes no record, so it is handled apart from ACTIONS and runs outside a
      // transaction.
      if (action === "push") {
        const userId = text("user_id", 64);
        if (!b.q.user(userId)) throw new HttpError(404, "找不到此使用者");
        b.push.publish(userId, {
          notification: { title: text("title", 100), body: text("body", 500) },
          data: { type: "message" },
        });
      } else {
        const change = ACTIONS.get(action);
        if (!change) throw new HttpError(404, "找不到此操作");
        // The raw body goes along with text because an optional field, such as the date of
        // send-medicine, may be blank, which text would refuse.
        b.tx((ctx) => change(ctx, text, body));
      }
      // A JSON client gets a plain acknowledgement. A form gets a 303, which the browser follows
      // with a GET, so reloading the page does not post the action again.
      if ((req.headers["content-type"] ?? "").includes("application/json")) return { ok: true };
      return reply.redirect("/operator", 303);
    },
  );
}

/**
 * Builds a one-button form for the action route. Only the label is escaped here: the field values
 * and extra go in verbatim, so callers must pass values already escaped and extra as finished
 * HTML. The action must be "push" or a key of ACTIONS.
 */
function form(action: string, fields: Record<string, string>, label: string, extra = ""): string {
  const hidden = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${k}" value="${v}">`)
    .join("");
  return `<form method="post" action="/operator/actions/${action}">${hidden}${extra}<button>${esc(label)}</button></form>`;
}

const PAGE = 50;
/** Contracts per page of the machine-readable state: about 170 kB. */
const STATE_PAGE = 100;
/**
 * The limit parameter is matched as at most four digits, so a maximum above 9999 would need that
 * pattern widened too.
 */
const MAX_STATE_PAGE = 500;

type Text = (key: string, max?: number) => string;

/**
 * Finds the step named in the request and the contract it belongs to. A missing field gives a 400
 * from text; an unknown step, or one whose contract is not found, gives a 404, so the actions can
 * rely on having both.
 */
function missionOf(q: Queries, text: Text): { m: MissionRecord; c: Contract } {
  const m = q.mission(text("mission_record_id", 64));
  const c = m && q.contract(m.contract_record_id);
  if (!m || !c) throw new HttpError(404, "找不到此步驟");
  return { m, c };
}

/**
 * When sent medicine arrives: a minute ago without a date, 09:00 on a date (YYYY-MM-DD), or the given
 * time (YYYY-MM-DDTHH:MM), all in the server's local time. A time a minute or two ahead lets a developer
 * watch the phone's reminder fire.
 */
export function arrivalOf(text: string, now = Date.now()): number {
  // Only this case uses now; the other forms depend on the text alone.
  if (text === "") return now - 60_000;
  const d = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(text);
  if (!d) throw new HttpError(400, "日期格式須為 YYYY-MM-DD 或 YYYY-MM-DDTHH:MM");
  const [year, month, day] = [d[1], d[2], d[3]].map(Number) as [number, number, number];
  // Hour and minute are matched as a pair, so either both are given or both take the default,
  // 09:00.
  const hour = d[4] === undefined ? 9 : Number(d[4]);
  const minute = d[5] === undefined ? 0 : Number(d[5]);
  // Date accepts out-of-range parts and shifts them, so the parts are read back and compared.
  // "2024-02-30" becomes 1 March, whose month index 2 is not 1; "09:60" becomes 10:00, whose hour
  // is not 9. A month of 00 or 13 fails the month comparison, so the year needs none. A local time
  // skipped by a clock change is refused the same way.
  const at = new Date(year, month - 1, day, hour, minute);
  // 31 February or 25:00 would roll over into another moment.
  if (
    at.getMonth() !== month - 1 ||
    at.getDate() !== day ||
    at.getHours() !== hour ||
    at.getMinutes() !== minute
  )
    throw new HttpError(400, "沒有這個日期或時間");
  return at.getTime();
}

/** The staff's changes, each run in one transaction. */
const ACTIONS = new Map<string, (ctx: flow.Ctx, text: Text, body: Record<string, unknown>) => void>([
  [
    "approve",
    (ctx, text) => {
      const { m, c } = missionOf(ctx.q, text);
      flow.approve(ctx, c, m);
    },
  ],
  [
    "reject",
    (ctx, text) => {
      const { m, c } = missionOf(ctx.q, text);
      // The reason is required: a blank note, or one over the default 200 characters, stops the
      // rejection with a 400.
      flow.reject(ctx, c, m, text("note"));
    },
  ],
  [
    "send-medicine",
    (ctx, text, body) => {
      const { m, c } = missionOf(ctx.q, text);
      // An absent date counts as blank and so means a minute ago. A date of spaces is not blank to
      // arrivalOf and gives a 400.
      flow.sendMedicine(ctx, c, m, arrivalOf(typeof body.date === "string" ? body.date : ""));
    },
  ],
  [
    "open-stage",
    (ctx, text) => {
      // The checks run from existence to state: 404 for an unknown contract, then 409 if the
      // patient is not enrolled or the contract is finished. Only then is the stage after the
      // current one opened, for example 3 when main_mission_index is 2.
      const c = ctx.q.contract(text("contract_record_id", 64));
      if (!c) throw new HttpError(404, "找不到此合約");
      if (!flow.isEnrolled(ctx.q, c)) throw new HttpError(409, "病患尚未完成入案");
      if (has(c.contract_Status, Flag.finished)) throw new HttpError(409, "任務已完成");
      flow.openStage(ctx, c, c.main_mission_index + 1);
    },
  ],
]);

/**
 * Derived from viewsOf, so a field added there is available to the page and the JSON state without
 * a second declaration.
 */
type ContractView = ReturnType<typeof viewsOf>[number];

/** Contracts with their patient, program, steps and file counts, read in a few queries. */
function viewsOf(q: Queries, contracts: ContractOfPatient[]) {
  // Steps and file counts are fetched for the whole batch and matched up in memory, so their
  // queries do not multiply with the number of contracts.
  const steps = q.missionsOfContracts(contracts.map((x) => x.c.contract_record_id));
  const files = q.fileCounts([...steps.values()].flat().map((m) => m.mission_record_id));
  return contracts.map(({ c, account, display_name }) => {
    const p = flow.programOf(q, c);
    const own = steps.get(c.contract_record_id) ?? [];
    // Every view holds the same files map, keyed by mission record id across the batch. Enrolment
    // is worked out from the steps already loaded.
    return { c, account, display_name, p, steps: own, files, enrolled: flow.enrolledIn(p, own) };
  });
}
