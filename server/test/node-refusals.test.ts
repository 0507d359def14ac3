/*
 * Writes malformed HTTP over a plain TCP socket to a listening app and checks that the refusal
 * still has the right status line and a JSON error body with its code. One app on an in-memory
 * SQLite database is started first and shared by the cases, while each case opens its own
 * connection and reads until it closes.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';

/** Sends the bytes as they are and answers all the server wrote back before it closed. */
function raw(port: number, bytes: string): Promise<string> {
  // Settles on close, so it depends on the server ending the connection; one left open would hang
  // the case until it times out.
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let got = '';
    socket.on('data', (chunk) => (got += chunk.toString()));
    socket.on('close', () => done(got));
    socket.on('error', fail);
  });
}

describe('refusals Node makes before a request reaches a route', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await buildApp({
      config: loadConfig({ DEMO_DATA: 'off', APP_DIR: '/nonexistent-app-dir' }),
      db: await openDatabase('sqlite::memory:'),
      print: () => {},
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  // These need a real socket, since inject skips Node's HTTP parser. The 20,000 letters exceed
  // Node's default limit of 16 KiB for headers.
  it.each([
    [
      'headers too large',
      `GET /api/auth/user HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'headers_too_large',
    ],
    ['a broken request line', 'GET /api/auth/user HTTP/7.2 extra\r\nHost: x\r\n\r\n', 400, 'invalid_request'],
    [
      'a header name with a space',
      'GET /api/auth/user HTTP/1.1\r\nHost: x\r\nBad Name: y\r\n\r\n',
      400,
      'invalid_request',
    ],
    [
      'two Content-Lengths',
      'POST /api/auth/otp HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      400,
      'invalid_request',
    ],
  ])('%s: the error body with its code', async (_label, bytes, status, code) => {
    const answer = await raw(port, bytes);
    // The first blank line parts the headers from the body.
    const [head = '', text = ''] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
    );
    expect(head).toMatch(/content-type: application\/json/i);
    const body = JSON.parse(text);
    expect(body).toEqual({
      statusCode: status,
      error: expect.any(String),
      message: expect.any(String),
      code,
    });
  });
});
