/*
 * Opens, renews and ends player sessions by login and password. A hook charges each request here
 * to the client's rate limit before its handler runs. Registering and logging in both end in
 * createSession, while refreshing trades a refresh token for a new pair and logging out revokes
 * the session behind one. Login keeps a strict order: an attempt is recorded as a failure first,
 * then waits its turn in the throttle, then has its password checked, and only success clears the
 * record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginBody, RefreshTokenBody, RegisterBody, TokenPair } from '@zanbel/contract';
import {
  clearLoginFailures,
  forgetLoginFailure,
  loginLockedFor,
  recentLoginFailures,
  recordLoginFailure,
} from '../db/login-failures.js';
import type { Queryable } from '../db/database.js';
import { isUniqueViolation } from '../db/driver.js';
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

/**
 * Callers must keep the returned value, not the raw one: " ann " passes as "ann", three characters
 * long. Letter case is left as typed.
 */
function checkLogin(raw: string): string {
  const login = raw.trim();
  if (login.length < 3 || login.length > 32)
    throw validation('login', 'Логин — от 3 до 32 символов');
  if (!LOGIN_RE.test(login)) {
    throw validation('login', 'Логин может содержать только латинские буквы, цифры и знаки _ . -');
  }
  return login;
}

/**
 * Unlike the login, the password is not trimmed, so spaces at its ends count towards the length
 * and become part of what is hashed.
 */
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

/**
 * Finding a code free does not reserve it: another registration may insert the same one before
 * this transaction ends. The insert then fails as a unique violation, and the retry in /register
 * draws a new code.
 */
async function newInviteCode(db: Queryable): Promise<string> {
  for (;;) {
    const code = randomCode(6);
    if (!(await inviteCodeTaken(db, code))) return code;
  }
}

/** Tries of a registration whose invite code another one took at the same moment. */
const REGISTER_TRIES = 3;

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // More than the limit of auth requests a minute from one address are refused.
  app.addHook('onRequest', async (request) => {
    // A null wait lets the request through; otherwise it goes out as retry_after. In onRequest the
    // body is not yet parsed, so a refused request costs little.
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
      // A missing code and one of blanks alone both mean no inviter. Any other text must match a
      // player, or the registration fails instead of silently losing its inviter.
      const inviteText = (request.body.invite_code ?? '').trim();
      let invitedBy: string | null = null;
      if (inviteText !== '') {
        const inviter = await findUserByInviteCode(ctx.db, inviteText);
        if (!inviter) throw validation('invite', 'Код приглашения не найден');
        invitedBy = inviter.id;
      }
      const taken = () => new ApiError(409, 'login_taken', 'Логин занят, выберите другой');
      // Spares the password hash when the login is plainly taken. It decides nothing for good,
      // since another registration can still slip in before the insert.
      if (await findUserByLogin(ctx.db, login)) throw taken();
      const passwordHash = await hashPassword(request.body.password);
      // The id and the hash are made once and shared by all tries; only the invite code and the
      // times are taken afresh.
      const id = newId();
      for (let attempt = 1; ; attempt++) {
        try {
          // The user and the first session are written in one transaction, so a failed session
          // does not leave an account behind that blocks the next try with its login.
          const pair = await ctx.db.tx(async (t) => {
            await insertUser(t, {
              id,
              login,
              displayName: null,
              passwordHash,
              inviteCode: await newInviteCode(t),
              invitedBy,
              createdAt: ctx.now(),
            });
            return createSession(t, id, ctx.now(), ctx.ttl);
          });
          return reply.status(201).send({ ...pair, user_id: id });
        } catch (err) {
          // Only a lost race on a unique value is worth another try; any other error goes up
          // unchanged.
          if (!isUniqueViolation(err)) throw err;
          // Two registrations of one login at the same moment: the second loses here. One that
          // lost only its invite code to another gets a new code.
          if (attempt >= REGISTER_TRIES || (await findUserByLogin(ctx.db, login))) throw taken();
        }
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
      // Counted before the slow check, so guesses sent at once cannot all pass the lock: the look
      // and the count of one login from one client take turns.
      const failures = await ctx.db.tx(async (t) => {
        // The lower-cased login makes "Ann" and "ann" from one client share a lock, while other
        // clients do not wait for it.
        await t.lock(`login:${login.toLowerCase()}:${client}`);
        // The throw comes before the record is written, so attempts made during a lock add no
        // failures of their own.
        const locked = await loginLockedFor(t, login, client, at);
        if (locked !== null) throw tooManyAttempts(locked);
        // Read before this attempt is recorded, so the number given to the throttle leaves the
        // attempt itself out. It is asked by login without the client, unlike the lock above.
        const before = await recentLoginFailures(t, login, at);
        await recordLoginFailure(t, login, client, at);
        return before;
      });
      // A login many clients failed at takes its attempts one at a time; one refused unchecked counts for nothing.
      const turn = await ctx.loginThrottle.take(login, failures);
      // A refused attempt never reaches the password check, so the failure recorded in advance is
      // taken back, named by the same login, client and time. An accepted one may still have to
      // sleep for waitMs.
      if ('refuseS' in turn) {
        await forgetLoginFailure(ctx.db, login, client, at);
        throw tooManyAttempts(turn.refuseS);
      }
      if (turn.waitMs > 0) await new Promise((r) => setTimeout(r, turn.waitMs));
      // Only trimmed here, not put through checkLogin, so the login can be empty; that skips the
      // lookup and goes on like an unknown one.
      const user = login === '' ? undefined : await findUserByLogin(ctx.db, login);
      // An unknown login still waits for burnVerification, so its answer does not come back
      // conspicuously early. The comma expression drops that result and yields false.
      const ok = user
        ? await verifyPassword(request.body.password, user.password_hash)
        : (await burnVerification(request.body.password), false);
      // One answer covers both an unknown login and a wrong password, so it does not tell which
      // logins exist. The failure recorded above stays counted.
      if (!user || !ok) throw new ApiError(401, 'invalid_credentials', 'Неверный логин или пароль');
      // Runs before the block is looked at: the password was right, so the attempt must not count
      // as a failure. The reason for a block is thus told only to someone who knows the password.
      await clearLoginFailures(ctx.db, login, client);
      if (user.blocked_reason !== null) throw blocked(user.blocked_reason);
      // The clock is read again because the throttle's wait and the password check may have made
      // the earlier time stale.
      return { ...(await createSession(ctx.db, user.id, ctx.now(), ctx.ttl)), user_id: user.id };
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
      const outcome = await rotateRefreshToken(
        ctx.db,
        request.body.refresh_token,
        ctx.now(),
        ctx.ttl,
        async (t, userId) => {
          // Looked up through the rotation's own handle, so a blocked player gets the 403 instead
          // of a new pair.
          const user = await getUser(t, userId);
          if (user?.blocked_reason != null) throw blocked(user.blocked_reason);
        },
      );
      // Both refusals are 401, but their codes differ, so a client can tell a session ended over a
      // reused token from a token that is merely no longer valid.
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
    // Needs no access token: the refresh token in the body names the session. The result is not
    // looked at, so 204 does not say whether there was one to end.
    await revokeSessionOfRefreshToken(ctx.db, request.body.refresh_token);
    return reply.status(204).send();
  });
};
