// Sends picked images to a step one after another. The first failure stops the run; a later run of the
// same queue sends only the images that have not reached the backend yet, so a retry never duplicates a
// proof. Each image is decoded and encoded only while it is being sent, so a run holds one decoded
// picture at a time however many were picked.

import { NETWORK_FAILURE } from "../../../api/ApiResponseData";

/** A picked image: named, and encoded as JPEG only when asked. */
export interface UploadImage {
  readonly name: string;
  toJpeg(quality: number): Promise<Blob>;
}

/** What sending one image gives back (an `ApiResponseData` fits). */
export interface SendReply {
  success: boolean;
  errorMessage: string;
}

/** Sends one image; it asks the image for its JPEG bytes itself. */
export type SendOne = (image: UploadImage) => Promise<SendReply>;

export type UploadOutcome =
  | { ok: true; total: number }
  | { ok: false; total: number; message: string; failed: UploadImage; sent: number; cancelled?: true };

/** Reported before each image goes out: its place (1-based, counting those already sent) and the total. */
export type UploadProgress = (current: number, total: number) => void;

export interface SendOptions<T> {
  onProgress?: UploadProgress;
  /** Once false (the screen was closed), no further image is started. */
  wanted?: () => boolean;
  /** Told of each image as soon as the backend has acknowledged it. */
  onSent?: (image: T) => void;
}

/** The text of the loading overlay while image `current` of `total` is being sent. */
export function progressLabel(current: number, total: number): string {
  return `${current}/${total}`;
}

/** The message for an image whose data could not be read or encoded. */
export function unreadableImageMessage(name: string): string {
  return `無法讀取圖片「${name}」，請移除後重新選擇`;
}

const FALLBACK_ERROR = NETWORK_FAILURE;

class ImageReadError extends Error {
  override name = "ImageReadError";
}

export class UploadQueue<T extends UploadImage = UploadImage> {
  readonly #sent = new Set<T>();

  /** Whether `image` already reached the backend in an earlier run. */
  isSent(image: T): boolean {
    return this.#sent.has(image);
  }

  /** The images of `images` still to send, in order. */
  remaining(images: readonly T[]): T[] {
    return images.filter((i) => !this.#sent.has(i));
  }

  #countSent(images: readonly T[]): number {
    return images.filter((i) => this.#sent.has(i)).length;
  }

  /** Forgets what was sent (the screen's selection was cleared). */
  clear(): void {
    this.#sent.clear();
  }

  /**
   * Sends the images of `images` not yet sent, in order, and stops at the first failure. An image that
   * cannot be read fails with a message naming it; the ones before it stay sent. Once `wanted` turns
   * false (the screen was closed) no further image is started.
   */
  async send(
    images: readonly T[],
    sendOne: SendOne,
    { onProgress, wanted = () => true, onSent }: SendOptions<T> = {},
  ): Promise<UploadOutcome> {
    const total = images.length;
    for (let i = 0; i < images.length; i++) {
      const image = images[i] as T;
      if (this.#sent.has(image)) continue;
      if (!wanted()) {
        return {
          ok: false,
          total,
          message: "",
          failed: image,
          sent: this.#countSent(images),
          cancelled: true,
        };
      }
      onProgress?.(i + 1, total);
      const reading: UploadImage = {
        name: image.name,
        toJpeg: (quality) =>
          image.toJpeg(quality).catch((error: unknown) => {
            throw new ImageReadError(error instanceof Error ? error.message : String(error));
          }),
      };
      let reply: SendReply;
      try {
        reply = await sendOne(reading);
      } catch (error) {
        const name = image.name === "" ? `第${i + 1}張` : image.name;
        const message = error instanceof ImageReadError ? unreadableImageMessage(name) : FALLBACK_ERROR;
        return { ok: false, total, message, failed: image, sent: this.#countSent(images) };
      }
      if (!reply.success) {
        return {
          ok: false,
          total,
          message: reply.errorMessage,
          failed: image,
          sent: this.#countSent(images),
        };
      }
      this.#sent.add(image);
      onSent?.(image);
    }
    return { ok: true, total };
  }
}
