// Status flags of missions, plus missions and contracts, the mission types screens tell apart, and
// the word, tint and icon a patient's step shows.

/** The parts of a step record the derived values look at. */
export interface MissionStatusSource {
  mission_status?: number | undefined;
  mission_type?: number | undefined;
  send_medicine_date?: string | undefined;
}

// Only whole seconds written as decimal digits are a date; anything else counts as no date.
const DECIMAL_SECONDS = /^[0-9]+$/;

// biome-ignore lint/complexity/noStaticOnlyClass: the flags are read as StatusConstant.NAME throughout the app
export class StatusConstant {
  /** The step, plus mission or contract is open. */
  static readonly STARTED = 0x1;
  /** The contract waits for the doctor. */
  static readonly WAITING_FOR_DOCTOR = 0x4;
  /** The contract waits for approval. */
  static readonly WAITING_FOR_APPROVAL = 0x10;
  /** The upload is under review. */
  static readonly UNDER_REVIEW = 0x80;
  /** Rejected: the patient must upload again. */
  static readonly REJECTED = 0x200;
  /** The patient must confirm the date the medicine was taken. */
  static readonly CONFIRM_DATE = 0x1000;
  /** The step concerns donated medicine. */
  static readonly DONATED_MEDICINE = 0x2000;
  /** On the contract step: the patient has filled in the contract details. */
  static readonly CONTRACT_DETAILS_GIVEN = 0x4000;
  /** Finished. */
  static readonly FINISHED = 0x40000000;

  static readonly MISSION_TYPE_CONTRACT = 2;
  static readonly MISSION_TYPE_DONATED = 4;
  static readonly MISSION_TYPE_DONATED_DATE = 6;
  /** Identity card and similar papers. */
  static readonly MISSION_TYPES_DOCUMENT: readonly number[] = [7, 8, 9];

  /** Tints laid over a step's tile, as CSS colours (#RRGGBBAA). */
  static readonly TINT_GREY = "#9E9E9E80";
  static readonly TINT_WHITE = "#FFFFFF80";
  static readonly TINT_NONE = "#00000000";

  static readonly ASSET_DOCUMENT = "assets/images/idcard.svg";
  static readonly ASSET_DONATED = "assets/images/freebottle.svg";
  static readonly ASSET_BOTTLE = "assets/images/bottle.svg";

  /** A flag is present when every one of its bits is set; an absent status has no flags. */
  static hasFlag(status: number | undefined, flag: number): boolean {
    return ((status ?? 0) & flag) === flag;
  }

  static isListedDocument(r: MissionStatusSource): boolean {
    return r.mission_type === 7 || r.mission_type === 8 || r.mission_type === 9;
  }

  static isDonated(r: MissionStatusSource): boolean {
    return (
      r.mission_type === StatusConstant.MISSION_TYPE_DONATED ||
      StatusConstant.hasFlag(r.mission_status, StatusConstant.DONATED_MEDICINE)
    );
  }

  /** The moment of `send_medicine_date` in milliseconds, or undefined when there is no usable date. */
  static sendMedicineMoment(r: MissionStatusSource): number | undefined {
    const text = r.send_medicine_date;
    if (text === undefined || !DECIMAL_SECONDS.test(text)) return undefined;
    return Number(text) * 1000;
  }

  static isDateReached(r: MissionStatusSource, now: number = Date.now()): boolean {
    const moment = StatusConstant.sendMedicineMoment(r);
    return moment !== undefined && moment < now;
  }

  /** The text shown under a patient's step; the first rule that applies wins. */
  static getItemPatientWord(r: MissionStatusSource, now: number = Date.now()): string {
    const s = r.mission_status;
    const has = (flag: number) => StatusConstant.hasFlag(s, flag);
    if (!has(StatusConstant.STARTED)) return "未開始";
    // Rejected before finished, so a rejected step never reads as done.
    if (has(StatusConstant.REJECTED)) return "被退件\n請重新上傳";
    if (has(StatusConstant.FINISHED)) return StatusConstant.isListedDocument(r) ? "已審核" : "已完成用藥";
    if (has(StatusConstant.CONFIRM_DATE)) return "確認用藥日期";
    if (has(StatusConstant.UNDER_REVIEW)) return "審核中...";
    if (StatusConstant.isDateReached(r, now)) return "確認用藥日期";
    if (StatusConstant.isDonated(r)) return "處理中";
    if (StatusConstant.isListedDocument(r)) return "未上傳";
    return "上傳治療憑證";
  }

  /** The tint laid over a patient's step tile. */
  static getItemColor(r: MissionStatusSource, now: number = Date.now()): string {
    const s = r.mission_status;
    if (!StatusConstant.hasFlag(s, StatusConstant.STARTED)) return StatusConstant.TINT_GREY;
    if (
      StatusConstant.hasFlag(s, StatusConstant.UNDER_REVIEW) ||
      StatusConstant.hasFlag(s, StatusConstant.FINISHED)
    ) {
      return StatusConstant.TINT_NONE;
    }
    if (StatusConstant.isDateReached(r, now)) return StatusConstant.TINT_WHITE;
    if (!StatusConstant.isDonated(r)) return StatusConstant.TINT_WHITE;
    return StatusConstant.TINT_GREY;
  }

  /** The icon of a patient's step. */
  static getImageAsset(r: MissionStatusSource): string {
    if (StatusConstant.isListedDocument(r)) return StatusConstant.ASSET_DOCUMENT;
    if (
      r.mission_type === StatusConstant.MISSION_TYPE_DONATED ||
      r.mission_type === StatusConstant.MISSION_TYPE_DONATED_DATE ||
      StatusConstant.hasFlag(r.mission_status, StatusConstant.DONATED_MEDICINE)
    ) {
      return StatusConstant.ASSET_DONATED;
    }
    return StatusConstant.ASSET_BOTTLE;
  }
}
