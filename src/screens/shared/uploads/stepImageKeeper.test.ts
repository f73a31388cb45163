/*
 * Exercises the keeper of picked images and the hand-over of a restored photo, with a store on
 * fake-indexeddb. `follow` and `sent` return before their work is done, so the tests wait through
 * `restoredTexts`: it opens a second keeper for the same owner, whose `restore` queues behind the
 * jobs already asked for. Held images must be finished before that wait, or it would not end.
 * `store` and `signedIn` are set anew for each test, and a running keep reads `signedIn` at that
 * moment.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import type { PickedImage } from "../../../platform/imagePicker";
import { UnsentImageStore } from "../../../platform/unsentImageStore";
import type { ImageOwner, UnsentImages } from "../../../platform/unsentImages";
import { keepRestoredPhoto, pickOwnerTag, StepImageKeeper } from "./stepImageKeeper";

const QUALITY = 30;
const step: ImageOwner = { userId: "U-1", stepId: "R-7" };

/** A picked image whose JPEG is made when the test says so (at once by default). */
function picked(name: string, { held = false, readable = true } = {}) {
  // Stays a no-op unless the image is held; a promise's executor runs at once, so a held image has
  // its real resolver before `picked` returns.
  let release: () => void = () => {};
  const ready = held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const encodes: number[] = [];
  const image: PickedImage = {
    name,
    previewUrl: async () => "blob:x",
    toJpeg: async (quality) => {
      encodes.push(quality);
      await ready;
      if (!readable) throw new Error("the file is gone");
      return new Blob([`jpeg:${name}`], { type: "image/jpeg" });
    },
    release: () => {},
  };
  return { image, encodes, finish: () => release() };
}

let store: UnsentImageStore;
let signedIn: string | undefined;
const keeper = (owner: ImageOwner | undefined = step, on: UnsentImages = store) =>
  new StepImageKeeper(on, owner, QUALITY, () => signedIn);

/**
 * Reads the store directly, outside the owner's lane, so it is exact only after a `restore` has
 * waited for the queued jobs.
 */
async function keptTexts(owner: ImageOwner = step): Promise<string[]> {
  return Promise.all((await store.list(owner)).map((k) => k.jpeg.text()));
}

/** What a screen opened again for `owner` gets back, as JPEG texts, in order. */
async function restoredTexts(owner: ImageOwner = step): Promise<string[]> {
  const back = await keeper(owner).restore();
  return Promise.all(back.map(async (i) => (await i.toJpeg(QUALITY)).text()));
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  store = new UnsentImageStore();
  signedIn = "U-1";
});

