/*
 * Registers the HTTP routes for signing in by SMS code, signing out, and reading or renaming the
 * signed-in user. One SignInService, built as the plugin loads, serves the code, token and logout
 * routes, so they share its settings and code key. A caller first asks for a code, then trades it
 * for a session token, which the remaining routes expect as a bearer token. Handlers only map
 * request fields and answers: the rules sit in the service and in `renameUser`, whose errors pass
 * through uncaught to the app's error handling.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OtpBody, TokenAnswer, TokenBody, Type, User, UserNameBody, withErrors } from '@dukaro/contract';
import { security } from '../../http/route-schemas.ts';
import { codeKeyFor, renameUser, SignInService } from './auth.ts';
import { bearerToken, requireViewer } from './viewer.ts';

// Per address, on top of the per-number limits of the code policy.
const otpLimit = { max: 30, timeWindow: '1 minute' };
const tokenLimit = { max: 60, timeWindow: '1 minute' };

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The key is awaited before any route is added, so no request can meet a service without one; if
  // getting it fails, the plugin fails to load and the server does not start.
  const signIn = new SignInService({
    db: app.db,
    sms: app.sms,
    now: app.now,
    adminMobiles: app.config.adminMobiles,
    codeKey: await codeKeyFor(app.db, app.config.authSecret),
    smsPerHour: app.config.smsPerHour,
    newcomerSmsPerHour: app.config.newcomerSmsPerHour,
    newcomerSmsPerShop: app.config.newcomerSmsPerShop,
    newcomerCodesAtOnce: app.config.newcomerCodesAtOnce,
    log: app.log,
  });

  app.post(
    '/auth/otp',
    {
      config: { rateLimit: otpLimit },
      schema: {
        tags: ['auth'],
        summary: 'Sends a sign-in code by SMS to the number',
        description:
          'A number without an account, that is no owner or admin, also gives its referral code in `shopId`.',
        body: OtpBody,
        response: withErrors({ 204: Type.Null({ description: 'The code is on its way' }) }),
      },
    },
    async (request, reply) => {
      const { mobile, shopId } = request.body;
      await signIn.requestCode({ mobile, referralCode: shopId, address: request.ip });
      // Reached only when `requestCode` resolves: a refused or failed request throws above and is
      // not counted.
      app.metrics.signInCodesSent.inc();
      return reply.status(204).send(null);
    },
  );

  app.post(
    '/auth/token',
    {
      config: { rateLimit: tokenLimit },
      schema: {
        tags: ['auth'],
        summary: 'Signs in (or registers) with the code from the SMS; answers a session token',
        description:
          '`password` carries the code. A new number also gives `name` and a referral code in `shopId` ' +
          "(the shop's shop id, in any case); a known number may add a shop with a referral code. " +
          '`language` ("en" or "hi") is kept on the user for the order texts sent to them.',
        body: TokenBody,
        response: withErrors({ 200: TokenAnswer }),
      },
    },
    async (request) => {
      // `username` holds the mobile number and `password` the SMS code; both are renamed for the
      // service below.
      const { username, name, password, shopId, language } = request.body;
      const token = await signIn.signIn({
        mobile: username,
        name,
        code: password,
        referralCode: shopId,
        language,
        address: request.ip,
      });
      return { token };
    },
  );

  app.post(
    '/auth/logout',
    {
      schema: {
        tags: ['auth'],
        summary: "Signs out: the caller's token stops working on every server",
        security,
        response: withErrors({ 204: Type.Null({ description: 'The token is revoked' }) }),
      },
    },
    async (request, reply) => {
      // Called for its check alone, so it must come before the token is read and revoked.
      requireViewer(request);
      const token = bearerToken(request);
      if (token) await signIn.signOut(token);
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/auth/user',
    {
      schema: {
        tags: ['auth'],
        summary: 'The signed-in user',
        security,
        response: withErrors({ 200: User }),
      },
    },
    async (request) => {
      const { name, mobile, roles, shops } = requireViewer(request);
      // Fields are picked by hand, which keeps the viewer's `userId` out of the answer.
      return { name, mobile, roles, shops };
    },
  );
  app.put(
    '/auth/user',
    {
      schema: {
        tags: ['auth'],
        summary: "Changes the signed-in user's name; answers the user",
        description: 'The name is trimmed and needs at least one letter, at most 120 characters.',
        security,
        body: UserNameBody,
        response: withErrors({ 200: User }),
      },
    },
    async (request) => {
      // The user to rename comes from the session, never from the body, so callers can change only
      // their own name.
      const { userId, mobile, roles, shops } = requireViewer(request);
      const name = await renameUser(app.db, userId, request.body.name);
      // `name` is what `renameUser` returned, since the viewer was read before the change and the
      // body holds the name as typed.
      return { name, mobile, roles, shops };
    },
  );
};
