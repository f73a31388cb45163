import type { AppPlugin, RestoredListenerEvent } from "@capacitor/app";
import type { PickedImage, PickNote } from "./imagePicker";
import type { KeyValueStore } from "./keyValueStore";
import { nativePlugin } from "./nativePlugins";

// Android may end the app while its camera is open, to have the memory. The photo then comes to the next
// start of the app as the camera call's restored result, with nothing of who asked for it: so the picker
// notes that in the preferences before the camera opens, and forgets it when the camera answers.

/** The preferences key of the pick the open camera is for. */
const CAMERA_PICK_KEY = "camera_pick";

/** A photo the camera took for a pick of an app that was ended meanwhile. */
export interface RestoredPhoto {
  /** Who asked for the pick, as the picker was told (`pickImages`' `askedBy`). */
  askedBy: string;
  image: PickedImage;
}

export interface RestoredPhotos {
  /** Calls `cb` with each photo that comes to this start. Returns the function that stops listening. */
  onPhoto(cb: (photo: RestoredPhoto) => void): () => void;
}

export class NativeRestoredPhotos implements RestoredPhotos, PickNote {
  constructor(
    private readonly pending: KeyValueStore,
    private readonly app: AppPlugin = nativePlugin<AppPlugin>("App"),
  ) {}

  async note(askedBy: string): Promise<void> {
    await this.pending.set(CAMERA_PICK_KEY, askedBy);
  }

  async clear(): Promise<void> {
    await this.pending.remove(CAMERA_PICK_KEY);
  }

  onPhoto(cb: (photo: RestoredPhoto) => void): () => void {
    const handle = this.app.addListener("appRestoredResult", (event) => void this.take(event, cb));
    return () => void handle.then((h) => h.remove());
  }

  private async take(event: RestoredListenerEvent, cb: (photo: RestoredPhoto) => void): Promise<void> {
    if (event.pluginId !== "Camera" || event.methodName !== "getPhoto") return;
    const askedBy = await this.pending.get(CAMERA_PICK_KEY).catch(() => null);
    await this.pending.remove(CAMERA_PICK_KEY).catch(() => {});
    const webPath: unknown = event.data?.webPath;
    if (!event.success || askedBy === null || typeof webPath !== "string") return;
    const { photoAt } = await import("./imagePicker");
    cb({ askedBy, image: photoAt(webPath, event.data?.format) });
  }
}

/** Browsers keep running while their file chooser is open: nothing comes back later. */
export class WebRestoredPhotos implements RestoredPhotos {
  onPhoto(): () => void {
    return () => {};
  }
}
