// The queue's own cost over the SQL and file work it stands on: 10 000 jobs (90 % sent) and 10 000 stored
// files, each operation timed against the same statements and file calls made straight on better-sqlite3
// and node:fs in this process.
import { mkdir, mkdtemp, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ScanStorage } from '../src/data/capture/scan-storage.ts';
import { AppDatabase } from '../src/data/db/database.ts';
import type { ScanJob } from '../src/data/db/scan-job.ts';
import { ScanJobQueue } from '../src/domain/upload-queue/scan-job-queue.ts';
import { createNodePlatform } from '../src/platform/node/node-platform.ts';
import { type BenchReport, median } from './figures.ts';

const JOBS = 10_000;
const SENT_SHARE = 0.9;
const ORPHAN_FILES = 500;
const NOW = new Date(2025, 2, 14, 12, 0, 0);
const NOW_SECONDS = Math.floor(NOW.getTime() / 1000);
const TARGET = 1.3;
const BASELINE = 'raw better-sqlite3';

// The statements the app sends for the same work, as its query builder writes them.
const READY_SQL =
  'select * from "scan_jobs" where ("status" = ? and ("next_retry_at" is null or "next_retry_at" <= ?)) ' +
  'order by "created_at" asc limit 1';
const ALL_SQL = 'select * from "scan_jobs" order by "created_at" desc, rowid desc';
const RESET_SQL = 'update "scan_jobs" set "status" = ?, "next_retry_at" = ? where "status" = ? returning *';
const STATUSES_SQL = 'select "id", "status" from "scan_jobs"';

interface Fixture {
  readonly root: string;
  readonly scans: string;
  readonly raw: Database.Database;
  readonly database: AppDatabase;
  readonly queue: ScanJobQueue;
  readonly ids: readonly string[];
}

interface PairedTimes {
  readonly app: number;
  readonly baseline: number;
  /** Each round's two times, in the order the rounds ran. */
  readonly rounds: readonly { readonly app: number; readonly baseline: number }[];
}

interface Pairing {
  readonly rounds: number;
  /** Rounds run first and left out, so that neither side is timed cold. */
  readonly warmUp: number;
  /** Puts the fixture back before each side's run, untimed. */
  readonly prepare?: () => Promise<void>;
  /** Collects garbage before each run, for work that makes thousands of objects. */
  readonly collect?: boolean;
  readonly app: () => Promise<unknown>;
  readonly baseline: () => Promise<unknown>;
}

async function timeOnce(pairing: Pairing, work: () => Promise<unknown>): Promise<number> {
  await pairing.prepare?.();
  // Each side pays for its own garbage, not for what the other left.
  if (pairing.collect === true) globalThis.gc?.();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * The medians of the app's and the baseline's runs, taken in the same rounds and each going first every
 * other round, so that the machine's noise falls on both alike.
 */
async function timePaired(pairing: Pairing): Promise<PairedTimes> {
  const app: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < pairing.warmUp + pairing.rounds; round += 1) {
    const appFirst = round % 2 === 0;
    const first = await timeOnce(pairing, appFirst ? pairing.app : pairing.baseline);
    const second = await timeOnce(pairing, appFirst ? pairing.baseline : pairing.app);
    if (round < pairing.warmUp) continue;
    app.push(appFirst ? first : second);
    baseline.push(appFirst ? second : first);
  }
  return {
    app: median(app),
    baseline: median(baseline),
    rounds: app.map((time, round) => ({ app: time, baseline: baseline[round] ?? Number.NaN })),
  };
}

/**
 * The spread of the rounds' own ratios and of the baseline's times: a few slow rounds and a machine that
 * drifted during the run read differently from a steady offset.
 */
function describeRounds(times: PairedTimes): string {
  const spread = (values: readonly number[], digits: number) => {
    const sorted = values.toSorted((a, b) => a - b);
    const at = (share: number) =>
      (sorted[Math.round(share * (sorted.length - 1))] ?? Number.NaN).toFixed(digits);
    return `median ${median(sorted).toFixed(digits)}, middle half ${at(0.25)}–${at(0.75)}, range ${at(0)}–${at(1)}`;
  };
  const ratios = times.rounds.map((round) => round.app / round.baseline);
  const baselines = times.rounds.map((round) => round.baseline);
  return `each round, app / baseline: ${spread(ratios, 2)}; baseline ms: ${spread(baselines, 3)}`;
}

