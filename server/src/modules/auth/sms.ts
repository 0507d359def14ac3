import { encodeQueryValue } from '@dukaro/contract';
import type { FastifyBaseLogger } from 'fastify';
import { DevOutbox } from '../dev/outbox.ts';

const GATEWAY_TIMEOUT_MS = 10_000;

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
  /** Starts sending and returns at once; a failure is only logged. */
  send(to: string, message: string): void;
  /** The dev outbox when no gateway is set. */
  readonly outbox: DevOutbox | null;
  /** Waits for messages still on their way (each ends within the gateway timeout). */
  settle(): Promise<void>;
  /** Messages on their way to the gateway now. */
  readonly waiting?: number;
}

export interface SmsOptions {
  gatewayUrl: string | undefined;
  gatewayKey: string | undefined;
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
    const send = (to: string, message: string) => {
      outbox.add(to, message, opts.now());
      opts.count?.('sent');
    };
    return { outbox, send, settle: async () => {}, waiting: 0 };
  }

  const inFlight = new Set<Promise<void>>();
  // The URL carries the key and the code: log the gateway's origin only.
  const origin = new URL(sendUrl).origin;
  const deliver = async (to: string, message: string) => {
    try {
      // No headers of our own: the gateway gets no Authorization. Its answer is not read.
      const res = await fetch(gatewayUrl(sendUrl, key, to, message), {
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      await res.body?.cancel();
      opts.count?.(res.ok ? 'sent' : 'failed');
      if (!res.ok) opts.log.warn({ gateway: origin, status: res.status }, 'SMS gateway refused a message');
    } catch (err) {
      opts.count?.('failed');
      const cause = err instanceof Error ? (err.cause as { code?: unknown } | undefined) : undefined;
      const reason =
        typeof cause?.code === 'string' ? cause.code : err instanceof Error ? err.name : 'unknown';
      opts.log.warn({ gateway: origin, reason }, 'SMS gateway did not take a message');
    }
  };
  return {
    outbox: null,
    send(to, message) {
      const p = deliver(to, message).finally(() => inFlight.delete(p));
      inFlight.add(p);
    },
    async settle() {
      await Promise.all([...inFlight]);
    },
    get waiting() {
      return inFlight.size;
    },
  };
}
