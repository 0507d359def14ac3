import { encodeQueryValue } from '@dukaro/contract';
import type { FastifyBaseLogger } from 'fastify';
import { DevOutbox } from '../dev/outbox.ts';

export const otpMessage = (code: string) =>
  `Greetings from Dukaro, please use ${code} as your OTP to complete authentication.`;

/** The gateway's send request: the six keys in this order, nothing else. */
export function gatewayUrl(sendUrl: string, key: string, mobile: string, message: string): string {
  const query: [string, string][] = [
    ['sender', 'MSGIND'],
    ['route', '4'],
    ['mobiles', mobile],
    ['authkey', key],
    ['country', '91'],
    ['message', message],
  ];
  return `${sendUrl}?${query.map(([k, v]) => `${k}=${encodeQueryValue(v)}`).join('&')}`;
}

export interface SmsSender {
  /**
   * Hands one text to the gateway and answers whether it took it, within the gateway's timeout.
   * Never throws: a refusal, an error or no answer in time is logged and answers false.
   */
  deliver(to: string, message: string): Promise<boolean>;
  /** The dev outbox when no gateway is set. */
  readonly outbox: DevOutbox | null;
  /** Messages on their way to the gateway now. */
  readonly waiting: number;
}

export interface SmsOptions {
  gatewayUrl: string | undefined;
  gatewayKey: string | undefined;
  /** How long a gateway call may take before it counts as not taken. */
  timeoutMs: number;
  log: FastifyBaseLogger;
  now: () => Date;
  print: (line: string) => void;
  /** Told how each message ended: taken by the gateway (or the outbox), or not. */
  count?: (outcome: 'sent' | 'failed') => void;
}

export function createSmsSender(opts: SmsOptions): SmsSender {
  const { gatewayUrl: sendUrl, gatewayKey: key } = opts;
  if (sendUrl === undefined || key === undefined) {
    const outbox = new DevOutbox(opts.print);
    return {
      outbox,
      deliver: async (to, message) => {
        outbox.add(to, message, opts.now());
        opts.count?.('sent');
        return true;
      },
      waiting: 0,
    };
  }

  let waiting = 0;
  // The URL carries the key and the code: log the gateway's origin only.
  const origin = new URL(sendUrl).origin;
  const call = async (to: string, message: string) => {
    try {
      // No headers of our own: the gateway gets no Authorization. Its answer is not read.
      const res = await fetch(gatewayUrl(sendUrl, key, to, message), {
        signal: AbortSignal.timeout(opts.timeoutMs),
      });
      await res.body?.cancel();
      if (res.ok) return true;
      opts.log.warn({ gateway: origin, status: res.status }, 'SMS gateway refused a message');
    } catch (err) {
      const cause = err instanceof Error ? (err.cause as { code?: unknown } | undefined) : undefined;
      const reason =
        typeof cause?.code === 'string' ? cause.code : err instanceof Error ? err.name : 'unknown';
      opts.log.warn({ gateway: origin, reason }, 'SMS gateway did not take a message');
    }
    return false;
  };
  return {
    outbox: null,
    async deliver(to, message) {
      waiting++;
      try {
        const taken = await call(to, message);
        opts.count?.(taken ? 'sent' : 'failed');
        return taken;
      } finally {
        waiting--;
      }
    },
    get waiting() {
      return waiting;
    },
  };
}