function jobId(index: number): string {
  const hex = index.toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${hex}`;
}

async function setUp(): Promise<Fixture> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-bench-queue-'));
  const platform = createNodePlatform(root);
  // Made by a first start; the queue measured is a later one's, which takes stored files for orphans.
  const first = new AppDatabase({ driver: platform.sqlite, files: platform.files });
  await first.opening();
  await first.close();
  const database = new AppDatabase({ driver: platform.sqlite, files: platform.files });
  const storage = new ScanStorage(platform.files, platform.content);
  const queue = new ScanJobQueue(database, storage, { now: () => NOW });
  await queue.nextReadyJob();

  const raw = new Database(join(root, 'documents', 'kestrova.sqlite'));
  const insert = raw.prepare(
    'insert into scan_jobs (id, local_pdf_path, page_count, file_size_bytes, patient_nom, payload_json, status, ' +
      'attempt_count, last_error, next_retry_at, remote_id, scanned_at, created_at, sent_at) ' +
      'values (?, ?, 1, 150000, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const ids = Array.from({ length: JOBS }, (_, index) => jobId(index));
  raw.transaction(() => {
    ids.forEach((id, index) => {
      const sent = index < JOBS * SENT_SHARE;
      const created = NOW_SECONDS - (JOBS - index) * 60;
      // Pending jobs alternate between ready and delayed, so the ready filter has work to do.
      const retryAt = sent || index % 2 === 0 ? null : NOW_SECONDS + 600;
      insert.run(
        id,
        `/support/scans/${id}.pdf`,
        `PATIENT ${index}`,
        `{"patientNom":"PATIENT ${index}","patientPrenom":"","numeroSecu":""}`,
        sent ? 'sent' : 'pending',
        sent ? 0 : 1,
        sent ? null : 'Le serveur ne répond pas.',
        retryAt,
        sent ? `bon-${index}` : null,
        created - 5,
        created,
        sent ? created + 30 : null,
      );
    });
  })();
  const scans = join(root, 'support', 'scans');
  await mkdir(scans, { recursive: true });
  return { root, scans, raw, database, queue, ids };
}

/** 10 000 files: most jobs' own and a few orphans, so that each round deletes the sent and orphan ones. */
async function fillScans(fixture: Fixture): Promise<void> {
  const present = new Set(await readdir(fixture.scans));
  const orphans = Array.from({ length: ORPHAN_FILES }, (_, index) => jobId(JOBS + index));
  const names = [...fixture.ids.slice(ORPHAN_FILES), ...orphans].map((id) => `${id}.pdf`);
  for (const name of names) if (!present.has(name)) await writeFile(join(fixture.scans, name), '%PDF-1.7');
}

function markSomeUploading(fixture: Fixture): void {
  fixture.raw
    .prepare("update scan_jobs set status = 'uploading' where rowid % 250 = 1 and status = 'pending'")
    .run();
}

async function rawMaintenance(fixture: Fixture): Promise<void> {
  fixture.raw.prepare(RESET_SQL).all('pending', null, 'uploading');
  const entries = await readdir(fixture.scans, { withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  if (files.length === 0) return;
  const statuses = new Map(
    (fixture.raw.prepare(STATUSES_SQL).all() as { id: string; status: string }[]).map((row) => [
      row.id,
      row.status,
    ]),
  );
  for (const name of files) {
    const status = statuses.get(name.slice(0, name.lastIndexOf('.')));
    if (status === undefined || status === 'sent') await unlink(join(fixture.scans, name));
  }
}

export async function run(report: BenchReport): Promise<void> {
  const fixture = await setUp();
  try {
    const ready = fixture.raw.prepare(READY_SQL);
    const all = fixture.raw.prepare(ALL_SQL);

    const readyTimes = await timePaired({
      rounds: 400,
      warmUp: 50,
      app: () => fixture.queue.nextReadyJob(),
      baseline: async () => ready.get('pending', NOW_SECONDS),
    });
    report.figure({
      name: 'queue nextReadyJob over 10 000 jobs',
      value: readyTimes.app,
      baseline: readyTimes.baseline,
      baselineName: BASELINE,
      unit: 'ms',
      target: TARGET,
    });
    report.detail(describeRounds(readyTimes));

    const watchTimes = await timePaired({
      rounds: 60,
      warmUp: 5,
      collect: true,
      app: () => firstList(fixture.queue),
      baseline: async () => all.all(),
    });
    report.figure({
      name: 'queue watchAll re-run over 10 000 jobs',
      value: watchTimes.app,
      baseline: watchTimes.baseline,
      baselineName: BASELINE,
      unit: 'ms',
      target: TARGET,
    });
    report.detail(describeRounds(watchTimes));

    const maintenanceTimes = await timePaired({
      rounds: 9,
      warmUp: 1,
      collect: true,
      prepare: async () => {
        await fillScans(fixture);
        markSomeUploading(fixture);
      },
      app: async () => {
        await fixture.queue.runStartupMaintenance();
        await fixture.queue.sweepStartupOrphans();
      },
      baseline: () => rawMaintenance(fixture),
    });
    report.figure({
      name: 'queue runStartupMaintenance over 10 000 jobs and files',
      value: maintenanceTimes.app,
      baseline: maintenanceTimes.baseline,
      baselineName: `${BASELINE} and node:fs`,
      unit: 'ms',
      target: TARGET,
    });
    report.detail(describeRounds(maintenanceTimes));
  } finally {
    fixture.raw.close();
    await fixture.database.close();
    await rm(fixture.root, { recursive: true, force: true });
  }
}

function firstList(queue: ScanJobQueue): Promise<readonly ScanJob[]> {
  return new Promise((resolve, reject) => {
    const stop = queue.watchAll({
      next: (jobs) => {
        stop();
        resolve(jobs);
      },
      error: (error) => {
        stop();
        reject(error);
      },
    });
  });
}
