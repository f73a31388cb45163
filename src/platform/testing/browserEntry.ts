// The web adapters that need a real browser, bundled for the Chromium tests.
export { BlobPickedImage, encodeJpeg, WebImagePicker } from "../imagePicker";
export { WebSigningBrowser } from "../signingBrowser";
export { WebTextScale } from "../textScale";
export { UnsentImageStore } from "../unsentImageStore";
