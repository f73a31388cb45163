// What an upload must be: a JPEG, PNG or WebP image, told by its own bytes (what the client declares is
// not trusted), whose header declares a size a phone can show, and that is whole. A file whose header
// cannot be read to a size (a polyglot with an image's first bytes) is refused; so is one that does not
// decode to its end (a JPEG or PNG cut short, or broken), or a WebP whose chunks run past its end, there
// being no pure-JavaScript WebP decoder to trust.
import { imageSize } from "image-size";
import { HttpError } from "./errors";
import type { ImageDecoder } from "./imageDecoder";

type ImageKind = "jpg" | "png" | "webp";

const MAX_PIXELS = 40_000_000;
const MAX_EDGE = 10_000;

/** Tells the image type from its first bytes. */
function sniffImage(b: Buffer): ImageKind | undefined {
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "jpg";
  if (
    b.length > 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return "png";
  }
  if (b.length > 12 && b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP") {
    return "webp";
  }
  return undefined;
}

const UNREADABLE = "無法讀取圖片，請重新拍攝或選擇其他圖片";

/** Whether a WebP file holds all its chunks, and an image among them. */
function wholeWebp(b: Buffer): boolean {
  const end = 8 + b.readUInt32LE(4);
  if (end > b.length) return false;
  let image = false;
  for (let at = 12; at < end; ) {
    if (at + 8 > end) return false;
    const fourcc = b.toString("latin1", at, at + 4);
    const size = b.readUInt32LE(at + 4);
    // Chunks are padded to an even length.
    at += 8 + size + (size % 2);
    if (at > end + (size % 2)) return false;
    if (fourcc === "VP8 " || fourcc === "VP8L" || fourcc === "ANMF") image = true;
  }
  return image;
}

/** The image's kind, after its declared pixel size and its whole content are checked; throws the reason it is refused. */
export async function checkImage(bytes: Buffer, decoder: ImageDecoder): Promise<ImageKind> {
  const kind = sniffImage(bytes);
  if (!kind) throw new HttpError(415, "只接受 JPEG、PNG 或 WebP 圖片");
  let size: { width?: number; height?: number; type?: string };
  try {
    // A copy of its own: the reader looks at the whole underlying buffer, and an upload's bytes may be a
    // view into a larger pooled one.
    size = imageSize(new Uint8Array(bytes));
  } catch {
    throw new HttpError(415, UNREADABLE);
  }
  const { width = 0, height = 0 } = size;
  if (size.type !== kind || !(width > 0 && height > 0)) throw new HttpError(415, UNREADABLE);
  if (width * height > MAX_PIXELS || Math.max(width, height) > MAX_EDGE) {
    throw new HttpError(413, "圖片尺寸過大（最多 4000 萬像素，長邊最多 10000 像素）");
  }
  const whole = kind === "webp" ? wholeWebp(bytes) : await decoder.decodes(kind, bytes, MAX_PIXELS / 1e6);
  if (!whole) throw new HttpError(415, UNREADABLE);
  return kind;
}
