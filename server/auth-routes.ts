import type { FastifyInstance } from 'fastify';
import type { AuthService } from './auth.ts';
import { HttpError } from './http-error.ts';

// The longest address mail can carry; a password past this is no one's, and would only cost hashing.
const MAX_EMAIL_LENGTH = 254;
const MAX_PASSWORD_LENGTH = 1024;

function credentials(body: unknown): { email: string; password: string } {
  if (typeof body === 'object' && body !== null) {
    const { email, password } = body as Record<string, unknown>;
    if (typeof email === 'string' && typeof password === 'string' && email.trim() !== '' && password !== '') {
      if (email.trim().length > MAX_EMAIL_LENGTH) throw new HttpError(400, 'Adresse e-mail trop longue.');
      if (password.length > MAX_PASSWORD_LENGTH) throw new HttpError(400, 'Mot de passe trop long.');
      return { email, password };
    }
  }
  throw new HttpError(400, 'Adresse e-mail et mot de passe requis.');
}

export function registerAuthRoutes(app: FastifyInstance, auth: AuthService): void {
  app.post('/api/auth/sign-in/email', async (request, reply) => {
    const { email, password } = credentials(request.body);
    const { token, user } = await auth.signIn(email, password, request.ip);
    return reply
      .header('set-auth-token', token)
      .header('cache-control', 'no-store')
      .send({ user: { id: user.id, email: user.email, name: user.displayName } });
  });

  app.post('/api/auth/sign-out', async (request) => {
    auth.signOut(auth.authenticate(request.headers.authorization));
    return { success: true };
  });
}
