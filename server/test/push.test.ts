/*
 * Runs Web Push end to end against an HTTPS server on this machine, then checks the push key route
 * and the shop's alert settings. The setup makes a certificate with the `openssl` command, which
 * must be installed, and the app is given an agent that trusts it. The server and the tests share
 * two arrays: one records what arrived, the other holds the statuses to answer with. A recorded
 * body is decrypted with the device's own keys, so the test reads what the owner's device would.
 */
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Order, PushKey, ShopAlerts } from '@dukaro/contract';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { call, twoShops } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');

/** A push service on this machine: it keeps what it was sent and answers each with the next status. */
interface PushService {
  url: string;
  agent: Agent;
  got: { path: string; headers: Record<string, string | string[] | undefined>; body: Buffer }[];
  /**
   * Statuses for the coming requests, taken from the front; once it is empty the service answers
   * 201.
   */
  answers: number[];
}
let service: PushService;
let server: Server;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dukaro-push-'));
  // The address has to be in subjectAltName, because Node checks an IP host against those entries
  // and not against the common name. `-nodes` leaves the key unencrypted, so the server can load
  // it without a passphrase.
  execFileSync(
    'openssl',
    [
      ...[
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
      ],
      ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(join(dir, 'cert.pem'));
  const got: PushService['got'] = [];
  const answers: number[] = [];
  server = createServer({ cert, key: readFileSync(join(dir, 'key.pem')) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The push is recorded before the answer goes out, so a sender that has its response can rely
    // on the entry being in `got`.
    req.on('end', () => {
      got.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answers.shift() ?? 201).end();
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the listening server below.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  service = { url: `https://127.0.0.1:${port}`, agent: new Agent({ ca: cert }), got, answers };
});
afterAll(async () => {
  // The agent may hold connections open, and `server.close` calls back only when connections have
  // ended, so the agent goes first.
  service.agent.destroy();
  await new Promise((done) => server.close(done));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Serves both steps of HKDF: extract is an HMAC keyed with the salt, and expand needs just one
 * round here, since no derived value is longer than the 32 bytes of a SHA-256 digest.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Reads an aes128gcm Web Push body (RFC 8291 over RFC 8188) with the device's keys. */
function decrypt(body: Buffer, device: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  // The header is 16 bytes of salt, 4 of record size, 1 for the length of the key id, then the key
  // id, which is the sender's public key. With a 65-byte uncompressed P-256 key the sealed part
  // starts at byte 86. The record size is skipped, as the body is read as a single record.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = device.computeSecret(serverKey);
  // The device's key comes before the sender's; another order would give different keys and the
  // decryption would fail. The closing byte 1 is the round counter of HKDF expand.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    device.getPublicKey(),
    serverKey,
    Buffer.from([1]),
  ]);
  // The inner call extracts from the ECDH secret with the auth secret as salt, the outer one
  // expands the result with `keyInfo`.
  const ikm = hmac(hmac(authSecret, shared), keyInfo);
  const prk = hmac(salt, ikm);
  // AES-128 takes the first 16 bytes as its key and GCM the first 12 as its nonce. The nonce is
  // used as derived because the first record has sequence number 0, which changes nothing when
  // XORed in.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. `final` throws when it does not match, so a wrong key fails
  // here instead of giving garbled text.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
}

describeOnEveryDatabase('Web Push for new orders', (fresh) => {
  it('pushes each new order once to the owner’s device, encrypted for it, and forgets a device the service says is gone', async () => {
    const { app, db, printed } = await fresh({ pushAgent: service.agent });
    // Emptied in place, because the server's handler goes on pushing to this same array.
    service.got.length = 0;
    const w = await twoShops(db);
    const rack = await createRack(db, w.here, { name: 'Staples' }, at);
    const rice = await createProduct(db, w.here, { name: 'Rice', rackId: rack.id, rate: 145 }, at);
    const device = createECDH('prime256v1');
    device.generateKeys();
    const authSecret = randomBytes(16);
    const endpoint = `${service.url}/push/${randomBytes(6).toString('hex')}`;
    const subscription = {
      endpoint,
      keys: { p256dh: device.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
    };
    expect((await call(app, 'POST', '/api/push/subscriptions', w.sellerHere, subscription)).statusCode).toBe(
      204,
    );
    // A second save of the same device keeps one subscription.
    expect((await call(app, 'POST', '/api/push/subscriptions', w.sellerHere, subscription)).statusCode).toBe(
      204,
    );

    const order = (
      await call(app, 'POST', `/api/merchants/${w.here}/orders`, w.buyerHere, [
        { productId: rice.id, qty: 2 },
      ])
    ).json<Order>();
    // Read without waiting, so the push must have arrived by the time the order was answered. One
    // entry also shows that saving the subscription twice did not double the push.
    expect(service.got.map((g) => g.path)).toEqual([new URL(endpoint).pathname]);
    const [push] = service.got;
    expect(push!.headers['content-encoding']).toBe('aes128gcm');
    const { publicKey } = (await call(app, 'GET', '/api/push/key', null)).json<PushKey>();
    // The key can go into the pattern unescaped: base64url has no characters that are special
    // there.
    expect(push!.headers['authorization']).toMatch(new RegExp(`^vapid t=[\\w.-]+, k=${publicKey}$`));
    const payload = JSON.parse(decrypt(push!.body, device, authSecret)) as {
      notification: { title: string; body: string; data: { orderId: number } };
    };
    expect(payload.notification).toMatchObject({
      title: `New order #${order.orderNumber}`,
      body: `New order #${order.orderNumber} from Asha Buyer, Rs. 290.00`,
      data: { orderId: order.id },
    });
    // The owner's text stays, by default.
    expect(printed.some((line) => line.includes(w.sellerHere.mobile))).toBe(true);

    // The service says the device unsubscribed: its subscription goes, and the next order pushes nothing.
    service.answers.push(410);
    await call(app, 'POST', `/api/merchants/${w.here}/orders`, w.buyerHere, [{ productId: rice.id, qty: 1 }]);
    await call(app, 'POST', `/api/merchants/${w.here}/orders`, w.buyerHere, [{ productId: rice.id, qty: 1 }]);
    // One push for the first order and one that was answered 410; a third would mean the
    // subscription outlived that answer.
    expect(service.got).toHaveLength(2);
    expect(await db.kysely.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it('keeps one VAPID key pair in the database for every process when the settings name none', async () => {
    const { app, db } = await fresh();
    const first = (await call(app, 'GET', '/api/push/key', null)).json<PushKey>().publicKey;
    // An uncompressed P-256 point has 65 bytes, or 520 bits; at 6 bits a character that takes 87
    // characters without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const kept = await db.kysely.selectFrom('server_secrets').select('name').execute();
    expect(kept.map((r) => r.name)).toContain('vapid-keys');
  });

  it('texts the owners only while "SMS for new orders" is on, and accepts at once with "Accept new orders automatically"', async () => {
    const { app, db, printed } = await fresh();
    const w = await twoShops(db);
    const rack = await createRack(db, w.here, { name: 'Staples' }, at);
    const rice = await createProduct(db, w.here, { name: 'Rice', rackId: rack.id, rate: 145 }, at);
    const alerts = `/api/merchants/${w.here}/alerts`;
    expect((await call(app, 'GET', alerts, w.sellerHere)).json<ShopAlerts>()).toEqual({
      newOrderSms: true,
      autoAccept: false,
    });
    const set = await call(app, 'PUT', alerts, w.sellerHere, { newOrderSms: false, autoAccept: true });
    expect(set.json<ShopAlerts>()).toEqual({ newOrderSms: false, autoAccept: true });

    const res = await call(app, 'POST', `/api/merchants/${w.here}/orders`, w.buyerHere, [
      { productId: rice.id, qty: 2 },
    ]);
    const order = res.json<Order>();
    expect(order.status).toBe('accepted');
    expect(order.history?.map((h) => h.status)).toEqual(['placed', 'accepted']);
    // Reads the order again, so the history is checked as stored and not just as the placing
    // request returned it.
    const read = (
      await call(app, 'GET', `/api/merchants/${w.here}/orders/${order.id}`, w.buyerHere)
    ).json<Order>();
    expect(read.history?.map((h) => h.status)).toEqual(['placed', 'accepted']);
    // The buyer is told it was accepted; the owner gets no text, and it still rings until opened.
    expect(printed.filter((line) => line.includes(w.buyerHere.mobile))).toHaveLength(1);
    expect(printed.some((line) => line.includes(w.sellerHere.mobile))).toBe(false);
    const ringing = await call(app, 'GET', `/api/merchants/${w.here}/orders/ringing`, w.sellerHere);
    expect(ringing.json<{ id: number }[]>().map((o) => o.id)).toEqual([order.id]);
  });
});
