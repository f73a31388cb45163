// The system's pending reminders in memory, for tests of what the app asks of them.
import type { Reminder, ReminderOptions, Reminders, ReminderTime } from "../reminders";

export class HeldReminders implements Reminders {
  supported = true;
  readonly held = new Map<number, Reminder>();
  readonly calls: string[] = [];
  /** What the permission check answers; a promise holds the check until the test lets it go. */
  may: boolean | Promise<boolean> = true;
  private readonly tapListeners = new Set<(missionRecordId: string) => void>();

  async pending(): Promise<ReminderTime[]> {
    this.calls.push("pending");
    return [...this.held.values()].map(({ id, at, missionRecordId }) => ({ id, at, missionRecordId }));
  }
  async schedule(reminders: readonly Reminder[], options?: ReminderOptions): Promise<void> {
    this.calls.push(`schedule ${reminders.map((r) => r.id).join(",")} on ${options?.channelId}`);
    for (const r of reminders) this.held.set(r.id, r);
  }
  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length > 0) this.calls.push(`cancel ${ids.join(",")}`);
    for (const id of ids) this.held.delete(id);
  }
  async mayNotify(): Promise<boolean> {
    return this.may;
  }
  onTap(cb: (missionRecordId: string) => void): () => void {
    this.tapListeners.add(cb);
    return () => this.tapListeners.delete(cb);
  }

  /** The person taps the reminder of `missionRecordId`. */
  tap(missionRecordId: string): void {
    for (const cb of [...this.tapListeners]) cb(missionRecordId);
  }
  get listening(): boolean {
    return this.tapListeners.size > 0;
  }
  /** [step, moment] of every held reminder. */
  times(): [string, number][] {
    return [...this.held.values()].map((r) => [r.missionRecordId, r.at]);
  }
}
