// Sending a step's picked images through the upload loop, as the patient or on a patient's behalf.

import { useRef, useState } from "react";
import { ApiHelper } from "../../api/ApiHelper";
import type { PickedImage } from "../../platform/imagePicker";
import { GlobalHelper } from "../../session/GlobalHelper";
import type { BaseStatefulState } from "../../ui/base/useBaseState";
import {
  progressLabel,
  type UploadImage,
  type UploadOutcome,
  type UploadProgress,
  UploadQueue,
} from "./uploadQueue";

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

/**
 * A step's picked images and their sending from an upload screen. The queue remembers what reached the
 * backend, so a retry after a failure sends only the rest; while more than one goes out, `label` tells
 * which.
 */
export function useStepUpload(base: BaseStatefulState, missionRecordId: string) {
  const picked = useRef<PickedImage[]>([]);
  const queue = useRef(new UploadQueue<PickedImage>()).current;
  const [label, setLabel] = useState<string | undefined>(undefined);
  return {
    label,
    picked: (): readonly PickedImage[] => picked.current,
    setPicked: (images: PickedImage[]) => {
      picked.current = images;
    },
    /**
     * Sends the picked images under the loading overlay. True when all went out, with the overlay still
     * up; otherwise the overlay is down and the failure shown, unless the screen closed meanwhile.
     */
    async send(uploader: Uploader): Promise<boolean> {
      base.showLoading();
      const outcome = await sendStepImages(
        queue,
        picked.current,
        missionRecordId,
        uploader,
        (n, total) => {
          if (total > 1) setLabel(progressLabel(n, total));
        },
        () => base.isOpen,
      );
      setLabel(undefined);
      if (outcome.ok) return true;
      base.hideLoading();
      if (!outcome.cancelled) base.alert(outcome.message);
      return false;
    },
  };
}
