// A step's uploads (by the patient, or by the doctor for them), its images, and the date donated
// medicine was taken.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Backend } from "../backend";
import * as flow from "../domain/flow";
import { newId } from "../domain/ids";
import { type Contract, Flag, has, type MissionRecord, secondsText, type User } from "../domain/model";
import { HttpError } from "../http/errors";
import { checkImage } from "../http/images";
import { formInt, formText, objectBody, readForm } from "../http/input";
import { fileJson } from "../views/json";
import type { IdReq } from "./contracts";
import { V1 } from "./paths";

/**
 * Stores one uploaded image: checked, written to disk and synced, then its row committed with the step's
 * new status. When the transaction fails the file is removed again.
 */
export async function storeUpload(
  b: Backend,
  req: FastifyRequest,
  user: User,
  access: () => { c: Contract; m: MissionRecord },
) {
  // The access callback runs twice. This first call lets a step that takes no uploads be refused
  // before the body is read. The transaction below calls it again, because other requests may
  // change the contract or step while the form and image check are awaited.
  const before = access();
  flow.checkUploadable(b.q, before.c, before.m);
  const form = await readForm(req);
  if (!form.file || form.file.bytes.length === 0) throw new HttpError(400, "請選擇圖片");
  const kind = await checkImage(form.file.bytes, b.images);
  const fileType = formInt(form, "file_type", 3);
  if (fileType < 1 || fileType > 9) throw new HttpError(400, "欄位 file_type 必須是 1 到 9");
  const bytes = form.file.bytes;
  // The extension comes from what checkImage found in the bytes, so the name sent by the client
  // plays no part in the stored name.
  const stored = `${newId("")}.${kind}`;
  b.store.uploads.write(stored, bytes);
  try {
    return b.tx((ctx) => {
      const { c, m } = access();
      flow.checkUploadable(ctx.q, c, m);
      // Counting inside the transaction includes uploads committed while this one was being read.
      // With a limit of 2 and two rows present, 2 >= 2 refuses the third.
      if (ctx.q.filesOf(m.mission_record_id).length >= b.settings.maxFilesPerStep) {
        throw new HttpError(409, `此步驟最多上傳 ${b.settings.maxFilesPerStep} 張圖片，請先刪除不需要的圖片`);
      }
      const limitMb = Math.round(b.settings.maxBytesPerAccount / 1024 / 1024);
      // The quota belongs to the patient who owns the contract, even when a doctor uploads. A file
      // that fills it exactly is accepted, since only a sum above the maximum is refused.
      if (ctx.q.bytesOfOwner(c.customer_id) + bytes.length > b.settings.maxBytesPerAccount) {
        throw new HttpError(413, `此帳號的上傳空間已滿（最多 ${limitMb} MB），請先刪除不需要的圖片`);
      }
      const id = newId("f");
      ctx.q.insertFile({
        mission_record_file_id: id,
        mission_record_id: m.mission_record_id,
        owner_id: c.customer_id,
        stored_name: stored,
        size_bytes: bytes.length,
        file_type: fileType,
        create_at: secondsText(),
        uploaded_by: user.user_id,
      });
      flow.uploaded(ctx, c, m);
      ctx.notify(c.customer_id, "已收到上傳資料", "您上傳的資料審核中");
      return { mission_record_file_id: id };
    });
  } catch (error) {
    // Limit errors thrown inside the transaction land here too. Rethrowing keeps their status and
    // text for the reply.
    b.store.uploads.remove(stored);
    throw error;
  }
}

export function registerSteps(app: FastifyInstance, b: Backend): void {
  const M = `${V1}/program_record/mission`;

  app.post(`${M}/:id/upload/`, async (req: IdReq) => {
    const user = b.patient(req);
    return storeUpload(b, req, user, () => b.mission(user, req.params.id, "owner"));
  });

  app.get(`${M}/:id/receipt_image/`, async (req: IdReq) => {
    const { m } = b.mission(b.user(req), req.params.id);
    return b.q.filesOf(m.mission_record_id).map((f) => fileJson(f, b.imageAddress(f)));
  });

  app.delete(`${M}/:id/receipt_image/`, async (req: IdReq) => {
    const user = b.patient(req);
    // The transaction hands back the deleted rows because their stored names are still needed to
    // remove the files afterwards.
    const doomed = b.tx((ctx) => {
      const { c, m } = b.mission(user, req.params.id, "owner");
      const body = objectBody(req.body);
      const ids = body.mission_record_file_ids;
      if (!Array.isArray(ids) || ids.length === 0 || ids.some((x) => typeof x !== "string")) {
        throw new HttpError(400, "欄位 mission_record_file_ids 必須是文字清單");
      }
      if (has(m.mission_status, Flag.finished)) throw new HttpError(409, "任務已完成");
      const files = ctx.q.filesOf(m.mission_record_id);
      const gone = files.filter((f) => ids.includes(f.mission_record_file_id));
      // A repeated id counts once: [a, a, b] makes a set of 2 and needs 2 matching rows. An id
      // belonging to another step matches nothing here, so the counts differ and the whole request
      // is refused before a row is deleted.
      if (gone.length !== new Set(ids).size) throw new HttpError(404, "找不到此圖片");
      for (const f of gone) ctx.q.deleteFile(f.mission_record_file_id);
      // Nothing left to review once every image is gone.
      if (gone.length === files.length) {
        m.mission_status &= ~Flag.review;
        ctx.q.updateMission(m);
      }
      ctx.notify(c.customer_id, "圖片已刪除", "已刪除上傳的圖片");
      return gone;
    });
    // The rows are gone for good; only then the files.
    for (const f of doomed) b.store.uploads.remove(f.stored_name);
    return [];
  });

  app.post(`${M}/:id/take/`, async (req: IdReq) => {
    const user = b.patient(req);
    // The result is dropped: this call refuses a wrong user or step before the form is read. The
    // transaction loads both records again, since they may change during that wait.
    b.mission(user, req.params.id, "owner");
    const date = formText(await readForm(req), "take_medicine_date", { required: true, max: 10 });
    return b.tx((ctx) => {
      const { c, m } = b.mission(user, req.params.id, "owner");
      flow.takeMedicine(ctx, c, m, date);
      ctx.notify(c.customer_id, "已確認用藥日期", `用藥日期 ${date} 審核中`);
      return {};
    });
  });
}
