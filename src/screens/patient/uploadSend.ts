// Sending a step's picked images through the upload loop, as the patient or on a patient's behalf.

import { ApiHelper } from "../../api/ApiHelper";
import { GlobalHelper } from "../../session/GlobalHelper";
import type { UploadImage, UploadOutcome, UploadProgress, UploadQueue } from "./uploadQueue";

/** Who sends: the patient's own upload, or the one a doctor makes for the step. */
export type Uploader = "patient" | "doctor";

/** The signed-in user's kind of upload: patients (user type 1) send their own. */
export function currentUploader(): Uploader {
  return GlobalHelper.userdata.user_type === 1 ? "patient" : "doctor";
}

/** Sends the images not yet sent, one after another, stopping at the first failure. */
export function sendStepImages<T extends UploadImage>(
  queue: UploadQueue<T>,
  images: readonly T[],
  missionRecordId: string,
  uploader: Uploader,
  onProgress?: UploadProgress,
  wanted?: () => boolean,
): Promise<UploadOutcome> {
  const api = new ApiHelper();
  return queue.send(
    images,
    (image) =>
      uploader === "patient"
        ? api.uploadReceiptImage(missionRecordId, image)
        : api.doctorUploadReceiptImage(missionRecordId, image),
    onProgress,
    wanted,
  );
}
