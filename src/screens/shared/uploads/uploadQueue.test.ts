/*
 * Pins down how `UploadQueue` works through a list of images with a sender given by the caller: in
 * order, one failure ending the run, and images already sent skipped on the next call. The fake
 * backend records what it accepted and can refuse a name once. Retry tests pass the same image
 * objects to the same queue, since the queue is what remembers the sent ones.
 */
import { describe, expect, it } from "vitest";
import { type SendReply, type UploadImage, UploadQueue, unreadableImageMessage } from "./uploadQueue";

function image(name: string, readable = true): UploadImage {
  return {
    name,
    toJpeg: async () => {
      if (!readable) throw new Error("file is gone");
      return new Blob([name], { type: "image/jpeg" });
    },
  };
}

/** Sends by reading the image, as the real upload does; fails the names in `failing` once each. */
function backend(failing: string[] = []) {
  const received: string[] = [];
  // `delete` answers true only the first time, so a listed name is refused once and accepted on
  // the retry.
  const fail = new Set(failing);
  const send = async (img: UploadImage): Promise<SendReply> => {
    // Read before the refusal check, so an unreadable image rejects out of `send` and never
    // reaches `received`.
    const bytes = await img.toJpeg(30);
    if (fail.delete(img.name)) return { success: false, errorMessage: `refused ${img.name}` };
    received.push(await bytes.text());
    // A success also carries an error text, so the outcome has to follow `success` and not the
    // message.
    return { success: true, errorMessage: "Server Busy!" };
  };
  return { received, send };
}

describe("UploadQueue", () => {
  it("sends every image in order and reports n/N before each", async () => {
    const images = [image("a"), image("b"), image("c")];
    const { received, send } = backend();
    const progress: string[] = [];
    const outcome = await new UploadQueue().send(images, send, {
      onProgress: (n, total) => progress.push(`${n}/${total}`),
    });
    expect(outcome).toEqual({ ok: true, total: 3 });
    expect(received).toEqual(["a", "b", "c"]);
    expect(progress).toEqual(["1/3", "2/3", "3/3"]);
  });

  it("stops at the first failure and a retry sends only the images not yet sent", async () => {
    const images = [image("a"), image("b"), image("c")];
    const { received, send } = backend(["b"]);
    const queue = new UploadQueue();
    const first = await queue.send(images, send);
    expect(first).toMatchObject({ ok: false, message: "refused b", sent: 1, failed: images[1] });
    expect(received).toEqual(["a"]);

    const progress: string[] = [];
    const retry = await queue.send(images, send, {
      onProgress: (n, total) => progress.push(`${n}/${total}`),
    });
    expect(retry.ok).toBe(true);
    expect(received).toEqual(["a", "b", "c"]);
    // `a` is already sent, so the count starts at 2 while the total stays 3.
    expect(progress).toEqual(["2/3", "3/3"]);
    expect(queue.remaining(images)).toEqual([]);
  });

  it("tells of each image as soon as the backend has it, and never of one that failed", async () => {
    const images = [image("a"), image("b"), image("c")];
    const { received, send } = backend(["b"]);
    const told: string[] = [];
    // The count is taken when the callback runs, so `b after 2` proves it ran before `c` was
    // accepted; told at the end of the run, it would read `b after 3`.
    const onSent = (img: UploadImage) => told.push(`${img.name} after ${received.length}`);
    const queue = new UploadQueue();
    await queue.send(images, send, { onSent });
    expect(told).toEqual(["a after 1"]);
    await queue.send(images, send, { onSent });
    expect(told).toEqual(["a after 1", "b after 2", "c after 3"]);
  });

  it("names an image that cannot be read and keeps the ones before it sent", async () => {
    const images = [image("one.jpg"), image("broken.heic", false), image("three.jpg")];
    const { received, send } = backend();
    const queue = new UploadQueue();
    const outcome = await queue.send(images, send);
    expect(outcome).toMatchObject({ ok: false, message: unreadableImageMessage("broken.heic"), sent: 1 });
    expect(outcome.ok === false && outcome.message).toContain("broken.heic");
    expect(received).toEqual(["one.jpg"]);
    expect(queue.isSent(images[0] as UploadImage)).toBe(true);
    // The unreadable image and the untried one after it both stay unsent.
    expect(queue.remaining(images)).toEqual(images.slice(1));
  });

  it("does not take a failure of the sender itself for an unreadable image", async () => {
    // This sender throws without calling `toJpeg`, so the failure cannot come from reading the
    // image and gets the general network message.
    const outcome = await new UploadQueue().send([image("a")], async () => {
      throw new Error("bug");
    });
    expect(outcome).toMatchObject({ ok: false, message: "網路異常" });
  });

  it("sends a newly picked image alongside the unsent ones after a failure", async () => {
    const a = image("a");
    const b = image("b");
    const { received, send } = backend(["b"]);
    const queue = new UploadQueue();
    await queue.send([a, b], send);
    const c = image("c");
    expect((await queue.send([a, b, c], send)).ok).toBe(true);
    expect(received).toEqual(["a", "b", "c"]);
  });
});

describe("UploadQueue when the screen goes away", () => {
  it("starts no image once it is no longer wanted", async () => {
    const { received, send } = backend();
    let wanted = true;
    const outcome = await new UploadQueue().send(
      [image("a"), image("b")],
      async (img) => {
        const reply = await send(img);
        // Turned off after `a` was accepted but before its reply is returned: `a` still counts as
        // sent, and `b` is not started.
        wanted = false;
        return reply;
      },
      { wanted: () => wanted },
    );
    expect(outcome).toMatchObject({ ok: false, cancelled: true, sent: 1 });
    expect(received).toEqual(["a"]);
  });
});
