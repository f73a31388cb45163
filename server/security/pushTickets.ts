// Tickets for the push stream. Browsers' event streams cannot carry an authorization header, so a
// signed-in client first asks for a ticket with its bearer token; the stream address then carries the
// ticket, which works once and only for a minute.
import { newToken, tokenHash } from "./tokens";

const TICKET_LIFETIME_S = 60;
/** Unused tickets one topic may have; a newer one replaces the oldest (a client uses each at once). */
const TICKETS_PER_TOPIC = 5;

export class PushTickets {
  private readonly tickets = new Map<string, { topic: string; expiresAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(topic: string): { ticket: string; expires_in: number } {
    this.sweep();
    // Map order is the order of issue: the first of the topic's is its oldest.
    const own = [...this.tickets].filter(([, t]) => t.topic === topic);
    for (const [hash] of own.slice(0, Math.max(0, own.length - TICKETS_PER_TOPIC + 1)))
      this.tickets.delete(hash);
    const ticket = newToken();
    this.tickets.set(tokenHash(ticket), { topic, expiresAt: this.now() + TICKET_LIFETIME_S * 1000 });
    return { ticket, expires_in: TICKET_LIFETIME_S };
  }

  /** Drops a topic's unused tickets (its user was disabled, or their sessions ended). */
  revoke(topic: string): void {
    for (const [hash, t] of this.tickets) if (t.topic === topic) this.tickets.delete(hash);
  }

  /** The topic a ticket opens; the ticket is used up either way. */
  redeem(ticket: string): string | undefined {
    const hash = tokenHash(ticket);
    const found = this.tickets.get(hash);
    this.tickets.delete(hash);
    return found && found.expiresAt > this.now() ? found.topic : undefined;
  }

  private sweep(): void {
    const now = this.now();
    for (const [hash, t] of this.tickets) if (t.expiresAt <= now) this.tickets.delete(hash);
  }

  clear(): void {
    this.tickets.clear();
  }
}
