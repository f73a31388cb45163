// Decodes one uploaded JPEG or PNG in full, on a thread of its own: pure-JavaScript decoding takes a few
// hundred milliseconds for a phone's photo, which would hold every other request back. Node runs this
// file as it is (its types are stripped), so it imports nothing of ours.
import { parentPort } from "node:worker_threads";
import * as jpeg from "jpeg-js";
import { PNG } from "pngjs";

export interface DecodeJob {
  kind: "jpg" | "png";
  bytes: Uint8Array;
  maxMegapixels: number;
}

function decode(job: DecodeJob): void {
  if (job.kind === "jpg") {
    // Strict: a missing marker or a scan cut short is an error, not a picture with a grey end.
    jpeg.decode(job.bytes, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: false,
      maxResolutionInMP: job.maxMegapixels,
      maxMemoryUsageInMB: 512,
    });
  } else {
    PNG.sync.read(Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength), {
      checkCRC: true,
    });
  }
}

parentPort?.on("message", (job: DecodeJob) => {
  let whole = true;
  try {
    decode(job);
  } catch {
    whole = false;
  }
  parentPort?.postMessage(whole);
});
