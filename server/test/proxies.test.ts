/*
 * Checks whose address the per-minute request limit counts when a request arrives with an
 * X-Forwarded-For header. Each case starts a fresh app with its own list of trusted proxies, sends
 * two requests and compares the count left after each. With a limit of 10, counts of 9 then 8 mean
 * both requests used one allowance, and 9 then 9 mean each caller had its own.
 */
import { expect, it } from 'vitest';
import { describeOnEveryDatabase } from './support/test-app.ts';

const proxy = '10.0.0.7';
const otherProxy = '10.1.2.3';
const stranger = '192.0.2.9';
const asha = '203.0.113.5';
const ravi = '203.0.113.6';

describeOnEveryDatabase('callers behind a reverse proxy', (fresh) => {
  // Each request: the peer that connects, and the X-Forwarded-For it sends; answers the count left.
  it.each([
    [
      'no proxy trusted: all callers count as the proxy',
      [],
      [
        [proxy, asha],
        [proxy, ravi],
      ],
      [9, 8],
    ],
    [
      'a trusted proxy: each caller it passes on counts apart',
      [proxy],
      [
        [proxy, asha],
        [proxy, ravi],
      ],
      [9, 9],
    ],
    [
      'an untrusted peer: its X-Forwarded-For is ignored',
      [proxy],
      [
        [stranger, asha],
        [stranger, ravi],
      ],
      [9, 8],
    ],
    [
      'a forged X-Forwarded-For: the address the proxy saw counts',
      [proxy],
      [
        [proxy, `${ravi}, ${asha}`],
        [proxy, asha],
      ],
      [9, 8],
    ],
    [
      'proxies named by CIDR: one caller through two of them counts once',
      ['10.0.0.0/8'],
      [
        [proxy, asha],
        [otherProxy, asha],
      ],
      [9, 8],
    ],
  ] as const)('%s', async (_label, trustProxy, requests, left) => {
    const { app } = await fresh({ config: { trustProxy: [...trustProxy], rateLimitPerMinute: 10 } });
    const got: number[] = [];
    // One at a time, because each expected count depends on how many requests were counted before
    // it.
    for (const [remoteAddress, forwarded] of requests) {
      const res = await app.inject({
        method: 'GET',
        url: '/api/auth/user',
        remoteAddress,
        headers: { 'x-forwarded-for': forwarded },
      });
      // A missing header becomes NaN here, which equals none of the expected counts.
      got.push(Number(res.headers['x-ratelimit-remaining']));
    }
    expect(got).toEqual(left);
  });
});
