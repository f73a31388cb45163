// How newly picked images join the ones already chosen. The browser's file chooser and the phone's photo
// picker cannot preselect what was chosen before, so what they return is added after the current images
// instead of taking their place: a patient who photographs receipts one at a time keeps them all. A
// cancelled or failed pick keeps the current images as they are.

/** At most this many images at a time. */
export const MAX_IMAGES = 10;

export interface PickMerge<T> {
  /** The images after the pick: the current ones, then the new ones that fit. */
  list: T[];
  /** The new images left out because the limit was reached. */
  refused: T[];
}

export function mergePicked<T>(
  current: readonly T[],
  picked: readonly T[],
  limit = MAX_IMAGES,
): PickMerge<T> {
  const room = Math.max(0, limit - current.length);
  return { list: [...current, ...picked.slice(0, room)], refused: picked.slice(room) };
}

/** Whether another image can be added. */
export function hasRoom(current: readonly unknown[], limit = MAX_IMAGES): boolean {
  return current.length < limit;
}

/** Said instead of opening the picker when the limit is reached already. */
export function fullMessage(limit = MAX_IMAGES): string {
  return `最多可選擇${limit}張照片，請先刪除再加入`;
}

/** Said when a pick brought more images than there was room for. */
export function refusedMessage(refused: number, limit = MAX_IMAGES): string {
  return `最多可選擇${limit}張照片，超過的${refused}張未加入`;
}
