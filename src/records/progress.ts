// Where the patient stands: one progress record per step and per plus mission, and the proof images.
import { any, defineRecord, int, listOf, str } from "./fieldCodec";
import { StatusConstant } from "./StatusConstant";

/** The patient's progress on one step. */
export class GetMissionProgressData extends defineRecord("GetMissionProgressData", {
  mission_record_id: str,
  mission_status: int,
  mission_order: int,
  mission_index: int,
  main_mission_index: int,
  mission_type: int,
  mission_id: str,
  note: str,
  send_medicine_date: str,
  display_name: str,
  cycle: int,
}) {
  /** The status word under the step. */
  getItemPatientWord(now: number = Date.now()): string {
    return StatusConstant.getItemPatientWord(this, now);
  }
  /** The tint over the step's tile, as a CSS colour. */
  getItemColor(now: number = Date.now()): string {
    return StatusConstant.getItemColor(this, now);
  }
  /** The step's icon. */
  getImageAsset(): string {
    return StatusConstant.getImageAsset(this);
  }
}

export function getMissionProgressDataFromJson(text: string): GetMissionProgressData[] {
  return GetMissionProgressData.listFromJson(text);
}

/** The patient's progress on one plus mission; an empty record stands for none. */
export class GetPlusMissionProgressData extends defineRecord("GetPlusMissionProgressData", {
  mission_plus_record_id: str,
  mission_plus_status: int,
  mission_plus_order: int,
  mission_plus_type: int,
  mission_plus_id: str,
}) {}

export function getPlusMissionProgressDataFromJson(text: string): GetPlusMissionProgressData[] {
  return GetPlusMissionProgressData.listFromJson(text);
}

/** One uploaded proof image of a step. */
export class GetRecordImageData extends defineRecord("GetRecordImageData", {
  mission_record_file_id: str,
  file: str,
  file_type: int,
  delete_at: any,
  create_at: str,
  mission_record_id: str,
}) {}

export function getRecordImageDataFromJson(text: string): GetRecordImageData[] {
  return GetRecordImageData.listFromJson(text);
}

/** Holder of the image list reader. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers read images through GetReceiptImageData.getRecordImageDataFromJson
export class GetReceiptImageData {
  static getRecordImageDataFromJson(text: string): GetRecordImageData[] {
    return GetRecordImageData.listFromJson(text);
  }
}

/** Body of the image deletion: the identifiers of the images to delete. */
export class ImageData extends defineRecord("ImageData", {
  mission_record_file_ids: listOf(str),
}) {}
