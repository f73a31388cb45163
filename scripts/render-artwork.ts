// Renders the app's raster artwork (launcher icons, launch screen, signing tutorial pictures)
// from the SVG sources in src/assets/images/src, with the system chromium.
//
//   npx tsx scripts/render-artwork.ts                 render every raster
//   npx tsx scripts/render-artwork.ts --sheet FILE    also write a contact sheet of every SVG asset
//
// The outputs are committed next to their sources, so a build never needs a browser.
import { mkdir, readdir, readFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const images = join(root, "src/assets/images");
const sources = join(images, "src");
const icons = join(root, "public/icons");

export interface RenderJob {
  /** SVG file under src/assets/images/src. */
  source: string;
  /** Output file; its extension picks PNG or JPEG. */
  out: string;
  width: number;
  height: number;
  /** Size of the drawing's box, centred in the canvas; the whole canvas when absent. */
  box?: { width: number; height: number };
  /** Canvas colour; transparent when absent (PNG only). */
  background?: string;
}

const tutorial = (name: string): RenderJob => ({
  source: `${name}.svg`,
  out: join(images, `${name}.jpg`),
  width: 960,
  height: 720,
  background: "#FFFFFF",
});

export const jobs: RenderJob[] = [
  { source: "ic_launcher.svg", out: join(images, "ic_launcher.png"), width: 1024, height: 1024 },
  { source: "ic_launcher.svg", out: join(icons, "icon-192.png"), width: 192, height: 192 },
  { source: "ic_launcher.svg", out: join(icons, "icon-512.png"), width: 512, height: 512 },
  { source: "icon-maskable.svg", out: join(icons, "icon-maskable-512.png"), width: 512, height: 512 },
  {
    source: "ic_launcher.svg",
    out: join(icons, "launch.png"),
    width: 1284,
    height: 2778,
    box: { width: 480, height: 480 },
    background: "#FFFFFF",
  },
  ...["a1", "2_01", "3_01", "4_01", "5_01", "6_01"].map(tutorial),
];

const dataUrl = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;

/** A page that shows one picture at an exact place; the picture is waited for before the shot. */
function pageFor(svg: string, job: RenderJob): string {
  const box = job.box ?? { width: job.width, height: job.height };
  const left = Math.round((job.width - box.width) / 2);
  const top = Math.round((job.height - box.height) / 2);
  const background = job.background ?? "transparent";
  return `<!doctype html><html><body style="margin:0;background:${background}">
<img id="art" src="${dataUrl(svg)}" style="position:absolute;left:${left}px;top:${top}px;width:${box.width}px;height:${box.height}px">
</body></html>`;
}

async function renderJob(browser: Browser, job: RenderJob): Promise<void> {
  const jpeg = /\.jpe?g$/i.test(job.out);
  if (jpeg && !job.background) throw new Error(`${job.out}: a JPEG needs a background colour`);
  const svg = await readFile(join(sources, job.source), "utf8");
  const page = await browser.newPage({
    viewport: { width: job.width, height: job.height },
    deviceScaleFactor: 1,
  });
  try {
    await page.setContent(pageFor(svg, job));
    await page.locator("#art").evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      if (img.naturalWidth === 0) throw new Error("the picture did not load");
    });
    await mkdir(dirname(job.out), { recursive: true });
    await page.screenshot({
      path: job.out,
      type: jpeg ? "jpeg" : "png",
      ...(jpeg ? { quality: 85 } : { omitBackground: !job.background }),
    });
  } finally {
    await page.close();
  }
  console.log(`${relative(root, job.out)}  ${job.width}x${job.height}  from ${job.source}`);
}

/** One picture of every SVG asset on a grid, for looking the set over at a glance. */
async function renderSheet(browser: Browser, out: string): Promise<void> {
  const names = (await readdir(images)).filter((n) => n.endsWith(".svg")).sort();
  const cells = await Promise.all(
    names.map(async (n) => {
      const svg = await readFile(join(images, n), "utf8");
      return `<figure><div><img src="${dataUrl(svg)}"></div><figcaption>${n}</figcaption></figure>`;
    }),
  );
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  try {
    await page.setContent(`<!doctype html><html><head><style>
body{margin:12px;background:#E5EFFA;font:13px sans-serif;display:flex;flex-wrap:wrap;gap:10px}
figure{margin:0;width:184px;text-align:center}
div{height:150px;background:#CCE0F5;display:flex;align-items:center;justify-content:center}
img{max-width:176px;max-height:142px}
</style></head><body>${cells.join("")}</body></html>`);
    await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
    await page.screenshot({ path: out, fullPage: true });
  } finally {
    await page.close();
  }
  console.log(`contact sheet: ${out}`);
}

async function main(argv: string[]): Promise<void> {
  const sheetAt = argv.indexOf("--sheet");
  const sheet = sheetAt >= 0 ? argv[sheetAt + 1] : undefined;
  if (sheetAt >= 0 && !sheet) throw new Error("--sheet needs an output file");
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  try {
    for (const job of jobs) await renderJob(browser, job);
    if (sheet) await renderSheet(browser, resolve(sheet));
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
