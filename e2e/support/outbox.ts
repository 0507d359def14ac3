export interface OutboxEntry {
  to: string;
  message: string;
  at: string;
}

const CODE = /please use (\S+) as your OTP to complete authentication\./;

/** The server's dev outbox: every SMS it would have sent. */
export class Outbox {
  constructor(private readonly baseURL: string) {}

  async entries(mobile?: string): Promise<OutboxEntry[]> {
    const answer = await fetch(this.baseURL + '/api/dev/outbox');
    if (!answer.ok) throw new Error(`GET /api/dev/outbox answered ${answer.status}`);
    const all = (await answer.json()) as OutboxEntry[];
    return mobile === undefined ? all : all.filter((e) => e.to === mobile);
  }

  async count(mobile: string): Promise<number> {
    return (await this.entries(mobile)).length;
  }

  /**
   * The latest code sent to `mobile`; with `after`, waits for a message beyond the first
   * `after` messages to that number.
   */
  async readCode(mobile: string, after = 0, timeoutMs = 10_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const sent = await this.entries(mobile);
      const last = sent.at(-1);
      if (last && sent.length > after) {
        const code = CODE.exec(last.message)?.[1];
        if (!code) throw new Error('unexpected SMS text: ' + last.message);
        return code;
      }
      if (Date.now() > deadline) throw new Error(`no code was sent to ${mobile}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
