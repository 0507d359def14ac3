import type { OutboxEntry } from '@dukaro/contract';

const KEEP = 200;

/** Where messages go when no SMS gateway is set: a console line each, and the last 200 in memory. */
export class DevOutbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly print: (line: string) => void) {}

  add(to: string, message: string, at: Date): void {
    this.entries.push({ to, message, at: at.toISOString() });
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
    this.print(`[dev outbox] SMS to ${to}: ${message}`);
  }

  /** Oldest first. */
  list(): OutboxEntry[] {
    return [...this.entries];
  }
}
