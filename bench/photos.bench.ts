// Preparing picked photos for upload, in Chromium: the app's decode–scale–encode of a 12-megapixel photo
// against a bare canvas encode of the same photo to the same size, and the peak memory of keeping ten
// such photos on the device (IndexedDB) and sending them with the upload loop, against one.

import { readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright";
import type { BenchRow } from "./types";

const here = dirname(fileURLToPath(import.meta.url));
const PORT = Number(process.env.PHOTOS_BENCH_PORT ?? 4241);
const ROUNDS = 5;

// The code under test, bundled for the page: the encoder the pickers use, the keeping of picked images on
// the device and the upload loop.
const ENTRY = `
import { encodeJpeg, BlobPickedImage } from "./src/platform/imagePicker";
import { UnsentImageStore } from "./src/platform/unsentImageStore";
import { StepImageKeeper } from "./src/screens/shared/uploads/stepImageKeeper";
import { UploadQueue } from "./src/screens/shared/uploads/uploadQueue";
globalThis.bench = { encodeJpeg, BlobPickedImage, UnsentImageStore, StepImageKeeper, UploadQueue };
`;

// Runs in the page: make a 4000×3000 photo-like JPEG (noise over gradients, so it compresses like a photo).
const PAGE_HELPERS = `
globalThis.makePhoto = async (seed) => {
  const w = 4000, h = 3000;
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext("2d");
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, "hsl(" + (seed * 37 % 360) + ",60%,55%)");
  grad.addColorStop(1, "hsl(" + ((seed * 37 + 120) % 360) + ",50%,35%)");
  g.fillStyle = grad; g.fillRect(0, 0, w, h);
  const tile = g.createImageData(500, 500);
  let x = seed * 2654435761 >>> 0;
  for (let i = 0; i < tile.data.length; i += 4) {
    x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0;
    tile.data[i] = x & 255; tile.data[i + 1] = (x >>> 8) & 255; tile.data[i + 2] = (x >>> 16) & 255; tile.data[i + 3] = 40;
  }
  const noise = new OffscreenCanvas(500, 500); noise.getContext("2d").putImageData(tile, 0, 0);
  for (let y = 0; y < h; y += 500) for (let xx = 0; xx < w; xx += 500) g.drawImage(noise, xx, y);
  return c.convertToBlob({ type: "image/jpeg", quality: 0.92 });
};
// The bare path: decode, draw at the output size, encode at quality 30.
globalThis.bareEncode = async (blob, width, height) => {
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement("canvas");
  canvas.width = width; canvas.height = height;
  canvas.getContext("2d").drawImage(bitmap, 0, 0, width, height);
  const out = await new Promise((r) => canvas.toBlob(r, "image/jpeg", 0.3));
  bitmap.close(); canvas.width = 0; canvas.height = 0;
  return out;
};
`;

function serve(script: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method === "POST") {
      // The upload endpoint: take the whole body and throw it away.
      req.on("data", () => {});
      req.on("end", () => res.writeHead(200, { "content-type": "application/json" }).end("{}"));
      return;
    }
    if (req.url === "/bench.js") {
      res.writeHead(200, { "content-type": "text/javascript" }).end(script);
      return;
    }
    res
      .writeHead(200, { "content-type": "text/html" })
      .end('<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>');
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(PORT, "127.0.0.1", () => resolve(server));
  });
}

/** Resident memory (kB) of the browser's whole process tree. */
function treeRssKb(root: number): number {
  const children = new Map<number, number[]>();
  let total = 0;
  for (const entry of readdirNumeric("/proc")) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = children.get(ppid) ?? [];
      list.push(entry);
      children.set(ppid, list);
    } catch {
      // The process ended while we looked.
    }
  }
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop() as number;
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // Gone.
    }
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

