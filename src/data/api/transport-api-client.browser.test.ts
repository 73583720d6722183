/*
 * Uploads files stored in the browser's origin private file system and inspects the form that
 * reaches XMLHttpRequest. The setup signs in with the same token store the HTTP client reads from,
 * then creates the scan directory, so both must finish before a case uploads. The random base
 * directory keeps runs apart and is removed at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { SecureStore } from '../../core/secure-store';
import { MemorySecureStore } from '../../platform/fake/memory-secure-store';
import { OpfsFileSystem } from '../../platform/web/opfs-file-system';
import { AuthService } from '../auth/auth-service';
import { ApiHttpClient } from './http-client';
import { TransportApiClient } from './transport-api-client';

// A name of its own: the search tests read the newest bons of theirs on the same server.
const PATIENT = JSON.stringify({ patientNom: 'Envoi', patientPrenom: 'Essai' });
/**
 * The same bytes are stored under each file name, so the expected part types follow from the
 * extension and not from the content.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n%contenu\n');
const baseDirectory = `test-upload-${crypto.randomUUID()}`;
const files = new OpfsFileSystem({ baseDirectory });
let api: TransportApiClient;

beforeAll(async () => {
  const tokens = new SecureStore(new MemorySecureStore());
  const http = new ApiHttpClient(inject('apiUrl'), tokens);
  await new AuthService(http, tokens).signInEmail('chauffeur@kestrova.test', 'kestrova-demo');
  api = new TransportApiClient(http, files);
  await files.createDirectory('/support/scans');
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  // A failed removal is ignored: cleaning up must not fail a suite whose cases passed.
  await root.removeEntry(baseDirectory, { recursive: true }).catch(() => undefined);
});

describe('createBon from OPFS', () => {
  it.each([
    ['scan.pdf', 'pdf', 'application/pdf'],
    ['photo.PNG', 'png', 'image/png'],
    ['photo.jpg', 'jpg', 'image/jpeg'],
    ['archive.tar.HEIC', 'heic', 'application/octet-stream'],
  ])('sends %s whole as <key>.%s typed %s', async (name, ext, type) => {
    const bodies: unknown[] = [];
    // Kept before the spy replaces it: calling the prototype's `send` from inside the mock would
    // recurse. The mock is a plain function because it needs the request as `this`.
    const send = XMLHttpRequest.prototype.send;
    vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(function (this: XMLHttpRequest, body) {
      bodies.push(body);
      send.call(this, body);
    });
    const key = crypto.randomUUID();
    await files.writeBytes(`/support/scans/${name}`, PDF);
    const created = await api.createBon(`/support/scans/${name}`, key, PATIENT);

    expect(created.id).toEqual(expect.any(String));
    const [body] = bodies;
    const part = body instanceof FormData ? body.get('file') : null;
    if (!(part instanceof File)) throw new Error('no file part sent');
    expect([part.name, part.type]).toEqual([`${key}.${ext}`, type]);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(PDF);
  });
});
