// Whole-image decoding for uploads, one image at a time on a worker thread (see imageDecoder.worker.ts),
// so a decode neither blocks other requests nor, with many uploads at once, holds many decoded pictures
// in memory. A worker that dies on an image (out of memory, say) counts as that image being unreadable,
// and the next image gets a new one.
import { Worker } from "node:worker_threads";
import type { DecodeJob } from "./imageDecoder.worker";

export class ImageDecoder {
  private worker: Worker | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  /** Whether the image decodes in full. */
  decodes(kind: DecodeJob["kind"], bytes: Uint8Array, maxMegapixels: number): Promise<boolean> {
    const run = this.queue.then(() => this.run({ kind, bytes: new Uint8Array(bytes), maxMegapixels }));
    this.queue = run;
    return run;
  }

  private run(job: DecodeJob): Promise<boolean> {
    const worker = this.start();
    return new Promise((resolve) => {
      const done = (whole: boolean) => {
        worker.off("message", done);
        worker.off("error", failed);
        worker.off("exit", failed);
        resolve(whole);
      };
      const failed = () => {
        if (this.worker === worker) this.worker = undefined;
        done(false);
      };
      worker.on("message", done);
      worker.once("error", failed);
      worker.once("exit", failed);
      worker.postMessage(job, [job.bytes.buffer as ArrayBuffer]);
    });
  }

  private start(): Worker {
    if (!this.worker) {
      this.worker = new Worker(new URL("./imageDecoder.worker.ts", import.meta.url));
      // An idle decoder does not keep the process alive.
      this.worker.unref();
    }
    return this.worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}
