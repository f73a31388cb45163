// @vitest-environment jsdom
// The screens load these pictures by name, and the SVGs are drawn by the platform's image
// renderer, which refuses scripts and outside references; these checks keep the set usable.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from src/assets/images is the project root, the base of the paths in `rasters`.
 */
const root = join(here, "../../..");

const namedSvgs = [
  "accountimg",
  "amazing",
  "back",
  "bottle",
  "calendar",
  "calendarimg",
  "confirm",
  "firstImg",
  "freebottle",
  "idcard",
  "index",
  "lack",
  "lackimg",
  "listtrack",
  "med",
  "medication",
  "message",
  "no",
  "notice",
  "ok",
  "pen2",
  "personal",
  "phone",
  "receipt",
  "schedule",
  "signature",
  "time",
  "track",
];

/**
 * Each row is a path from the project root with the exact pixel size expected. The spread turns
 * "a1" into ["src/assets/images/a1.jpg", 960, 720]; the annotated return type keeps it a tuple
 * instead of a loose (string | number)[].
 */
const rasters: [file: string, width: number, height: number][] = [
  ["src/assets/images/ic_launcher.png", 1024, 1024],
  ["public/icons/icon-192.png", 192, 192],
  ["public/icons/icon-512.png", 512, 512],
  ["public/icons/icon-maskable-512.png", 512, 512],
  ["public/icons/launch.png", 1284, 2778],
  ...["a1", "2_01", "3_01", "4_01", "5_01", "6_01"].map((n): [string, number, number] => [
    `src/assets/images/${n}.jpg`,
    960,
    720,
  ]),
];

/**
 * Read while the module loads, because `it.each` needs its table before any test runs. Names in
 * src/ are not filtered by extension, so whatever lies there has to pass as an SVG.
 */
const svgFiles = [
  ...readdirSync(here).filter((n) => n.endsWith(".svg")),
  ...readdirSync(join(here, "src")).map((n) => `src/${n}`),
];

/** Width and height from a PNG's header chunk or a JPEG's start-of-frame segment. */
function imageSize(bytes: Buffer): { width: number; height: number; kind: "png" | "jpeg" } {
  // After the 8-byte PNG signature come the header chunk's 4-byte length and 4-byte type, which
  // puts the big-endian width at offset 16 and the height at 20.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: "png", width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Scanning starts behind the two-byte start-of-image marker. The loop condition keeps the
    // furthest read, the width at `at + 7` and `at + 8`, inside the buffer.
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) throw new Error(`JPEG segment marker expected at ${at}`);
      const marker = bytes[at + 1] ?? 0;
      const length = bytes.readUInt16BE(at + 2);
      // Start-of-frame markers carry the size; 0xC4, 0xC8 and 0xCC share the range but are not frames.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        // Marker (2 bytes), length (2) and sample precision (1) come first, so height is at +5 and
        // width at +7, in that order.
        return { kind: "jpeg", height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      }
      // The stored length counts its own two bytes but not the marker: a segment at 2 with length
      // 16 is followed by the next one at 20.
      at += 2 + length;
    }
    throw new Error("JPEG without a frame header");
  }
  throw new Error("neither PNG nor JPEG");
}

describe("SVG artwork", () => {
  it("has every picture the screens name", () => {
    const present = new Set(readdirSync(here));
    // Comparing the missing names with an empty list makes a failure print which pictures are
    // absent.
    expect(namedSvgs.filter((n) => !present.has(`${n}.svg`))).toEqual([]);
  });

  it.each(svgFiles)("%s is a self-contained SVG that scales to its box", (file) => {
    const text = readFileSync(join(here, file), "utf8");
    const doc = new DOMParser().parseFromString(text, "image/svg+xml");
    // DOMParser does not throw on malformed XML; it reports the error as a `parsererror` element
    // in the returned document.
    expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
    const svg = doc.documentElement;
    expect(svg.tagName).toBe("svg");
    expect(svg.getAttribute("xmlns")).toBe("http://www.w3.org/2000/svg");
    expect(svg.getAttribute("viewBox")).toMatch(/^0 0 \d+ \d+$/);
    expect(svg.hasAttribute("width") || svg.hasAttribute("height")).toBe(false);
    expect(svg.firstElementChild?.tagName).toBe("title");
    expect(svg.firstElementChild?.textContent?.trim()).not.toBe("");

    const elements = [...svg.getElementsByTagName("*")];
    expect(
      elements.map((e) => e.tagName).filter((t) => /^(script|image|foreignObject|style)$/.test(t)),
    ).toEqual([]);
    for (const e of elements) {
      for (const a of [...e.attributes]) {
        expect(a.name, `${e.tagName} ${a.name}`).not.toMatch(/^on/i);
        // The pattern covers both `href` and `xlink:href`, and the value has to be a bare fragment
        // such as "#a".
        if (/href$/i.test(a.name)) expect(a.value).toMatch(/^#[\w-]+$/);
        if (a.value.includes("url(")) expect(a.value).toMatch(/url\(#[\w-]+\)/);
      }
    }
    expect(text).not.toMatch(/data:/);
  });

  it("references only ids that the same file defines", () => {
    for (const file of svgFiles) {
      const text = readFileSync(join(here, file), "utf8");
      // The set is rebuilt for each file, so an id defined in another SVG does not satisfy a
      // reference here.
      const ids = new Set([...text.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]));
      const used = [...text.matchAll(/href="#([^"]+)"/g)].map((m) => m[1]);
      expect(
        used.filter((u) => !ids.has(u)),
        file,
      ).toEqual([]);
    }
  });
});

describe("raster artwork", () => {
  it.each(rasters)("%s is %i × %i", (file, width, height) => {
    const size = imageSize(readFileSync(join(root, file)));
    // The expected kind comes from the extension and the actual one from the leading bytes, so a
    // JPEG saved under a .png name fails even at the right size.
    expect(size).toEqual({ kind: file.endsWith(".png") ? "png" : "jpeg", width, height });
  });
});
