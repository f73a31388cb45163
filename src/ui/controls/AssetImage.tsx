import type { CSSProperties } from "react";
import { assetUrl } from "../assets";

export interface AssetImageProps {
  /** The asset's name, like "assets/images/back.svg". */
  name: string;
  /** Text for screen readers; "" marks a decorative picture. */
  alt: string;
  width?: number | string;
  height?: number | string;
  style?: CSSProperties;
}

/** A picture of the app's artwork; an empty box of the same size when the file is missing. */
export function AssetImage({ name, alt, width, height, style }: AssetImageProps) {
  const url = assetUrl(name);
  if (!url) {
    const box = { display: "inline-block", width, height, ...style };
    return alt ? <span role="img" aria-label={alt} style={box} /> : <span style={box} />;
  }
  return (
    <img
      src={url}
      alt={alt}
      width={width}
      height={height}
      style={{ display: "block", ...style }}
      draggable={false}
    />
  );
}
