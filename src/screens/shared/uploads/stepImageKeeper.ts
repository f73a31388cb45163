// Keeps a step's picked images on the device until the backend has them, so that a closed app, a reload
// or a dead network loses none: the strip's images are kept as their upload JPEG when they are picked,
// and leave the store when they are sent or taken off the strip. When the step's screen opens again, the
// kept images come back first, in their order.

import { devLog } from "../../../logging/logger";
import { BlobPickedImage, type PickedImage } from "../../../platform/imagePicker";
import type { RestoredPhoto } from "../../../platform/restoredPhotos";
import type { ImageOwner, KeptImage, UnsentImages } from "../../../platform/unsentImages";

interface Entry {
  /** The store's key, once kept; undefined when it could not be kept. */
  key: Promise<number | undefined>;
  /** Sent or taken off the strip: it must not be kept, or no longer. */
  gone: boolean;
}

// Everything done for one owner runs in order, across the screens that owner opens: a screen opened again
// lists the images only after the keeps and forgets that the screen before it asked for.
const lanes = new Map<string, Promise<unknown>>();

function ownerKey(owner: ImageOwner): string {
  return JSON.stringify([owner.userId, owner.stepId]);
}

/** Who a pick is for, as the picker carries it through an app that the system ended meanwhile. */
export function pickOwnerTag(owner: ImageOwner): string {
  return ownerKey(owner);
}

function ownerOfTag(tag: string): ImageOwner | undefined {
  try {
    const value: unknown = JSON.parse(tag);
    if (Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === "string" && v !== ""))
      return { userId: value[0], stepId: value[1] };
  } catch {
    // not a tag of ours
  }
  return undefined;
}

export class StepImageKeeper {
  readonly #entries = new Map<PickedImage, Entry>();

  /**
   * `owner` is undefined when no one is signed in, and then nothing is kept. `signedIn` tells who is
   * signed in now: an image whose JPEG is ready only after its user signed out is not kept.
   */
  constructor(
    private readonly store: UnsentImages,
    private readonly owner: ImageOwner | undefined,
    private readonly quality: number,
    private readonly signedIn: () => string | undefined,
  ) {}

  #inLane<T>(owner: ImageOwner, op: () => Promise<T>): Promise<T> {
    const key = ownerKey(owner);
    const result = (lanes.get(key) ?? Promise.resolve()).then(op);
    const settled = result.then(
      () => {},
      () => {},
    );
    lanes.set(key, settled);
    void settled.then(() => {
      if (lanes.get(key) === settled) lanes.delete(key);
    });
    return result;
  }

  /** The images kept for the step, oldest first; they count as kept already. */
  async restore(): Promise<PickedImage[]> {
    const owner = this.owner;
    if (!owner) return [];
    let kept: KeptImage[];
    try {
      kept = await this.#inLane(owner, () => this.store.list(owner));
    } catch (error) {
      devLog("reading kept images failed:", error);
      return [];
    }
    return kept.map((k) => {
      const image = BlobPickedImage.ofJpeg(k.name, k.jpeg, this.quality);
      this.#entries.set(image, { key: Promise.resolve(k.key), gone: false });
      return image;
    });
  }

  /** Follows the strip's list: keeps the images new to it and forgets the ones taken off it. */
  follow(images: readonly PickedImage[]): void {
    const now = new Set(images);
    for (const [image, entry] of this.#entries) {
      if (!now.has(image)) {
        this.#entries.delete(image);
        this.#forget(entry);
      }
    }
    for (const image of images) if (!this.#entries.has(image)) this.#keep(image);
  }

  /** The backend has `image`: it leaves the store and is not kept again. */
  sent(image: PickedImage): void {
    const entry = this.#entries.get(image);
    if (entry) this.#forget(entry);
    else this.#entries.set(image, { key: Promise.resolve(undefined), gone: true });
  }

  #keep(image: PickedImage): void {
    const owner = this.owner;
    const entry: Entry = { key: Promise.resolve(undefined), gone: false };
    this.#entries.set(image, entry);
    if (!owner) return;
    entry.key = this.#inLane(owner, async () => {
      if (entry.gone) return undefined;
      let jpeg: Blob;
      try {
        jpeg = await image.toJpeg(this.quality);
      } catch (error) {
        // It stays on the strip; sending it says what is wrong with it.
        devLog("an image could not be prepared for keeping:", error);
        return undefined;
      }
      if (entry.gone || this.signedIn() !== owner.userId) return undefined;
      try {
        const key = await this.store.keep(owner, image.name, jpeg);
        if (key === undefined) devLog("no room to keep a picked image; it stays on the strip only");
        return key;
      } catch (error) {
        devLog("keeping a picked image failed:", error);
        return undefined;
      }
    });
  }

  #forget(entry: Entry): void {
    if (entry.gone) return;
    entry.gone = true;
    const owner = this.owner;
    if (!owner) return;
    void this.#inLane(owner, async () => {
      const key = await entry.key;
      if (key !== undefined) await this.store.forget(key);
    }).catch((error: unknown) => devLog("dropping a kept image failed:", error));
  }
}

/**
 * A photo the camera took for a step after the system had ended the app joins that step's kept images, so
 * the step's screen shows it with the others; only while the user who asked for it is signed in.
 */
export function keepRestoredPhoto(
  photo: RestoredPhoto,
  store: UnsentImages,
  quality: number,
  signedIn: () => string | undefined,
): void {
  const owner = ownerOfTag(photo.askedBy);
  if (!owner || owner.userId !== signedIn()) {
    photo.image.release();
    return;
  }
  new StepImageKeeper(store, owner, quality, signedIn).follow([photo.image]);
}
