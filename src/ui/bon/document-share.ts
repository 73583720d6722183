// Sharing a bon's document: a server PDF is first written to the temporary directory under its share
// name; a local scan is shared from where it lies.

import { loadServerPdf, type ServerPdfSource } from '../../data/api/server-pdf';
import type { ScanJob } from '../../data/db/scan-job';
import { mediaTypeOf } from '../../platform/app-path';
import type { AppFileSystem, ShareSheet } from '../../platform/types';
import { shareFileName } from './share-file-name';

export interface DocumentShareDeps {
  readonly files: AppFileSystem;
  readonly share: ShareSheet;
  readonly api: () => ServerPdfSource;
}

export type JobShareOutcome = 'shared' | 'nothing';

const PDF = 'application/pdf';

/** A file is there at the path; an empty path or a directory is none. */
export async function hasLocalFile(files: AppFileSystem, path: string): Promise<boolean> {
  if (path === '') return false;
  return (await files.stat(path).catch(() => null))?.kind === 'file';
}

/** Writes the bytes to the temporary directory under `name`, replacing any file of that name. */
export async function writeTemp(files: AppFileSystem, name: string, bytes: Uint8Array): Promise<string> {
  const directory = await files.temporaryDirectory();
  await files.createDirectory(directory);
  const path = `${directory}/${name}`;
  await files.writeBytes(path, bytes);
  return path;
}

export async function shareServerPdf(
  deps: DocumentShareDeps,
  pdf: { readonly name: string; readonly bytes: Uint8Array; readonly subject: string },
): Promise<void> {
  const path = await writeTemp(deps.files, pdf.name, pdf.bytes);
  await deps.share.shareFile(path, { title: pdf.subject, mediaType: PDF });
}

/**
 * The local file while it is there, else the server's PDF of a sent job; "nothing" when the job has
 * neither. `onPreparing` tells when the server copy starts downloading, `onPrepared` when it is written.
 */
export async function shareJobDocument(
  deps: DocumentShareDeps,
  job: ScanJob,
  progress: { readonly onPreparing: () => void; readonly onPrepared: () => void },
): Promise<JobShareOutcome> {
  const subject = job.patientNom ?? 'Bon de transport';
  if (await hasLocalFile(deps.files, job.localPdfPath)) {
    await deps.share.shareFile(job.localPdfPath, {
      title: subject,
      mediaType: mediaTypeOf(job.localPdfPath),
    });
    return 'shared';
  }
  if (job.remoteId === null) return 'nothing';
  progress.onPreparing();
  const { bytes, detail } = await loadServerPdf(deps.api(), job.remoteId);
  const path = await writeTemp(
    deps.files,
    shareFileName(detail.fichierNom, job.patientNom, job.scannedAt),
    bytes,
  );
  progress.onPrepared();
  await deps.share.shareFile(path, { title: subject, mediaType: PDF });
  return 'shared';
}
