import type { CSSProperties } from "react";

export interface PlainWebViewProps {
  url: string;
  /** Names the frame for assistive technology. */
  title: string;
  style?: CSSProperties;
}

const frameStyle: CSSProperties = { border: 0, width: "100%", height: "100%", display: "block" };

/** An embedded page (help and plan pages): a plain frame on phones and in browsers alike. */
export function PlainWebView({ url, title, style }: PlainWebViewProps) {
  return <iframe src={url} title={title} style={style ? { ...frameStyle, ...style } : frameStyle} />;
}
