// Draws the native launcher icons and splash images from the app's artwork, with the same Chromium the
// end-to-end tests use (no image tools needed). Run from the repository root after the artwork changes:
//   node android/make-icons.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { chromium } from "playwright";

const ICON = "src/assets/images/ic_launcher.png"; // rounded square, transparent corners
const FULL = "public/icons/icon-maskable-512.png"; // full bleed, artwork inside the safe zone
const BLUE = "#0066CC";
const res = "android/app/src/main/res";
/**
 * Scale factors against the mdpi baseline: sizes given for mdpi are multiplied by these, so a 48
 * px icon becomes 72 px at hdpi (48 × 1.5) and 192 px at xxxhdpi (48 × 4).
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashes = {
  "drawable/splash.png": [480, 320],
  "drawable-land-mdpi/splash.png": [480, 320],
  "drawable-land-hdpi/splash.png": [800, 480],
  "drawable-land-xhdpi/splash.png": [1280, 720],
  "drawable-land-xxhdpi/splash.png": [1600, 960],
  "drawable-land-xxxhdpi/splash.png": [1920, 1280],
  "drawable-port-mdpi/splash.png": [320, 480],
  "drawable-port-hdpi/splash.png": [480, 800],
  "drawable-port-xhdpi/splash.png": [720, 1280],
  "drawable-port-xxhdpi/splash.png": [960, 1600],
  "drawable-port-xxxhdpi/splash.png": [1280, 1920],
};

/** A PNG without an alpha channel (App Store icons may not have one), from RGBA pixels. */
function opaquePng(width, height, rgba) {
  // The CRC-32 remainder of each possible byte, worked out bit by bit. The final shift by zero
  // turns JavaScript's signed 32-bit result back into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG's CRC-32 requires. The result must be
  // unsigned, because writeUInt32BE throws on a negative number.
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // One PNG chunk: length, type, data, checksum. The length counts the data alone, while the
  // checksum covers the type and the data; a reader rejects the image if either is computed over
  // other bytes.
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "ascii");
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([Buffer.from(type, "ascii"), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  // The last three bytes stay zero, which selects PNG's standard compression and filter methods
  // and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Each row starts with a filter byte, left at zero for "no filter", followed by three bytes a
  // pixel: a row 1024 pixels wide takes 3073 bytes.
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y += 1) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      // The source has four bytes a pixel and the target three. The alpha byte is dropped without
      // blending, so the pixels must already be opaque.
      const from = (y * width + x) * 4;
      rows[row + 1 + x * 3] = rgba[from];
      rows[row + 2 + x * 3] = rgba[from + 1];
      rows[row + 3 + x * 3] = rgba[from + 2];
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}

/**
 * Inlined as a data URL, the artwork needs no file access from the page, and the canvas it is
 * drawn on stays readable for the export.
 */
const dataUrl = (path) => `data:image/png;base64,${readFileSync(path).toString("base64")}`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage();
await page.setContent("<html><body></body></html>");

/** kind: "icon" (rounded square), "round" (circle), "foreground" (full bleed), "opaque", "splash". */
async function draw(kind, width, height) {
  const src = kind === "icon" || kind === "opaque" || kind === "splash" ? dataUrl(ICON) : dataUrl(FULL);
  // The callback runs inside the browser and cannot see this module's variables, so everything it
  // uses is passed as an argument and its result must survive serialisation.
  const base64 = await page.evaluate(
    async ({ src, kind, width, height, blue }) => {
      const img = new Image();
      img.src = src;
      // Without waiting for the decode, drawImage could run on an unloaded image and leave the
      // canvas empty.
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext("2d");
      g.imageSmoothingQuality = "high";
      if (kind === "splash") {
        g.fillStyle = "#ffffff";
        g.fillRect(0, 0, width, height);
        // The icon takes 30% of the shorter side, centred: on 480 × 320 it is 96 px wide at (192,
        // 112).
        const side = Math.round(Math.min(width, height) * 0.3);
        g.drawImage(img, (width - side) / 2, (height - side) / 2, side, side);
      } else if (kind === "round") {
        g.beginPath();
        g.arc(width / 2, height / 2, width / 2, 0, Math.PI * 2);
        g.clip();
        g.drawImage(img, 0, 0, width, height);
      } else if (kind === "opaque") {
        // App Store icons may not be transparent: fill the rounded corners with the icon's blue.
        g.fillStyle = blue;
        g.fillRect(0, 0, width, height);
        g.drawImage(img, 0, 0, width, height);
      } else {
        g.drawImage(img, 0, 0, width, height);
      }
      // Raw pixels as a plain array, four numbers each, since the canvas's own PNG export would
      // carry an alpha channel. In this case the caller's base64 variable holds these numbers, not
      // text.
      if (kind === "opaque") return Array.from(g.getImageData(0, 0, width, height).data);
      return canvas.toDataURL("image/png").split(",")[1];
    },
    { src, kind, width, height, blue: BLUE },
  );
  if (kind === "opaque") return opaquePng(width, height, base64);
  return Buffer.from(base64, "base64");
}

// The target folders must already exist, as writeFileSync does not create them. At xxxhdpi the
// foreground layer is 432 px against 192 px for the plain icon.
for (const [name, d] of Object.entries(densities)) {
  writeFileSync(`${res}/mipmap-${name}/ic_launcher.png`, await draw("icon", 48 * d, 48 * d));
  writeFileSync(`${res}/mipmap-${name}/ic_launcher_round.png`, await draw("round", 48 * d, 48 * d));
  writeFileSync(`${res}/mipmap-${name}/ic_launcher_foreground.png`, await draw("foreground", 108 * d, 108 * d));
}
for (const [path, [w, h]] of Object.entries(splashes)) writeFileSync(`${res}/${path}`, await draw("splash", w, h));

const ios = "ios/App/App/Assets.xcassets";
writeFileSync(`${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, await draw("opaque", 1024, 1024));
for (const file of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  writeFileSync(`${ios}/Splash.imageset/${file}`, await draw("splash", 2732, 2732));
}
// An open browser would keep the Node process from ending.
await browser.close();
console.log("icons and splash images written");
