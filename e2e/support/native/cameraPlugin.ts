// @capacitor/camera: the permission prompt, the camera (`getPhoto` with the camera as its source) and the
// system photo picker (`pickImages`). Photos are files of the phone; the page reads them through their
// `webPath`, served here on the web view's own origin as the native shell does.
import type { Page } from "@playwright/test";
import { optionNames } from "./definitions";
import { type PermissionAnswer, PluginRejection, SimulatedPlugin } from "./plugin";

export interface PhotoFile {
  name: string;
  buffer: Buffer;
}

/** What the person does in the camera or the picker the next time it opens. */
export type PickerAnswer = { cancel: true } | { photos: PhotoFile[] };

const CANCELLED = "User cancelled photos app";
const FILE_PATH = "/_capacitor_file_/data/user/0/tw.iharboru.app/cache/";

export class SimulatedCamera extends SimulatedPlugin {
  readonly name = "Camera";
  protected readonly contract = {
    takePhoto: {},
    recordVideo: {},
    playVideo: {},
    chooseFromGallery: {},
    editPhoto: {},
    editURIPhoto: {},
    pickLimitedLibraryPhotos: { options: [] },
    getLimitedLibraryPhotos: { options: [] },
    checkPermissions: { options: [] },
    requestPermissions: { options: ["permissions"] },
    getPhoto: { options: optionNames("@capacitor/camera", "ImageOptions") },
    pickImages: { options: optionNames("@capacitor/camera", "GalleryImageOptions") },
  };
  protected readonly events: readonly string[] = [];

  camera: "prompt" | PermissionAnswer = "prompt";
  photos: "prompt" | PermissionAnswer | "limited" = "prompt";
  /** What the person answers to a permission prompt. */
  answer: PermissionAnswer = "granted";
  /** The next answers of the camera and of the picker, used up in order. */
  readonly cameraAnswers: PickerAnswer[] = [];
  readonly pickerAnswers: PickerAnswer[] = [];
  /** Files handed to the page, by their path. */
  private readonly files = new Map<string, PhotoFile>();
  private origin = "";

  constructor(private readonly prompts: string[]) {
    super();
  }

  /** Serves the photo files to the page at their web paths. */
  async serveFiles(page: Page, origin: string): Promise<void> {
    this.origin = origin;
    await page.route(`${origin}${FILE_PATH}**`, (route) => {
      const file = this.files.get(new URL(route.request().url()).pathname);
      if (!file) return route.fulfill({ status: 404, body: "" });
      return route.fulfill({ status: 200, contentType: "image/jpeg", body: file.buffer });
    });
  }

  private ask(which: "camera" | "photos"): "prompt" | PermissionAnswer | "limited" {
    if (this[which] === "prompt") {
      this.prompts.push(which);
      this[which] = this.answer;
    }
    return this[which];
  }

  private hand(photo: PhotoFile): { webPath: string; path: string; format: string } {
    const path = `${FILE_PATH}${this.files.size + 1}-${photo.name}`;
    this.files.set(path, photo);
    return {
      webPath: `${this.origin}${path}`,
      path: `file:///data/user/0/tw.iharboru.app/cache/${photo.name}`,
      format: "jpeg",
    };
  }

  private next(answers: PickerAnswer[], what: string): PickerAnswer {
    const answer = answers.shift();
    if (!answer) throw new Error(`the ${what} opened, but the journey gave no answer for it`);
    return answer;
  }

  protected call(method: string, options: Record<string, unknown>): unknown {
    switch (method) {
      case "checkPermissions":
        return { camera: this.camera, photos: this.photos };
      case "requestPermissions": {
        const asked = Array.isArray(options.permissions) ? options.permissions : ["camera", "photos"];
        for (const p of asked) {
          if (p !== "camera" && p !== "photos") throw new PluginRejection(`Invalid permission: ${String(p)}`);
          this.ask(p);
        }
        return { camera: this.camera, photos: this.photos };
      }
      case "getPhoto":
        return this.getPhoto(options);
      case "pickImages":
        return this.pickImages(options);
      default:
        throw new PluginRejection("not implemented", "UNIMPLEMENTED");
    }
  }

  private getPhoto(options: Record<string, unknown>): unknown {
    if (!["uri", "base64", "dataUrl"].includes(String(options.resultType)))
      throw new PluginRejection("Invalid resultType option");
    if (options.source !== "CAMERA") {
      // The prompt and the library are not what the app asks for; a call that gets here is caught.
      this.link.violation(`Camera.getPhoto() was asked for source "${String(options.source)}"`);
    }
    if (this.ask("camera") !== "granted") throw new PluginRejection("User denied access to camera");
    const answer = this.next(this.cameraAnswers, "camera");
    if ("cancel" in answer) throw new PluginRejection(CANCELLED);
    const [photo] = answer.photos;
    if (!photo) throw new Error("a camera answer needs one photo");
    return { ...this.hand(photo), saved: false };
  }

  private pickImages(options: Record<string, unknown>): unknown {
    // Android's photo picker needs no permission; iOS asks for the library.
    if (this.os === "ios" && this.ask("photos") === "denied")
      throw new PluginRejection("User denied access to photos");
    const answer = this.next(this.pickerAnswers, "photo picker");
    if ("cancel" in answer) throw new PluginRejection(CANCELLED);
    const limit =
      typeof options.limit === "number" && options.limit > 0 ? options.limit : Number.POSITIVE_INFINITY;
    // The picker itself stops the person at the limit.
    return { photos: answer.photos.slice(0, limit).map((p) => this.hand(p)) };
  }
}
