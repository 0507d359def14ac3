import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OtpBody, TokenAnswer, TokenBody, Type, User, withErrors } from '@dukaro/contract';
import { SignInService } from './auth.ts';
import { requireViewer } from './viewer.ts';

// Per address, on top of the per-number limits of the code policy.
const otpLimit = { max: 30, timeWindow: '1 minute' };
const tokenLimit = { max: 60, timeWindow: '1 minute' };

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signIn = new SignInService({
    db: app.db,
    sms: app.sms,
    now: app.now,
    adminMobiles: app.config.adminMobiles,
  });

  app.post(
    '/auth/otp',
    {
      config: { rateLimit: otpLimit },
      schema: {
        tags: ['auth'],
        summary: 'Sends a sign-in code by SMS to the number',
        body: OtpBody,
        response: withErrors({ 204: Type.Null({ description: 'The code is on its way' }) }),
      },
    },
    async (request, reply) => {
      await signIn.requestCode(request.body.mobile);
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
          "(the shop's id); a known number may add a shop with a referral code.",
        body: TokenBody,
        response: withErrors({ 200: TokenAnswer }),
      },
    },
    async (request) => {
      const { username, name, password, shopId } = request.body;
      const token = await signIn.signIn({ mobile: username, name, code: password, referralCode: shopId });
      return { token };
    },
  );

  app.get(
    '/auth/user',
    {
      schema: {
        tags: ['auth'],
        summary: 'The signed-in user',
        security: [{ bearer: [] }],
        response: withErrors({ 200: User }),
      },
    },
    async (request) => {
      const { name, mobile, roles, shops } = requireViewer(request);
      return { name, mobile, roles, shops };
    },
  );
};
