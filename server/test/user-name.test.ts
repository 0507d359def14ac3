/*
 * Sends rename requests to an injected app and reads the user back through GET on the same URL, so
 * the checks cover what later requests see as well as the answer. The successful renames get an
 * app of their own and also compare a second user before and after. The refusals run one after
 * another on a shared app and rely on the name given at sign-in staying in place.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { describeOnEveryDatabase, type FreshApp } from './support/test-app.ts';
import { bearer, signIn } from './support/sign-in.ts';

const OWNER = '9000000001';
const BUYER = '9876543210';

/**
 * The payload is unknown so that malformed bodies such as {} or { name: 7 } can be sent; the cast
 * only satisfies inject's types.
 */
const rename = (app: FastifyInstance, token: string, payload: unknown) =>
  app.inject({ method: 'PUT', url: '/api/auth/user', headers: bearer(token), payload: payload as object });

const me = async (app: FastifyInstance, token: string) =>
  (await app.inject({ method: 'GET', url: '/api/auth/user', headers: bearer(token) })).json();

describeOnEveryDatabase('the user renames themselves', (fresh) => {
  it('keeps the name trimmed, answers the user, and touches nobody else', async () => {
    const t = await fresh({ config: { demoData: true } });
    const buyer = await signIn(t, BUYER, { name: 'Asha', shopId: 'DEMO' });
    const owner = await signIn(t, OWNER);
    const ownerBefore = await me(t.app, owner);

    const res = await rename(t.app, buyer, { name: '  Asha Rao 2 ' });
    expect(res.statusCode).toBe(200);
    // Only the outer blanks go: '  Asha Rao 2 ' keeps its inner spaces and its digit.
    expect(res.json()).toEqual({ name: 'Asha Rao 2', mobile: BUYER, roles: ['Buyer'], shops: [1] });
    expect(await me(t.app, buyer)).toEqual(res.json());
    expect(await me(t.app, owner)).toEqual(ownerBefore);

    const hindi = await rename(t.app, buyer, { name: 'आशा राव' });
    expect(hindi.json()).toMatchObject({ name: 'आशा राव' });
  });

  describe('refusals', () => {
    // Refusals change nothing, so they share one app.
    let t: FreshApp;
    let buyer: string;
    beforeAll(async () => {
      t = await fresh({ config: { demoData: true }, keepOpen: true });
      buyer = await signIn(t, BUYER, { name: 'Asha', shopId: 'DEMO' });
    });

    // what is wrong, the body, the refusal's code
    it.each([
      ['an empty name', { name: '' }, 'user_name_needed'],
      ['blanks only', { name: '   ' }, 'user_name_needed'],
      ['digits and signs only', { name: '12345 - .' }, 'user_name_needed'],
      ['121 letters', { name: 'a'.repeat(121) }, 'user_name_too_long'],
      ['a line break', { name: 'Asha\nRao' }, 'text_unprintable'],
      ['no name at all', {}, 'invalid_request'],
      ['a number for a name', { name: 7 }, 'invalid_request'],
    ])('%s: 400 with its code, naming the name, and the name stays', async (_, body, code) => {
      const res = await rename(t.app, buyer, body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code, message: expect.stringContaining('name') });
      // With one app for the whole table, a body that did get through would also break the cases
      // after it, which expect 'Asha' too.
      expect((await me(t.app, buyer)).name).toBe('Asha');
    });

    it('needs a session', async () => {
      // Injected directly because rename always sends a bearer header.
      const res = await t.app.inject({ method: 'PUT', url: '/api/auth/user', payload: { name: 'Asha' } });
      expect(res.statusCode).toBe(401);
    });
  });
});