describe("StepImageKeeper", () => {
  it("keeps the strip's images as their upload JPEG, and a screen opened again gets them back in order", async () => {
    const a = picked("a.jpg");
    const b = picked("b.jpg");
    const c = picked("c.jpg");
    const first = keeper();
    first.follow([a.image]);
    // `a` already has an entry, so only `b` and `c` are queued; a second keep would show as two
    // encodes of `a`.
    first.follow([a.image, b.image, c.image]);
    expect(await restoredTexts()).toEqual(["jpeg:a.jpg", "jpeg:b.jpg", "jpeg:c.jpg"]);
    // Each image was made into JPEG once, at the upload quality.
    expect([a.encodes, b.encodes, c.encodes]).toEqual([[QUALITY], [QUALITY], [QUALITY]]);
    const back = await keeper().restore();
    expect(back.map((i) => i.name)).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
  });

  it("forgets an image taken off the strip and one the backend acknowledged; neither comes back", async () => {
    const [a, b, c] = [picked("a"), picked("b"), picked("c")];
    const screen = keeper();
    screen.follow([a.image, b.image, c.image]);
    screen.follow([a.image, c.image]);
    // `sent` marks the entry gone but leaves it in the map, which is how the next `follow` knows
    // `a` and does not queue it anew.
    screen.sent(a.image);
    // Still on the strip after it was sent: it is not kept again.
    screen.follow([a.image, c.image]);
    expect(await restoredTexts()).toEqual(["jpeg:c"]);
  });

  it("leaves nothing behind for an image sent or removed while its JPEG was still being made", async () => {
    const slowSent = picked("sent", { held: true });
    const slowRemoved = picked("removed", { held: true });
    const other = picked("other");
    const screen = keeper();
    screen.follow([slowSent.image, slowRemoved.image, other.image]);
    screen.sent(slowSent.image);
    // The removed image loses its entry while the sent one stays known; both are marked gone, so
    // their jobs yield no key and the queued forgets have nothing to delete.
    screen.follow([slowSent.image, other.image]);
    slowSent.finish();
    slowRemoved.finish();
    expect(await restoredTexts()).toEqual(["jpeg:other"]);
  });

  it("brings restored images back as kept: following them keeps no copy, sending one forgets it", async () => {
    const screen = keeper();
    screen.follow([picked("a").image, picked("b").image]);
    const again = keeper();
    const back = await again.restore();
    // `restore` gave both images entries with their stored keys, so this queues nothing, and
    // `sent` can delete `a` by its key.
    again.follow(back);
    again.sent(back[0] as PickedImage);
    expect(await restoredTexts()).toEqual(["jpeg:b"]);
    expect(await keptTexts()).toEqual(["jpeg:b"]);
  });

  it("keeps nothing without a signed-in owner, nor for a user who signed out before the JPEG was ready", async () => {
    keeper(undefined).follow([picked("nobody").image]);
    const late = picked("late", { held: true });
    keeper().follow([late.image]);
    // The user is compared after the JPEG is made, so signing out here stops the keep; `restore`
    // itself checks only the owner.
    signedIn = undefined;
    late.finish();
    expect(await restoredTexts()).toEqual([]);
    expect(await keeper(undefined).restore()).toEqual([]);
  });

  it("leaves an image that cannot be read on the strip only, and keeps the ones after it", async () => {
    const screen = keeper();
    // The failed read is caught inside the job, which ends with no key, so the lane moves on to
    // `fine`.
    screen.follow([picked("gone", { readable: false }).image, picked("fine").image]);
    expect(await restoredTexts()).toEqual(["jpeg:fine"]);
  });

  it("keeps images apart by user and step", async () => {
    keeper().follow([picked("mine").image]);
    const otherStep = { userId: "U-1", stepId: "R-8" };
    keeper(otherStep).follow([picked("my other step").image]);
    expect(await restoredTexts(otherStep)).toEqual(["jpeg:my other step"]);
    expect(await restoredTexts(step)).toEqual(["jpeg:mine"]);
    // Switched only after the awaits above let U-1's keeps end: a keep still running would find
    // U-2 signed in and store nothing.
    signedIn = "U-2";
    keeper({ userId: "U-2", stepId: "R-7" }).follow([picked("theirs").image]);
    expect(await restoredTexts(step)).toEqual(["jpeg:mine"]);
    expect(await restoredTexts({ userId: "U-2", stepId: "R-7" })).toEqual(["jpeg:theirs"]);
    expect(await restoredTexts({ userId: "U-3", stepId: "R-7" })).toEqual([]);
  });

  it("goes on without keeping when the device's store fails", async () => {
    const broken: UnsentImages = {
      keep: () => Promise.reject(new Error("quota")),
      list: () => Promise.reject(new Error("storage is off")),
      forget: () => Promise.reject(new Error("storage is off")),
      forgetUser: () => Promise.reject(new Error("storage is off")),
    };
    const screen = keeper(step, broken);
    const a = picked("a");
    screen.follow([a.image]);
    screen.follow([]);
    // A failed list is logged and answered with an empty array, so the screen opens as if nothing
    // was kept.
    expect(await screen.restore()).toEqual([]);
  });
});

describe("a photo that came back after the system ended the app", () => {
  it.each([
    ["the signed-in user's step", pickOwnerTag(step), step, ["jpeg:photo.jpeg"]],
    [
      "another user's step",
      pickOwnerTag({ userId: "U-2", stepId: "R-7" }),
      { userId: "U-2", stepId: "R-7" },
      [],
    ],
    ["a tag that is no owner", "R-7", step, []],
  ])("joins the kept images of %s only", async (_what, askedBy, owner, kept) => {
    const photo = picked("photo.jpeg");
    // With U-1 signed in, the U-2 tag parses but names the wrong user, and `R-7` is not valid
    // JSON; both photos are released before a job is queued.
    keepRestoredPhoto({ askedBy, image: photo.image }, store, QUALITY, () => signedIn);
    // A screen opened now lists after the keep.
    expect(await restoredTexts(owner)).toEqual(kept);
    expect(photo.encodes).toEqual(kept.length > 0 ? [QUALITY] : []);
  });
});