function readdirNumeric(path: string): number[] {
  return readdirSync(path)
    .filter((n) => /^\d+$/.test(n))
    .map(Number);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

export async function run(): Promise<BenchRow[]> {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: join(here, ".."), loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    // No build settings in the page: the logger stays silent, as in a release build.
    define: { "import.meta.env": "{}" },
  });
  const script = (bundle.outputFiles[0]?.text ?? "") + PAGE_HELPERS;
  const server = await serve(script);
  const browserServer = await chromium.launchServer({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--js-flags=--expose-gc"],
  });
  const rootPid = browserServer.process().pid as number;
  const browser = await chromium.connect(browserServer.wsEndpoint());
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.waitForFunction(() => "bench" in globalThis);

    // Time: the app's prepare against the bare encode, alternating, one photo.
    const times = await page.evaluate(async (rounds) => {
      const g = globalThis as unknown as Record<string, (...a: unknown[]) => Promise<Blob>> & {
        bench: { encodeJpeg: (b: Blob, q: number) => Promise<Blob> };
      };
      const photo = await g.makePhoto?.(1);
      const app: number[] = [];
      const bare: number[] = [];
      let appBytes = 0;
      for (let i = 0; i < rounds + 1; i++) {
        let t = performance.now();
        const a = await g.bench.encodeJpeg(photo as Blob, 30);
        const appMs = performance.now() - t;
        t = performance.now();
        await g.bareEncode?.(photo, 2560, 1920);
        const bareMs = performance.now() - t;
        // The first round warms the decoder and the encoder up.
        if (i > 0) {
          app.push(appMs);
          bare.push(bareMs);
        }
        appBytes = a.size;
      }
      return { app, bare, appBytes, photoBytes: (photo as Blob).size };
    }, ROUNDS);

    // Memory: n photos picked, kept on the device and sent by the upload loop, as an upload screen does
    // it, sampling the browser's resident memory meanwhile.
    let round = 0;
    const peakDuring = async (n: number): Promise<number> => {
      round += 1;
      await page.evaluate(async (count) => {
        const g = globalThis as unknown as {
          photos: Blob[];
          makePhoto: (seed: number) => Promise<Blob>;
          gc?: () => void;
        };
        g.photos = [];
        for (let i = 0; i < count; i++) g.photos.push(await g.makePhoto(i + 2));
        g.gc?.();
      }, n);
      await new Promise((r) => setTimeout(r, 300));
      const before = treeRssKb(rootPid);
      let peak = before;
      const timer = setInterval(() => {
        peak = Math.max(peak, treeRssKb(rootPid));
      }, 15);
      const kept = await page.evaluate(async (r) => {
        type Image = { name: string; toJpeg(q: number): Promise<Blob> };
        const g = globalThis as unknown as {
          photos: Blob[];
          bench: {
            BlobPickedImage: new (name: string, load: () => Promise<Blob>) => Image;
            UnsentImageStore: new (options: {
              name: string;
            }) => {
              list(owner: { userId: string; stepId: string }): Promise<unknown[]>;
            };
            StepImageKeeper: new (
              store: unknown,
              owner: { userId: string; stepId: string },
              quality: number,
              signedIn: () => string,
            ) => { follow(images: Image[]): void; sent(image: Image): void; restore(): Promise<unknown[]> };
            UploadQueue: new () => {
              send(
                images: Image[],
                sendOne: (img: Image) => Promise<unknown>,
                options: { onSent: (img: Image) => void },
              ): Promise<{ ok: boolean }>;
            };
          };
        };
        const owner = { userId: "U-1", stepId: `R-${r}` };
        const store = new g.bench.UnsentImageStore({ name: `bench-${r}` });
        const keeper = new g.bench.StepImageKeeper(store, owner, 30, () => owner.userId);
        const images = g.photos.map((p, i) => new g.bench.BlobPickedImage(`photo-${i}.jpg`, async () => p));
        // Picked: each is kept on the device as its upload JPEG, one after another.
        keeper.follow(images);
        const outcome = await new g.bench.UploadQueue().send(
          images,
          async (img) => {
            const body = new FormData();
            body.append("file", await img.toJpeg(30), "photo.jpg");
            const reply = await fetch("/upload", { method: "POST", body });
            return { success: reply.ok, errorMessage: "" };
          },
          // Bound rather than an arrow: the page gets this code as text, without the runner's helpers.
          { onSent: keeper.sent.bind(keeper) },
        );
        if (!outcome.ok) throw new Error("upload failed");
        // Listing waits for the keeper's keeps and forgets: every sent photo has left the device.
        await keeper.restore();
        return (await store.list(owner)).length;
      }, round);
      if (kept !== 0) throw new Error(`${kept} sent photos were still kept`);
      clearInterval(timer);
      peak = Math.max(peak, treeRssKb(rootPid));
      await page.evaluate(() => {
        const g = globalThis as unknown as { photos: Blob[]; gc?: () => void };
        g.photos = [];
        g.gc?.();
      });
      return peak - before;
    };
    await peakDuring(1);
    const one = median([await peakDuring(1), await peakDuring(1), await peakDuring(1)]);
    const ten = median([await peakDuring(10), await peakDuring(10), await peakDuring(10)]);

    const appMs = median(times.app);
    const bareMs = median(times.bare);
    return [
      {
        name: `prepare a 12 MP photo (${(times.photoBytes / 1e6).toFixed(1)} MB) → 2560 px JPEG q30 (${(times.appBytes / 1e3).toFixed(0)} kB)`,
        figure: `${appMs.toFixed(1)} ms`,
        baseline: `${bareMs.toFixed(1)} ms bare canvas encode`,
        ratio: appMs / bareMs,
        goal: "≤ 1.2×",
      },
      {
        name: "peak memory growth while keeping and sending 10 photos vs 1",
        figure: `${(ten / 1024).toFixed(0)} MB`,
        baseline: `${(one / 1024).toFixed(0)} MB for 1 photo`,
        ratio: ten / Math.max(one, 1),
        goal: "flat (≈ 1×)",
      },
    ];
  } finally {
    await browser.close();
    await browserServer.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
