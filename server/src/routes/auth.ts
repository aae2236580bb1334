import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginBody, RefreshTokenBody, RegisterBody, TokenPair } from '@zanbel/contract';
import type { FastifyInstance } from 'fastify';
import {
  clearLoginFailures,
  forgetLoginFailure,
  loginLockedFor,
  recentLoginFailures,
  recordLoginFailure,
} from '../db/login-failures.js';
import { createSession, revokeSessionOfRefreshToken, rotateRefreshToken } from '../db/sessions.js';
import {
  findUserByInviteCode,
  findUserByLogin,
  getUser,
  insertUser,
  inviteCodeTaken,
} from '../db/users.js';
import { ApiError, validation } from '../errors.js';
import { newId, randomCode } from '../ids.js';
import { burnVerification, hashPassword, verifyPassword } from '../security/passwords.js';
import { clientKey } from '../security/rate-limit.js';

const LOGIN_RE = /^[A-Za-z0-9_.-]+$/;

function checkLogin(raw: string): string {
  const login = raw.trim();
  if (login.length < 3 || login.length > 32)
    throw validation('login', 'Логин — от 3 до 32 символов');
  if (!LOGIN_RE.test(login)) {
    throw validation('login', 'Логин может содержать только латинские буквы, цифры и знаки _ . -');
  }
  return login;
}

function checkPassword(password: string): void {
  if (password.length < 8 || password.length > 128) {
    throw validation('password', 'Пароль — от 8 до 128 символов');
  }
}

const tooManyAttempts = (wait: number) =>
  new ApiError(429, 'too_many_attempts', 'Слишком много попыток входа. Попробуйте позже', {
    retry_after: wait,
  });

const blocked = (reason: string) =>
  new ApiError(403, 'blocked', `Аккаунт заблокирован: ${reason}`, { reason });

function newInviteCode(db: FastifyInstance['ctx']['db']): string {
  for (;;) {
    const code = randomCode(6);
    if (!inviteCodeTaken(db, code)) return code;
  }
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // More than the limit of auth requests a minute from one address are refused.
  app.addHook('onRequest', async (request) => {
    const wait = await ctx.authLimiter.hit(clientKey(request.ip), ctx.now());
    if (wait !== null) {
      throw new ApiError(429, 'rate_limited', 'Слишком много запросов. Подождите немного', {
        retry_after: wait,
      });
    }
  });

  app.post(
    '/register',
    {
      schema: {
        body: RegisterBody,
        response: { 201: TokenPair },
      },
    },
    async (request, reply) => {
      const login = checkLogin(request.body.login);
      checkPassword(request.body.password);
      const inviteText = (request.body.invite_code ?? '').trim();
      let invitedBy: string | null = null;
      if (inviteText !== '') {
        const inviter = findUserByInviteCode(ctx.db, inviteText);
        if (!inviter) throw validation('invite', 'Код приглашения не найден');
        invitedBy = inviter.id;
      }
      const taken = () => new ApiError(409, 'login_taken', 'Логин занят, выберите другой');
      if (findUserByLogin(ctx.db, login)) throw taken();
      const passwordHash = await hashPassword(request.body.password);
      const id = newId();
      try {
        const pair = ctx.db.transaction(() => {
          insertUser(ctx.db, {
            id,
            login,
            displayName: null,
            passwordHash,
            inviteCode: newInviteCode(ctx.db),
            invitedBy,
            createdAt: ctx.now(),
          });
          return createSession(ctx.db, id, ctx.now(), ctx.ttl);
        })();
        return reply.status(201).send({ ...pair, user_id: id });
      } catch (err) {
        // Two registrations of one login at the same moment: the second loses here.
        if (isUniqueViolation(err)) throw taken();
        throw err;
      }
    },
  );

  app.post(
    '/login',
    {
      schema: {
        body: LoginBody,
        response: { 200: TokenPair },
      },
    },
    async (request) => {
      const login = request.body.login.trim();
      const client = clientKey(request.ip);
      const at = ctx.now();
      const locked = loginLockedFor(ctx.db, login, client, at);
      if (locked !== null) throw tooManyAttempts(locked);
      const failures = recentLoginFailures(ctx.db, login, at);
      // Counted before the slow check, so guesses sent at once cannot all pass the lock.
      recordLoginFailure(ctx.db, login, client, at);
      // A login many clients failed at takes its attempts one at a time; one refused unchecked counts for nothing.
      const turn = await ctx.loginThrottle.take(login, failures);
      if ('refuseS' in turn) {
        forgetLoginFailure(ctx.db, login, client, at);
        throw tooManyAttempts(turn.refuseS);
      }
      if (turn.waitMs > 0) await new Promise((r) => setTimeout(r, turn.waitMs));
      const user = login === '' ? undefined : findUserByLogin(ctx.db, login);
      const ok = user
        ? await verifyPassword(request.body.password, user.password_hash)
        : (await burnVerification(request.body.password), false);
      if (!user || !ok) throw new ApiError(401, 'invalid_credentials', 'Неверный логин или пароль');
      clearLoginFailures(ctx.db, login, client);
      if (user.blocked_reason !== null) throw blocked(user.blocked_reason);
      return { ...createSession(ctx.db, user.id, ctx.now(), ctx.ttl), user_id: user.id };
    },
  );

  app.post(
    '/refresh',
    {
      schema: {
        body: RefreshTokenBody,
        response: { 200: TokenPair },
      },
    },
    async (request) => {
      const outcome = rotateRefreshToken(
        ctx.db,
        request.body.refresh_token,
        ctx.now(),
        ctx.ttl,
        (userId) => {
          const user = getUser(ctx.db, userId);
          if (user?.blocked_reason != null) throw blocked(user.blocked_reason);
        },
      );
      if (outcome.kind === 'reused') {
        throw new ApiError(
          401,
          'session_revoked',
          'Сессия завершена из соображений безопасности. Войдите снова',
        );
      }
      if (outcome.kind === 'invalid')
        throw new ApiError(401, 'unauthorized', 'Сессия истекла. Войдите снова');
      return { ...outcome.pair, user_id: outcome.userId };
    },
  );

  app.post('/logout', { schema: { body: RefreshTokenBody } }, async (request, reply) => {
    revokeSessionOfRefreshToken(ctx.db, request.body.refresh_token);
    return reply.status(204).send();
  });
};
