import type { CameraPlugin } from "@capacitor/camera";
import { nativePlugin } from "./nativePlugins";

/** One picked image. Nothing is decoded until it is asked for. */
export interface PickedImage {
  readonly name: string;
  /** An address the image can be shown from (valid until `release`). */
  previewUrl(): Promise<string>;
  /** Decodes, scales the long edge to at most 2,560 px and encodes JPEG at `quality` (0–100). */
  toJpeg(quality: number): Promise<Blob>;
  /** Frees the preview address and the file data. */
  release(): void;
}

export interface ImagePicker {
  /**
   * Images from the library, the camera offered; an empty list when cancelled. The phone's picker stops
   * the person at `limit`; a browser's file chooser cannot, so it returns every image chosen and the
   * caller refuses the rest, saying so. `askedBy` names who asked, for a photo that comes back only after
   * the system ended the app (see restoredPhotos.ts).
   */
  pickImages(limit: number, askedBy?: string): Promise<PickedImage[]>;
}

export const MAX_EDGE = 2560;

/** The size that keeps the aspect and brings the long edge down to `maxEdge` (never up). */
export function fitLongEdge(
  width: number,
  height: number,
  maxEdge = MAX_EDGE,
): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new Error(`not an image size: ${width}×${height}`);
  const long = Math.max(width, height);
  if (long <= maxEdge) return { width, height };
  const scale = maxEdge / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Re-encodes an image file as JPEG, scaled down to the maximum edge, with its EXIF orientation applied. */
export async function encodeJpeg(source: Blob, quality: number): Promise<Blob> {
  if (!(quality >= 0 && quality <= 100)) throw new RangeError(`JPEG quality must be 0–100, not ${quality}`);
  const bitmap = await createImageBitmap(source, { imageOrientation: "from-image" });
  try {
    const { width, height } = fitLongEdge(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("this browser cannot draw images");
    // JPEG has no transparency: flatten onto white rather than black.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", quality / 100),
    );
    canvas.width = 0;
    canvas.height = 0;
    if (!blob) throw new Error("the image could not be encoded as JPEG");
    return blob;
  } finally {
    bitmap.close();
  }
}

// One picture decoded at a time, whoever asks: keeping picked images and sending them may overlap.
let encoding: Promise<unknown> = Promise.resolve();

/**
 * An image whose bytes are loaded on demand. Its JPEG at a quality is made once and then given again, so
 * the bytes kept on the device are the bytes that are sent.
 */
export class BlobPickedImage implements PickedImage {
  private blob: Promise<Blob> | undefined;
  private objectUrl: string | undefined;
  private readonly jpegs = new Map<number, Promise<Blob>>();

  constructor(
    readonly name: string,
    private readonly load: () => Promise<Blob>,
  ) {}

  /** An image that is already JPEG at `quality`: asked for that quality, it gives `jpeg` unchanged. */
  static ofJpeg(name: string, jpeg: Blob, quality: number): BlobPickedImage {
    const image = new BlobPickedImage(name, async () => jpeg);
    image.jpegs.set(quality, Promise.resolve(jpeg));
    return image;
  }

  private bytes(): Promise<Blob> {
    this.blob ??= this.load().catch((error) => {
      this.blob = undefined;
      throw error;
    });
    return this.blob;
  }

  async previewUrl(): Promise<string> {
    this.objectUrl ??= URL.createObjectURL(await this.bytes());
    return this.objectUrl;
  }

  toJpeg(quality: number): Promise<Blob> {
    const made = this.jpegs.get(quality);
    if (made) return made;
    const making = encoding.then(async () => encodeJpeg(await this.bytes(), quality));
    encoding = making.catch(() => {});
    this.jpegs.set(quality, making);
    // A failure is not kept: the next ask tries again.
    making.catch(() => {
      if (this.jpegs.get(quality) === making) this.jpegs.delete(quality);
    });
    return making;
  }

  release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
    this.blob = undefined;
    this.jpegs.clear();
  }
}

