// Static files: help pages, the terms and program documents (generated PDFs), subsidy plan pages and
// pictures, and uploaded images behind signed addresses.
import { readFile } from "node:fs/promises";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Backend } from "../backend";
import type { Program } from "../domain/model";
import { HttpError } from "../http/errors";
import { uploadPath } from "../views/json";
import { helpPage, planPage, planSvg } from "../views/pages";
import { programDocument, renderPdf, termsDocument } from "../views/pdf";

export function registerStatic(app: FastifyInstance, b: Backend): void {
  const programByKey = (key: string): Program => {
    const p = b.q.programByKey(key);
    if (!p) throw new HttpError(404, "找不到此專案");
    return p;
  };
  const html = (text: string) => ({ type: "text/html; charset=utf-8", text });

  app.get("/static/:name", async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const name = req.params.name;
    if (name === "Merla_iHarbor.pdf") {
      return reply
        .type("application/pdf")
        .send(Buffer.from(await cachedPdf("terms", () => renderPdf(termsDocument))));
    }
    // For example helper_q2_abc.html gives page "q2" and program key "abc". Names of another
    // shape, unknown programs and a page that helpPage does not supply all end in a 404.
    const m = /^helper_(q[123])_([a-z0-9]{1,20})\.html$/.exec(name);
    const page = m?.[1] && m[2] ? helpPage(programByKey(m[2]), m[1]) : undefined;
    if (!page) throw new HttpError(404, "找不到此檔案");
    const r = html(page);
    return reply.type(r.type).send(r.text);
  });

  app.get(
    "/static/programs/:key/document.pdf",
    async (req: FastifyRequest<{ Params: { key: string } }>, reply) => {
      const p = programByKey(req.params.key);
      // Counts distinct stages, leaving out steps with index 0: steps at 0, 1, 1 and 2 give 2.
      const stages = new Set(p.missions.map((m) => m.main_mission_index).filter((x) => x > 0)).size;
      // The stage count is not part of the cache key, so a program's document stays as first
      // rendered for as long as the process runs.
      const bytes = await cachedPdf(`doc-${p.unique_index}`, () =>
        renderPdf(programDocument(p.unique_index, stages)),
      );
      return reply.type("application/pdf").send(Buffer.from(bytes));
    },
  );

  app.get(
    "/static/plans/:key/:file",
    async (req: FastifyRequest<{ Params: { key: string; file: string } }>, reply) => {
      const p = programByKey(req.params.key);
      const m = /^(\d{1,3})\.(html|svg)$/.exec(req.params.file);
      // The number is compared by value, so 007.svg finds the plan with index 7.
      const plan = m && p.contract.plans.find((x) => x.order_index === Number(m[1]));
      if (!m || !plan) throw new HttpError(404, "找不到此檔案");
      if (m[2] === "svg") return reply.type("image/svg+xml").send(planSvg(plan));
      return reply.type("text/html; charset=utf-8").send(planPage(p, plan));
    },
  );

  // Uploaded images: names are random ids we chose, never a client's file name, and an address works
  // only with its unexpired signature.
  app.get("/static/uploads/:file", async (req: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const name = req.params.file;
    const m = /^[0-9a-f]{24}\.(jpg|png|webp)$/.exec(name);
    if (!m) throw new HttpError(404, "找不到此檔案");
    // The signature is checked before the database is asked, so a request without a valid one gets
    // 403 whether or not the image exists.
    const left = b.urls.check(uploadPath(name), req.query as Record<string, unknown>);
    if (left === undefined) throw new HttpError(403, "圖片連結已失效，請重新整理");
    if (!b.q.fileByName(name)) throw new HttpError(404, "找不到此檔案");
    let bytes: Buffer;
    try {
      bytes = await readFile(b.store.uploads.path(name));
    } catch (error) {
      // An image can be deleted between the row lookup and the read; that is an ordinary 404,
      // while other disk errors go on as failures.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new HttpError(404, "找不到此檔案");
      throw error;
    }
    const type = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" }[m[1] as "jpg" | "png" | "webp"];
    // The browser may keep the image no longer than its address stays valid, and an hour at most:
    // 600 seconds left gives 600, 7200 gives 3600. "private" keeps it out of shared caches.
    reply.header("cache-control", `private, max-age=${Math.min(left, 3600)}`);
    return reply.type(type).send(bytes);
  });
}

/**
 * Holds promises and not finished bytes, so requests that arrive during a rendering wait for that
 * one and do not start another.
 */
const pdfCache = new Map<string, Promise<Uint8Array>>();
function cachedPdf(key: string, make: () => Promise<Uint8Array>): Promise<Uint8Array> {
  let p = pdfCache.get(key);
  if (!p) {
    p = make();
    pdfCache.set(key, p);
    // A failed rendering is dropped so the next request tries again. Callers hold p itself and
    // still receive the error.
    p.catch(() => pdfCache.delete(key));
  }
  return p;
}
