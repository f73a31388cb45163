// @capacitor/camera: the permission prompt, the camera (`getPhoto` with the camera as its source) and the
// system photo picker (`pickImages`). Photos are files of the phone; the page reads them through their
// `webPath`, served here on the web view's own origin as the native shell does. Android may end the app
// while its camera is open; the photo then comes to the next start as a restored result.
import type { Page } from "@playwright/test";
import type { RestoredResult } from "./appPlugin";
import { NO_REPLY, Permission, PluginRejection, SimulatedPlugin } from "./plugin";

export interface PhotoFile {
  name: string;
  buffer: Buffer;
}

/**
 * What the person does in the camera or the picker the next time it opens. `endsApp`: Android ends the
 * app while the camera is open (it needs the memory); the photo is handed to the app's next start.
 */
export type PickerAnswer = { cancel: true } | { photos: PhotoFile[]; endsApp?: true };

const CANCELLED = "User cancelled photos app";
const FILE_PATH = "/_capacitor_file_/data/user/0/tw.iharboru.app/cache/";

export class SimulatedCamera extends SimulatedPlugin {
  readonly name = "Camera";
  protected readonly definitions = { pkg: "@capacitor/camera", plugin: "CameraPlugin" };
  protected readonly contract = {
    takePhoto: {},
    recordVideo: {},
    playVideo: {},
    chooseFromGallery: {},
    editPhoto: {},
    editURIPhoto: {},
    // LegacyCameraFlow.java: "not supported on android".
    pickLimitedLibraryPhotos: { unimplemented: { android: "not supported on android" } },
    getLimitedLibraryPhotos: { unimplemented: { android: "not supported on android" } },
    checkPermissions: {},
    requestPermissions: {},
    getPhoto: {},
    pickImages: {},
  };
  protected readonly events: readonly string[] = [];

  readonly camera: Permission<"limited">;
  /** iOS may answer "limited": only the photos the person chose are visible to the app. */
  readonly photos: Permission<"limited">;
  /** The next answers of the camera and of the picker, used up in order. */
  readonly cameraAnswers: PickerAnswer[] = [];
  readonly pickerAnswers: PickerAnswer[] = [];
  /** The camera's answer to a call whose app Android ended meanwhile, for the next start. */
  endedApp: RestoredResult | undefined;
  /** Files handed to the page, by their path. */
  private readonly files = new Map<string, PhotoFile>();
  private origin = "";

  constructor(prompts: string[]) {
    super();
    this.camera = new Permission("camera", prompts);
    this.photos = new Permission("photos", prompts);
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

  /** The states the plugin reports; Android's photo picker needs no permission (CameraPlugin.kt). */
  private states(): { camera: string; photos: string } {
    return { camera: this.camera.state, photos: this.os === "android" ? "granted" : this.photos.state };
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
        return this.states();
      case "requestPermissions": {
        const asked = Array.isArray(options.permissions) ? options.permissions : ["camera", "photos"];
        for (const p of asked) {
          if (p === "camera") this.camera.request(this.os);
          else if (p === "photos" && this.os === "ios") this.photos.request(this.os);
        }
        return this.states();
      }
      case "getPhoto":
        return this.getPhoto(options);
      case "pickImages":
        return this.pickImages(options);
      case "getLimitedLibraryPhotos":
      case "pickLimitedLibraryPhotos":
        // iOS: the photos of a limited library the person chose; none here.
        return { photos: [] };
      default:
        throw new PluginRejection("not implemented", "UNIMPLEMENTED");
    }
  }

  private getPhoto(options: Record<string, unknown>): unknown {
    if (options.source !== "CAMERA") {
      // The prompt and the library are not what the app asks for; a call that gets here is caught.
      this.link.violation(`Camera.getPhoto() was asked for source "${String(options.source)}"`);
    }
    if (this.camera.request(this.os) !== "granted") throw new PluginRejection("User denied access to camera");
    const answer = this.next(this.cameraAnswers, "camera");
    if ("cancel" in answer) throw new PluginRejection(CANCELLED);
    const [photo] = answer.photos;
    if (!photo) throw new Error("a camera answer needs one photo");
    const result = { ...this.hand(photo), saved: false };
    if (!answer.endsApp) return result;
    if (this.os !== "android") throw new Error("only Android ends an app for its camera");
    // The page that asked is gone; the answer waits for the next start.
    this.endedApp = { pluginId: this.name, methodName: "getPhoto", success: true, data: result };
    return NO_REPLY;
  }

  private pickImages(options: Record<string, unknown>): unknown {
    // Android's photo picker needs no permission; iOS asks for the library, and a limited library is still
    // one to pick from.
    if (this.os === "ios" && this.photos.request(this.os) === "denied")
      throw new PluginRejection("User denied access to photos");
    const answer = this.next(this.pickerAnswers, "photo picker");
    if ("cancel" in answer) throw new PluginRejection(CANCELLED);
    const limit =
      typeof options.limit === "number" && options.limit > 0 ? options.limit : Number.POSITIVE_INFINITY;
    // The picker itself stops the person at the limit.
    return { photos: answer.photos.slice(0, limit).map((p) => this.hand(p)) };
  }
}
