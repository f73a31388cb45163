import { useContext, useEffect, useRef, useState } from "react";
import { getPlatform } from "../../platform";
import type { ImagePicker, PickedImage } from "../../platform/imagePicker";
import { showAlert } from "../base/dialogs";
import { Spinner } from "../base/LoadingOverlay";
import { ScreenContext, useOptionalNavigation } from "../base/NavigationRoot";
import { colors, rem } from "../theme";
import { CameraIcon, DeleteIcon } from "./icons";
import { fullMessage, hasRoom, MAX_IMAGES, mergePicked, refusedMessage } from "./pickedImages";

export interface ImagePickerItemWidgetProps {
  /** Called with the whole current list after every change. */
  onChange: (images: PickedImage[]) => void;
  /** The picker; the device's by default. */
  picker?: ImagePicker;
  /** Images to show first when the strip opens (kept from an earlier visit); asked for once. */
  restore?: () => Promise<PickedImage[]>;
  /** Who the picks are for, told to the picker (see ImagePicker.pickImages). */
  askedBy?: string;
}

/**
 * Side length shared by the add tile, the thumbnails and the height of the list, which hides
 * vertical overflow; they have to change together.
 */
const TILE = 100;

// Stable keys for images, which carry no id of their own.
const keys = new WeakMap<PickedImage, number>();
/**
 * Numbers are not reused, and the weak map does not keep dropped images alive. With list positions
 * as keys, deleting the first image would hand its loaded preview to the next one.
 */
let nextKey = 1;
function keyOf(image: PickedImage): number {
  let key = keys.get(image);
  if (key === undefined) {
    key = nextKey++;
    keys.set(image, key);
  }
  return key;
}

function Thumbnail({ image, index, onDelete }: { image: PickedImage; index: number; onDelete: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    image
      .previewUrl()
      .then((u) => live && setUrl(u))
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, [image]);
  return (
    <li
      style={{
        position: "relative",
        flex: "none",
        width: TILE,
        height: TILE,
        borderRadius: 10,
        overflow: "hidden",
        background: colors.grey,
        display: "grid",
        placeItems: "center",
      }}
    >
      {url ? (
        <img
          src={url}
          alt={`照片 ${index + 1}`}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : failed ? (
        <span style={{ fontSize: rem(12), color: colors.white }}>無法預覽</span>
      ) : (
        <Spinner size={30} label={`照片 ${index + 1} 載入中`} />
      )}
      <button
        type="button"
        aria-label={`刪除照片 ${index + 1}`}
        onClick={onDelete}
        style={{
          position: "relative",
          width: 48,
          height: 48,
          border: "none",
          borderRadius: "50%",
          background: "rgba(0, 0, 0, 0.35)",
          color: colors.white,
          display: "grid",
          placeItems: "center",
          cursor: "pointer",
        }}
      >
        <DeleteIcon size={26} />
      </button>
    </li>
  );
}

/**
 * The strip of chosen images: an add tile, then one thumbnail per image with its delete button. Each pick
 * adds to the images already chosen, up to the limit (see `mergePicked`).
 */
export function ImagePickerItemWidget({ onChange, picker, restore, askedBy }: ImagePickerItemWidgetProps) {
  const navigation = useOptionalNavigation();
  const screen = useContext(ScreenContext);
  const [images, setImages] = useState<PickedImage[]>([]);
  const current = useRef<PickedImage[]>([]);
  const mounted = useRef(true);
  /** Settles once the restored images are on the strip; picks join after them. */
  const restored = useRef<Promise<void> | undefined>(undefined);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const replace = (next: PickedImage[]) => {
    for (const old of current.current) if (!next.includes(old)) old.release();
    current.current = next;
    onChange(next);
    setImages(next);
  };

  const say = (message: string) => {
    if (navigation) showAlert(navigation, message, {}, screen?.route.id);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the restore is asked for once, when the strip opens
  useEffect(() => {
    if (!restore || restored.current) return;
    restored.current = restore()
      .catch(() => [])
      .then((back) => {
        if (!mounted.current) {
          for (const image of back) image.release();
          return;
        }
        if (back.length === 0) return;
        // Images picked while these were read follow them.
        const { list, refused } = mergePicked(back, current.current);
        for (const r of refused) r.release();
        replace(list);
        if (refused.length > 0) say(refusedMessage(refused.length));
      });
  }, []);

  const pick = async () => {
    if (!hasRoom(current.current)) return say(fullMessage());
    let picked: PickedImage[];
    try {
      picked = await (picker ?? getPlatform().imagePicker).pickImages(MAX_IMAGES, askedBy);
    } catch {
      picked = [];
    }
    if (restored.current) await restored.current;
    if (!mounted.current) {
      for (const p of picked) p.release();
      return;
    }
    // Cancelled or failed: the images chosen before stay.
    if (picked.length === 0) return;
    const { list, refused } = mergePicked(current.current, picked);
    for (const p of refused) p.release();
    if (list.length !== current.current.length) replace(list);
    if (refused.length > 0) say(refusedMessage(refused.length));
  };

  return (
    <ul
      aria-label="照片"
      style={{
        display: "flex",
        gap: 10,
        height: TILE,
        margin: 0,
        padding: 0,
        listStyle: "none",
        overflowX: "auto",
        overflowY: "hidden",
      }}
    >
      <li style={{ flex: "none" }}>
        <button
          type="button"
          aria-label="選擇照片"
          onClick={() => void pick()}
          style={{
            width: TILE,
            height: TILE,
            border: "none",
            borderRadius: 10,
            background: colors.white,
            color: colors.blue,
            display: "grid",
            placeItems: "center",
            cursor: "pointer",
          }}
        >
          <CameraIcon size={40} />
        </button>
      </li>
      {images.map((image, i) => (
        <Thumbnail
          key={keyOf(image)}
          image={image}
          index={i}
          onDelete={() => replace(current.current.filter((x) => x !== image))}
        />
      ))}
    </ul>
  );
}
