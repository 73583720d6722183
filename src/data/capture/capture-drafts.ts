// A captured document waiting for its patient lives only in a screen until it is queued: kept here too,
// with what the driver has typed so far, so that a reload, a crash or the app being killed loses neither.
// Each draft is a small JSON file of its own beside the scans, named by the job id.
import { baseName, stemOf } from '../../platform/app-path';
import type { AppFileSystem } from '../../platform/types';
import { isJsonObject } from '../api/bon-records';
import type { CapturedDocument } from './capture-service';

export interface CaptureDraft {
  readonly document: CapturedDocument;
  readonly patientNom: string;
  readonly patientPrenom: string;
}

const DRAFT_EXTENSION = '.json';
const JOB_ID = /^[A-Za-z0-9-]+$/;

/** The only owner of the drafts directory. */
export class CaptureDrafts {
  // Writes of one draft go one after another; typing faster than they end writes only the newest.
  private readonly _pending = new Map<string, Uint8Array>();
  private readonly _writing = new Map<string, Promise<void>>();
  private readonly _removed = new Set<string>();

  constructor(private readonly _files: AppFileSystem) {}

  /** Keeps the draft in place of the one before. A draft removed in this process is not written again. */
  save(draft: CaptureDraft): Promise<void> {
    const id = draft.document.jobId;
    if (this._removed.has(id)) return Promise.resolve();
    this._pending.set(id, new TextEncoder().encode(JSON.stringify(_toJson(draft))));
    return this._write(id);
  }

  /**
   * Every readable draft whose document is still there, oldest capture first; a file that cannot be read
   * is passed over, and a draft whose document is gone is forgotten.
   */
  async list(): Promise<CaptureDraft[]> {
    const directory = await this._directory();
    const drafts: CaptureDraft[] = [];
    for (const path of await this._files.listFiles(directory)) {
      if (!path.endsWith(DRAFT_EXTENSION)) continue;
      try {
        const draft = _fromJson(JSON.parse(new TextDecoder().decode(await this._files.readBytes(path))));
        if (draft === null || `${draft.document.jobId}${DRAFT_EXTENSION}` !== baseName(path)) continue;
        if ((await this._files.stat(draft.document.path)) === null) await this._files.deleteFile(path);
        else drafts.push(draft);
      } catch {
        // a draft cut off by the end of the process: its document is swept like any orphan
      }
    }
    return drafts.sort((a, b) => a.document.capturedAt.getTime() - b.document.capturedAt.getTime());
  }

  /** The job ids that have a draft, readable or not: their documents are not orphans. */
  async ids(): Promise<Set<string>> {
    const paths = await this._files.listFiles(await this._directory());
    return new Set(paths.filter((path) => path.endsWith(DRAFT_EXTENSION)).map(stemOf));
  }

  /** Forgets the draft (its document is the caller's); a missing one is no error. */
  async remove(jobId: string): Promise<void> {
    this._removed.add(jobId);
    this._pending.delete(jobId);
    await this._writing.get(jobId)?.catch(() => undefined);
    const path = await this._pathOf(jobId);
    if ((await this._files.stat(path)) !== null) await this._files.deleteFile(path);
  }

  private _write(id: string): Promise<void> {
    const running = this._writing.get(id);
    if (running !== undefined) return running;
    const writing = (async () => {
      try {
        for (let bytes = this._pending.get(id); bytes !== undefined; bytes = this._pending.get(id)) {
          this._pending.delete(id);
          await this._files.writeBytes(await this._pathOf(id), bytes);
        }
      } finally {
        this._writing.delete(id);
      }
    })();
    this._writing.set(id, writing);
    return writing;
  }

  private async _directory(): Promise<string> {
    const directory = `${await this._files.supportDirectory()}/drafts`;
    await this._files.createDirectory(directory);
    return directory;
  }

  private async _pathOf(jobId: string): Promise<string> {
    // The id becomes a file name, so nothing but a plain token may pass.
    if (!JOB_ID.test(jobId)) throw new Error(`Identifiant de tâche invalide\u202F: «\u00A0${jobId}\u00A0».`);
    return `${await this._directory()}/${jobId}${DRAFT_EXTENSION}`;
  }
}

function _toJson({ document, patientNom, patientPrenom }: CaptureDraft): Record<string, unknown> {
  return {
    jobId: document.jobId,
    path: document.path,
    pageCount: document.pageCount,
    fileSizeBytes: document.fileSizeBytes,
    capturedAt: document.capturedAt.getTime(),
    patientNom,
    patientPrenom,
  };
}

function _fromJson(value: unknown): CaptureDraft | null {
  if (!isJsonObject(value)) return null;
  const { jobId, path, pageCount, fileSizeBytes, capturedAt, patientNom, patientPrenom } = value;
  if (
    typeof jobId !== 'string' ||
    !JOB_ID.test(jobId) ||
    typeof path !== 'string' ||
    // the document must be the job's own: a draft never names another file
    stemOf(path) !== jobId ||
    !_isCount(pageCount) ||
    !_isCount(fileSizeBytes) ||
    typeof capturedAt !== 'number' ||
    !Number.isFinite(capturedAt) ||
    typeof patientNom !== 'string' ||
    typeof patientPrenom !== 'string'
  ) {
    return null;
  }
  return {
    document: { kind: 'captured', jobId, path, pageCount, fileSizeBytes, capturedAt: new Date(capturedAt) },
    patientNom,
    patientPrenom,
  };
}

function _isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}