/**
 * Browsers: a file chooser for images. Phone browsers offer the camera in the same chooser, so no
 * `capture` attribute, which would allow only the camera.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  pickImages(limit: number): Promise<PickedImage[]> {
    const doc = this.doc;
    if (!doc) return Promise.reject(new Error("no page to pick images on"));
    if (!(limit >= 1)) return Promise.resolve([]);
    return new Promise((resolve) => {
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.multiple = limit > 1;
      input.style.display = "none";
      const done = (images: PickedImage[]) => {
        input.remove();
        resolve(images);
      };
      input.addEventListener("change", () => {
        const files = [...(input.files ?? [])].filter((f) => f.type === "" || f.type.startsWith("image/"));
        done(files.map((f) => new BlobPickedImage(f.name, async () => f)));
      });
      input.addEventListener("cancel", () => done([]));
      doc.body.append(input);
      input.click();
    });
  }
}

const CHOICE_ID = "image-source-choice";

/** Asks whether to take a photo or choose from the library; null when dismissed. */
function chooseSource(doc: Document): Promise<"camera" | "library" | null> {
  return new Promise((resolve) => {
    doc.getElementById(CHOICE_ID)?.remove();
    const sheet = doc.createElement("div");
    sheet.id = CHOICE_ID;
    sheet.className = "image-source-choice";
    sheet.setAttribute("role", "dialog");
    const panel = doc.createElement("div");
    const finish = (choice: "camera" | "library" | null) => {
      sheet.remove();
      resolve(choice);
    };
    for (const [label, choice] of [
      ["拍照", "camera"],
      ["從相簿選擇", "library"],
      ["取消", null],
    ] as const) {
      const button = doc.createElement("button");
      button.type = "button";
      button.textContent = label;
      button.addEventListener("click", (event) => {
        event.stopPropagation();
        finish(choice);
      });
      panel.append(button);
    }
    sheet.addEventListener("click", () => finish(null));
    sheet.append(panel);
    doc.body.append(sheet);
  });
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function fetchBlob(path: string): Promise<Blob> {
  const reply = await fetch(path);
  if (!reply.ok) throw new Error(`the picked image could not be read (${reply.status})`);
  return reply.blob();
}

/** Where a picker notes who the open camera is for, while the app may be ended under it. */
export interface PickNote {
  note(askedBy: string): Promise<void>;
  clear(): Promise<void>;
}

/** A photo of the phone at its web path, read when it is first needed. */
export function photoAt(webPath: string, format: unknown): PickedImage {
  return new BlobPickedImage(`photo.${typeof format === "string" && format ? format : "jpeg"}`, () =>
    fetchBlob(webPath),
  );
}

/** Phones: the system photo picker for several images, or the camera for one. */
export class NativeImagePicker implements ImagePicker {
  constructor(
    /** Where the open camera's pick is noted, for a photo that outlives the app. */
    private readonly pending: PickNote,
    private readonly camera: CameraPlugin = nativePlugin<CameraPlugin>("Camera"),
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  private async takePhoto(askedBy: string | undefined): Promise<PickedImage[]> {
    if (askedBy !== undefined) await this.pending.note(askedBy).catch(() => {});
    try {
      const photo = await this.camera.getPhoto({
        resultType: "uri" as never,
        source: "CAMERA" as never,
        quality: 100,
        correctOrientation: true,
        saveToGallery: false,
      });
      return photo.webPath ? [photoAt(photo.webPath, photo.format)] : [];
    } finally {
      // The app lived to take the answer itself.
      if (askedBy !== undefined) await this.pending.clear().catch(() => {});
    }
  }

  async pickImages(limit: number, askedBy?: string): Promise<PickedImage[]> {
    if (!(limit >= 1) || !this.doc) return [];
    const source = await chooseSource(this.doc);
    if (!source) return [];
    try {
      if (source === "camera") return await this.takePhoto(askedBy);
      const { photos } = await this.camera.pickImages({ limit, quality: 100, correctOrientation: true });
      return photos
        .slice(0, limit)
        .map(
          (p, i) => new BlobPickedImage(`image-${i + 1}.${p.format || "jpeg"}`, () => fetchBlob(p.webPath)),
        );
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  }
}
