// Fills the origin the app runs in as a busy driver's phone holds it: a signed-in session and a queue of
// jobs, each with its file. None is ready to send, so opening the app starts no upload, and none is sent,
// so the start-up maintenance deletes nothing and every start meets the same store.
import { SecureStore } from '../../src/core/secure-store';
import { openDatabaseFile } from '../../src/data/db/database-file';
import { createWebPlatform } from '../../src/platform/web/web-platform';

declare global {
  interface Window {
    seedColdStart?: (count: number) => Promise<void>;
  }
}

const BATCH = 500;
const COLUMNS =
  'id, local_pdf_path, page_count, file_size_bytes, patient_nom, payload_json, status, attempt_count, ' +
  'last_error, next_retry_at, remote_id, scanned_at, created_at, sent_at';
const NAMES = ['MARTIN', 'BERNARD', 'DUBOIS', 'THOMAS', 'ROBERT', 'RICHARD', 'PETIT', 'DURAND'];
const FAR_AWAY = Math.floor(Date.UTC(2100, 0, 1) / 1000);

const platform = createWebPlatform();

function jobId(index: number): string {
  return `00000000-0000-4000-8000-${index.toString(16).padStart(12, '0')}`;
}

type Row = readonly (string | number | null)[];

function row(index: number, now: number): Row {
  const id = jobId(index);
  const name = NAMES[index % NAMES.length] ?? 'MARTIN';
  const kind = index % 3;
  const created = now - index * 60;
  return [
    id,
    `/support/scans/${id}.pdf`,
    1 + (index % 4),
    120_000 + index,
    name,
    JSON.stringify({ patientNom: name, patientPrenom: 'Jean', numeroSecu: '' }),
    kind === 0 ? 'pending' : kind === 1 ? 'failedPermanent' : 'authRequired',
    1 + (index % 5),
    kind === 0 ? 'Le serveur ne répond pas.' : kind === 1 ? 'Document illisible.' : 'Session expirée.',
    kind === 0 ? FAR_AWAY : null,
    null,
    created - 5,
    created,
    null,
  ];
}

async function seed(count: number): Promise<void> {
  const { connection: db } = await openDatabaseFile(platform.sqlite, platform.files, () => new Date());
  const now = Math.floor(Date.now() / 1000);
  const placeholders = `(${Array.from({ length: 14 }, () => '?').join(', ')})`;
  await db.execute('BEGIN');
  for (let start = 0; start < count; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => row(start + i, now));
    await db.execute(
      `insert into scan_jobs (${COLUMNS}) values ${rows.map(() => placeholders).join(', ')}`,
      rows.flat(),
    );
  }
  await db.execute('COMMIT');
  await db.close();
  await platform.files.createDirectory('/support/scans');
  const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
  for (let index = 0; index < count; index += 1) {
    await platform.files.writeBytes(`/support/scans/${jobId(index)}.pdf`, pdf);
  }
  await new SecureStore(platform.secureStore).writeToken('jeton-du-banc-d-essai');
}

window.seedColdStart = seed;
