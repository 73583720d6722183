import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { FileKind } from './bon-files.ts';
import {
  checkPatientPayload,
  PAYLOAD_NOT_JSON,
  type PatientPayload,
  readPatientPayload,
} from './bon-payload.ts';
import { HttpError } from './http-error.ts';

/** A create request once received: the typed payload and the file, streamed to a temporary path. */
export interface ReceivedUpload {
  readonly payload: PatientPayload;
  readonly path: string;
  readonly kind: FileKind;
  /** SHA-256 over the payload and the file's bytes: what an idempotency key is bound to. */
  readonly fingerprint: string;
}

export interface UploadLimits {
  readonly uploadsDir: string;
  readonly maxBytes: number;
}

const PAYLOAD_MAX_BYTES = 64 * 1024;
const SIGNATURES: readonly (readonly [FileKind, readonly number[]])[] = [
  ['pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]],
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['jpeg', [0xff, 0xd8, 0xff]],
];
/**
 * Must cover the longest signature, the eight bytes of PNG; with a smaller value a PNG would never
 * match.
 */
const SNIFF_BYTES = 8;

/**
 * A head shorter than a signature reads undefined at the missing index and does not match, so an
 * empty file has no kind.
 */
function kindOf(head: Buffer): FileKind | undefined {
  return SIGNATURES.find(([, bytes]) => bytes.every((byte, i) => head[i] === byte))?.[0];
}

/**
 * Below one MiB the size is rounded up to whole Ko, so 1500 bytes give "2 Ko"; above it a decimal
 * comma is used, so 1572864 bytes give "1,5 Mo".
 */
function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (mib >= 1) return `${Number.isInteger(mib) ? mib : mib.toFixed(1).replace('.', ',')} Mo`;
  return `${Math.ceil(bytes / 1024)} Ko`;
}

/** Passes bytes through unchanged, keeping the first few, which tell the file's kind, and a digest. */
class FileSniffer extends Transform {
  head = Buffer.alloc(0);
  readonly digest = createHash('sha256');

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (this.head.length < SNIFF_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, SNIFF_BYTES - this.head.length)]);
    }
    this.digest.update(chunk);
    callback(null, chunk);
  }
}

function fingerprintOf(payload: PatientPayload, fileDigest: string): string {
  return createHash('sha256').update(JSON.stringify(payload)).update('\0').update(fileDigest).digest('hex');
}

function hasCode(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}

/** What the multipart parser raises on a body it cannot read, as opposed to a failing disk. */
function isMalformedBody(error: unknown): boolean {
  // Node's system errors carry `syscall`, so a failed disk write is not blamed on the client.
  return error instanceof Error && !(error instanceof HttpError) && !('syscall' in error);
}

/**
 * Reads the multipart body of a create request: `payload` first, then `file`, which goes to disk
 * as it arrives. On any failure nothing is left in the uploads folder.
 */
export async function receiveBonUpload(
  request: FastifyRequest,
  limits: UploadLimits,
): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new HttpError(415, 'Envoi multipart/form-data attendu.');
  const tooLarge = new HttpError(413, `Fichier trop volumineux (${sizeText(limits.maxBytes)} au maximum).`);
  let payload: PatientPayload | undefined;
  let received: ReceivedUpload | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: limits.maxBytes, files: 1, fields: 8, parts: 10, fieldSize: PAYLOAD_MAX_BYTES },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname !== 'payload') continue;
        if (part.valueTruncated) throw new HttpError(413, 'Données du bon trop longues.');
        // A part sent as application/json arrives already decoded.
        payload =
          typeof part.value === 'string' && !part.mimetype.startsWith('application/json')
            ? readPatientPayload(part.value)
            : checkPatientPayload(part.value);
        continue;
      }
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      if (payload === undefined) throw new HttpError(400, 'Le champ « payload » doit précéder le fichier.');
      const path = join(limits.uploadsDir, `${randomUUID()}.part`);
      const sniffer = new FileSniffer();
      try {
        await pipeline(part.file, sniffer, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
        if (part.file.truncated) throw tooLarge;
      } catch (error) {
        await rm(path, { force: true });
        throw error;
      }
      const kind = kindOf(sniffer.head);
      if (kind === undefined) {
        await rm(path, { force: true });
        throw new HttpError(415, 'Type de fichier non pris en charge : envoyez un PDF, un PNG ou un JPEG.');
      }
      received = { payload, path, kind, fingerprint: fingerprintOf(payload, sniffer.digest.digest('hex')) };
    }
  } catch (error) {
    if (received) await rm(received.path, { force: true });
    if (hasCode(error, 'FST_REQ_FILE_TOO_LARGE')) throw tooLarge;
    if (hasCode(error, 'FST_INVALID_JSON_FIELD_ERROR')) throw new HttpError(400, PAYLOAD_NOT_JSON);
    if (hasCode(error, 'FST_FILES_LIMIT')) throw new HttpError(413, 'Un seul fichier par bon.');
    if (isMalformedBody(error)) {
      throw new HttpError(400, 'Envoi illisible : le corps multipart de la requête est mal formé.');
    }
    throw error;
  }
  if (received) return received;
  throw new HttpError(
    400,
    payload === undefined ? 'Le champ « payload » est manquant.' : 'Fichier manquant.',
  );
}
