import type { CameraPlugin } from "@capacitor/camera";
import { nativePlugin } from "./nativePlugins";

export interface CameraPermission {
  /** Asks for the camera; resolves true when granted. Never rejects. */
  requestCameraPermission(): Promise<boolean>;
}

export class NativeCameraPermission implements CameraPermission {
  constructor(private readonly camera: CameraPlugin = nativePlugin<CameraPlugin>("Camera")) {}

  async requestCameraPermission(): Promise<boolean> {
    try {
      const { camera } = await this.camera.requestPermissions({ permissions: ["camera"] });
      return camera === "granted" || camera === "limited";
    } catch {
      return false;
    }
  }
}

/** Browsers ask when a page first uses the camera, inside the file chooser. */
export class WebCameraPermission implements CameraPermission {
  async requestCameraPermission(): Promise<boolean> {
    return false;
  }
}
