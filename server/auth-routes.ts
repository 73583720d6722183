import type { FastifyInstance } from 'fastify';
import type { AuthService } from './auth.ts';
import { HttpError } from './http-error.ts';
import type { RequestSessions } from './request-sessions.ts';
import { memberOf, refuseWith, textOfAtMost } from './schema-refusals.ts';

interface Credentials {
  readonly email: string;
  readonly password: string;
}

// The longest address mail can carry; a password past this is no one's, and would only cost hashing.
const MAX_EMAIL_LENGTH = 254;
const MAX_PASSWORD_LENGTH = 1024;
// The e-mail is compared trimmed, so its limit counts from its first to its last visible character.
// Anchored and with one open-ended run, it reads a body of spaces in linear time.
const EMAIL_TOO_LONG = `^\\s*\\S[\\s\\S]{${MAX_EMAIL_LENGTH - 1},}\\S`;

/** In two steps: a credential missing is told before one too long, whichever member comes first. */
const SIGN_IN_BODY = {
  type: 'object',
  allOf: [
    {
      type: 'object',
      required: ['email', 'password'],
      properties: {
        email: { type: 'string', pattern: '\\S' },
        password: { type: 'string', minLength: 1 },
      },
    },
    {
      type: 'object',
      properties: {
        email: { type: 'string', not: { type: 'string', pattern: EMAIL_TOO_LONG } },
        password: textOfAtMost(MAX_PASSWORD_LENGTH),
      },
    },
  ],
} as const;

const signInRefusal = refuseWith((error) => {
  if (!error.schemaPath.startsWith('#/allOf/1/'))
    return new HttpError(400, 'Adresse e-mail et mot de passe requis.');
  return new HttpError(
    400,
    memberOf(error) === 'email' ? 'Adresse e-mail trop longue.' : 'Mot de passe trop long.',
  );
});

export function registerSignIn(app: FastifyInstance, auth: AuthService): void {
  app.post<{ Body: Credentials }>(
    '/api/auth/sign-in/email',
    { schema: { body: SIGN_IN_BODY }, schemaErrorFormatter: signInRefusal },
    async (request, reply) => {
      const { token, user } = await auth.signIn(request.body.email, request.body.password, request.ip);
      return reply
        .header('set-auth-token', token)
        .header('cache-control', 'no-store')
        .send({ user: { id: user.id, email: user.email, name: user.displayName } });
    },
  );
}

/** Registered where every route asks for a session. */
export function registerSignOut(app: FastifyInstance, auth: AuthService, sessions: RequestSessions): void {
  app.post('/api/auth/sign-out', async (request) => {
    auth.signOut(sessions.of(request));
    return { success: true };
  });
}
