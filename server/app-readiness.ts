import type { FastifyInstance } from 'fastify';

const RETRY_SECONDS = '5';
const BUILDING_PAGE =
  '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Kestrova</title>' +
  '<meta http-equiv="refresh" content="5"></head><body><h1>Kestrova démarre…</h1>' +
  "<p>L'application est en cours de construction. Cette page se recharge dans quelques secondes.</p>" +
  '</body></html>';
const APP_BUILDING = "L'application est en cours de construction : réessayez dans quelques secondes.";
const SERVER_PREFIXES = ['/api/', '/files/', '/__test/'];

/** Whether the app's files are there to serve; they are not while `npm start` builds them. */
export class AppReadiness {
  private _building: boolean;

  constructor(building: boolean) {
    this._building = building;
  }

  get building(): boolean {
    return this._building;
  }

  markBuilt(): void {
    this._building = false;
  }
}

/** While the app is built, its pages and files answer 503 with a French page; the API works. */
export function installAppReadiness(app: FastifyInstance, readiness: AppReadiness): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!readiness.building) return;
    const path = request.url.split('?', 1)[0] ?? '';
    if (path === '/api' || SERVER_PREFIXES.some((prefix) => path.startsWith(prefix))) return;
    return reply
      .code(503)
      .header('retry-after', RETRY_SECONDS)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(BUILDING_PAGE);
  });
}

export function healthOf(readiness: AppReadiness): { status: number; body: Record<string, string> } {
  return readiness.building
    ? { status: 503, body: { status: 'building', error: APP_BUILDING } }
    : { status: 200, body: { status: 'ok' } };
}
