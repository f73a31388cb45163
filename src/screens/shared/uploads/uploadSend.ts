// Sending a step's picked images through the upload loop, as the patient or on a patient's behalf.

import { useRef, useState } from "react";
import { ApiHelper, UPLOAD_JPEG_QUALITY } from "../../../api/ApiHelper";
import { getPlatform } from "../../../platform";
import type { PickedImage } from "../../../platform/imagePicker";
import type { ImageOwner } from "../../../platform/unsentImages";
import { GlobalHelper } from "../../../session/GlobalHelper";
import type { BaseStatefulState } from "../../../ui/base/useBaseState";
import { keepRestoredPhoto, pickOwnerTag, StepImageKeeper } from "./stepImageKeeper";
import {
  progressLabel,
  type SendOptions,
  type UploadImage,
  type UploadOutcome,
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
  options?: SendOptions<T>,
): Promise<UploadOutcome> {
  const api = new ApiHelper();
  return queue.send(
    images,
    (image) =>
      uploader === "patient"
        ? api.uploadReceiptImage(missionRecordId, image)
        : api.doctorUploadReceiptImage(missionRecordId, image),
    options,
  );
}

const signedIn = () => GlobalHelper.userdata.user_id;

/** The signed-in user's step; undefined while no one is signed in. */
function ownerOf(missionRecordId: string): ImageOwner | undefined {
  const userId = signedIn();
  return userId && missionRecordId ? { userId, stepId: missionRecordId } : undefined;
}

/** The keeper of a step's images for the signed-in user; nothing is kept while no one is. */
function keeperFor(missionRecordId: string): StepImageKeeper {
  return new StepImageKeeper(
    getPlatform().unsentImages,
    ownerOf(missionRecordId),
    UPLOAD_JPEG_QUALITY,
    signedIn,
  );
}

/**
 * From the start on: a photo taken for a step while the system ended the app joins that step's kept
 * images. Returns the function that stops it.
 */
export function keepRestoredPhotos(): () => void {
  const platform = getPlatform();
  return platform.restoredPhotos.onPhoto((photo) =>
    keepRestoredPhoto(photo, platform.unsentImages, UPLOAD_JPEG_QUALITY, signedIn),
  );
}

/**
 * A step's picked images and their sending from an upload screen. The queue remembers what reached the
 * backend, so a retry after a failure sends only the rest; while more than one goes out, `label` tells
 * which. The images not sent yet are kept on the device, and `restore` brings them back to the strip
 * when the step's screen opens again.
 */
export function useStepUpload(base: BaseStatefulState, missionRecordId: string) {
  const picked = useRef<PickedImage[]>([]);
  const queue = useRef(new UploadQueue<PickedImage>()).current;
  const keeper = useRef<StepImageKeeper | undefined>(undefined);
  keeper.current ??= keeperFor(missionRecordId);
  const kept = keeper.current;
  const [label, setLabel] = useState<string | undefined>(undefined);
  const owner = ownerOf(missionRecordId);
  return {
    label,
    /** Who the step's picks are for, told to the picker. */
    askedBy: owner ? pickOwnerTag(owner) : undefined,
    picked: (): readonly PickedImage[] => picked.current,
    setPicked: (images: PickedImage[]) => {
      picked.current = images;
      kept.follow(images);
    },
    restore: () => kept.restore(),
    /**
     * Sends the picked images under the loading overlay. True when all went out, with the overlay still
     * up; otherwise the overlay is down and the failure shown, unless the screen closed meanwhile.
     */
    async send(uploader: Uploader): Promise<boolean> {
      base.showLoading();
      const outcome = await sendStepImages(queue, picked.current, missionRecordId, uploader, {
        onProgress: (n, total) => {
          if (total > 1) setLabel(progressLabel(n, total));
        },
        wanted: () => base.isOpen,
        onSent: (image) => kept.sent(image),
      });
      setLabel(undefined);
      if (outcome.ok) return true;
      base.hideLoading();
      if (!outcome.cancelled) base.alert(outcome.message);
      return false;
    },
  };
}
