// What the upload screens lend the rest of the patient's screens: the screens themselves, which a tapped
// step opens.
export { SecDateReceiptUploadPage } from "./uploads/SecDateReceiptUploadPage";
export { SecFreeUploadPagePage } from "./uploads/SecFreeUploadPagePage";
export { SecReceiptUploadPagePage } from "./uploads/SecReceiptUploadPagePage";
