// The device's keeping of picked images that have not reached the backend yet, so that a closed app or a
// dead network does not lose them. Each image is kept under its owner: the signed-in user and the step's
// record it was picked for.

/** Whose an image is: the signed-in user's, for one step's record. */
export interface ImageOwner {
  userId: string;
  stepId: string;
}

/** One kept image: its JPEG bytes as they will be sent. */
export interface KeptImage {
  /** The store's key; keys grow with each image kept, so they give the order of picking. */
  key: number;
  name: string;
  /** When it was kept (ms since 1970). */
  savedAt: number;
  jpeg: Blob;
}

export interface UnsentImages {
  /**
   * Keeps `jpeg` for `owner`. Resolves to the new image's key, or to undefined when there is no room for
   * it (the step holds its most images already, or the store its most bytes).
   */
  keep(owner: ImageOwner, name: string, jpeg: Blob): Promise<number | undefined>;
  /** The images kept for `owner`, in the order they were kept. */
  list(owner: ImageOwner): Promise<KeptImage[]>;
  /** Drops one image (sent, or removed by the person). */
  forget(key: number): Promise<void>;
  /** Drops every image of a user, of every step. */
  forgetUser(userId: string): Promise<void>;
}

/** How much the store holds at most, and for how long. */
export interface KeepLimits {
  perStep: number;
  totalBytes: number;
  maxAgeMs: number;
}

export const KEEP_LIMITS: KeepLimits = {
  // As many as the strip of one step can hold.
  perStep: 10,
  totalBytes: 50 * 1024 * 1024,
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
};
