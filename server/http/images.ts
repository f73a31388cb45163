// What an upload must be: a JPEG, PNG or WebP image, told by its own bytes (what the client declares is
// not trusted), whose header declares a size a phone can show. A file whose header cannot be read to a
// size (a polyglot with an image's first bytes, a truncated file) is refused.
import { imageSize } from "image-size";
import { HttpError } from "./errors";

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

/** The image's kind, after its declared pixel size is checked; throws the reason it is refused. */
export function checkImage(bytes: Buffer): ImageKind {
  const kind = sniffImage(bytes);
  if (!kind) throw new HttpError(415, "只接受 JPEG、PNG 或 WebP 圖片");
  let size: { width?: number; height?: number; type?: string };
  try {
    // A copy of its own: the reader looks at the whole underlying buffer, and an upload's bytes may be a
    // view into a larger pooled one.
    size = imageSize(new Uint8Array(bytes));
  } catch {
    throw new HttpError(415, "無法讀取圖片，請重新拍攝或選擇其他圖片");
  }
  const { width = 0, height = 0 } = size;
  if (size.type !== kind || !(width > 0 && height > 0)) {
    throw new HttpError(415, "無法讀取圖片，請重新拍攝或選擇其他圖片");
  }
  if (width * height > MAX_PIXELS || Math.max(width, height) > MAX_EDGE) {
    throw new HttpError(413, "圖片尺寸過大（最多 4000 萬像素，長邊最多 10000 像素）");
  }
  return kind;
}
