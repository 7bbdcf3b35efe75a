import { contract } from '../../../contract/index.ts';
import type { FastifyInstance } from 'fastify';
import { createUser, findUserByPhone, replaceDeregisteredUser } from '../db/queries/users.ts';
import { PURPOSE_SIGN_IN, verifyCode } from '../security/smsCodes.ts';
import { endSession, issueToken } from '../security/tokens.ts';
import { defineRoute } from './define.ts';

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tovrin;
  defineRoute(app, ctx, {
    endpoint: contract.auth.loginByPhone,
    auth: 'none',
    handle: async ({ input, now }) => {
      // The code is checked before the number is looked at, so the reply reveals nothing about accounts.
      await verifyCode({ db: ctx.db, key: ctx.keys.smsCode }, input.phone, PURPOSE_SIGN_IN, input.code, now);
      const existing = await findUserByPhone(ctx.db, input.phone);
      const user =
        existing === undefined
          ? await createUser(ctx.db, input.phone, now)
          : existing.status === 'DEREGISTERED'
            ? await replaceDeregisteredUser(ctx.db, existing, now)
            : existing;
      return { token: await issueToken(ctx.db, user.user_id, now, ctx.sessions) };
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.auth.logout,
    // Open to any caller: signing out with a token that has already ended is no failure.
    auth: 'none',
    handle: async ({ request, now }) => {
      const header = request.headers.authorization;
      await endSession(ctx.db, typeof header === 'string' ? header.trim() : undefined, now);
      return null;
    },
  });
}
