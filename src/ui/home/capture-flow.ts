// The road from the scan button to a queued job. A document waiting for its patient is kept as a draft from the
// moment it exists, so a reload loses none; one left by an earlier start rests on the list.
import type { CaptureDraft, CaptureDrafts } from '../../data/capture/capture-drafts';
import {
  type CapturedDocument,
  CaptureError,
  type CaptureResult,
  type CaptureService,
} from '../../data/capture/capture-service';
import type { ScanJobQueue } from '../../domain/upload-queue/scan-job-queue';
import { isStorageFull, PICK_FAILURE_MESSAGES } from '../../platform/pick-failures';
import {
  UNREADABLE_IMAGE_MESSAGE,
  UNSCALABLE_IMAGE_MESSAGE,
  UNSUPPORTED_FILE_MESSAGE,
} from '../../platform/pick-refusals';
import type { HeldSheet } from '../scan/bottom-sheet';
import type { CaptureSource } from '../scan/capture-menu';
import type { PatientFormLink, PatientTyped } from '../scan/patient-form';
import type { PatientInput } from '../scan/patient-input';

export interface CaptureUi {
  showCaptureSheet(): Promise<CaptureSource | null>;
  showPatientForm(link: PatientFormLink): Promise<PatientInput | null>;
  /** The patient form made ready while the scanner is open: it shows in the frame the scanner leaves. */
  holdPatientForm(link: PatientFormLink): HeldSheet<PatientInput>;
}

export interface CaptureFlowHost {
  readonly capture: Pick<CaptureService, 'scan' | 'importPhoto' | 'importFile' | 'discard'>;
  readonly queue: Pick<ScanJobQueue, 'enqueue'>;
  readonly drafts: Pick<CaptureDrafts, 'save' | 'remove' | 'list'>;
  readonly ui: CaptureUi;
  setBusy(busy: boolean): void;
  snack(message: string): void;
  /** Starts the upload worker; never awaited. */
  drain(): void;
  isMounted(): boolean;
}

const CAPTURE_MESSAGES = {
  queued: 'Bon mis en file d’envoi.',
  abandoned: 'Abandonné (aucun patient saisi).',
  scanCancelled: 'Scan annulé.',
  enqueueFailed: 'Impossible de mettre le bon en file d’envoi. Réessayez.',
  enqueueStorageFull:
    'Espace de stockage insuffisant pour mettre le bon en file d’envoi. Libérez de la place sur le téléphone, puis réessayez.',
} as const;

const CAPTURE_ERROR_MESSAGES: Readonly<Record<CaptureError, string>> = {
  [CaptureError.playServicesUnavailable]: 'Mise à jour de Google Play Services requise.',
  [CaptureError.nativeError]: 'Le scan a échoué. Réessayez.',
  [CaptureError.copyFailed]: 'Impossible d’enregistrer le PDF.',
  [CaptureError.storageFull]:
    'Espace de stockage insuffisant pour enregistrer ce document. Libérez de la place sur le téléphone, puis réessayez.',
  [CaptureError.unsupportedPlatform]: 'Scanner non disponible sur cet appareil.',
  [CaptureError.permissionDenied]:
    'Accès à la caméra refusé. Autorisez la caméra pour Kestrova dans les réglages, puis réessayez.',
  [CaptureError.importFailed]: 'Impossible d’importer le document.',
  [CaptureError.unreadableImage]: UNREADABLE_IMAGE_MESSAGE,
  [CaptureError.unsupportedFile]: UNSUPPORTED_FILE_MESSAGE,
  [CaptureError.unscalableImage]: UNSCALABLE_IMAGE_MESSAGE,
  [CaptureError.pickPermissionDenied]: PICK_FAILURE_MESSAGES.permissionDenied,
  [CaptureError.pickStorageFull]: PICK_FAILURE_MESSAGES.storageFull,
  [CaptureError.pickFailed]: PICK_FAILURE_MESSAGES.failed,
};

const NOTHING_TYPED: PatientTyped = { patientNom: '', patientPrenom: '' };

/**
 * The draft of one document: kept at once, then again with each change of what is typed. Its document
 * is known later than its form when the form is made ready during the scan.
 */
class _DraftKeeper {
  readonly link: PatientFormLink;
  private _document: CapturedDocument | null = null;
  private _typed: PatientTyped;

  constructor(
    private readonly _drafts: Pick<CaptureDrafts, 'save' | 'remove'>,
    /** The job ids of every draft this process has made or opened. */
    private readonly _handled: Set<string>,
    typed: PatientTyped = NOTHING_TYPED,
  ) {
    this._typed = { patientNom: typed.patientNom, patientPrenom: typed.patientPrenom };
    this.link = {
      initial: this._typed,
      pageCount: () => this._document?.pageCount ?? 0,
      onType: (next) => {
        this._typed = next;
        this._save();
      },
    };
  }

  keep(document: CapturedDocument): void {
    this._document = document;
    this._handled.add(document.jobId);
    this._save();
  }

  /** Drops a draft kept of a capture that ended with no document. */
  async forget(): Promise<void> {
    const document = this._document;
    this._document = null;
    if (document !== null) await this._drafts.remove(document.jobId).catch(() => undefined);
  }

  draft(typed: PatientTyped = this._typed): CaptureDraft | null {
    return this._document === null ? null : { document: this._document, ...typed };
  }

  private _save(): void {
    const draft = this.draft();
    // A draft that cannot be written leaves the form as it is: the document is still in the scans.
    if (draft !== null) this._drafts.save(draft).catch(() => undefined);
  }
}

export class CaptureFlow {
  private _capturing = false;
  private _resting: readonly CaptureDraft[] = [];
  private readonly _restingWatchers = new Set<(drafts: readonly CaptureDraft[]) => void>();
  private readonly _handled = new Set<string>();
  private _restored = false;

  constructor(private readonly _host: CaptureFlowHost) {}

  /** The scan button's action. A second tap while a capture is under way is ignored. */
  showCaptureMenu(): Promise<void> {
    return this._oneAtATime(async () => {
      const source = await this._host.ui.showCaptureSheet();
      if (source === null || !this._host.isMounted()) return;
      if (source === 'camera') await this._scan();
      else if (source === 'photo') await this._pickPhoto();
      else await this._pickFile();
    });
  }

  /**
   * Puts the drafts that earlier starts left on the list, once; a failure to read them leaves it as it is.
   * Those of this process are the flow's own: on a form, or on the list already.
   */
  async restoreDrafts(): Promise<void> {
    if (this._restored) return;
    this._restored = true;
    let drafts: CaptureDraft[];
    try {
      drafts = await this._host.drafts.list();
    } catch {
      return;
    }
    const earlier = drafts.filter((draft) => !this._handled.has(draft.document.jobId));
    for (const draft of earlier) this._handled.add(draft.document.jobId);
    this._setResting([...this._resting, ...earlier]);
  }

  /** The drafts waiting on the list for their patient, now and after each change. */
  watchRestingDrafts(listener: (drafts: readonly CaptureDraft[]) => void): () => void {
    this._restingWatchers.add(listener);
    listener(this._resting);
    return () => this._restingWatchers.delete(listener);
  }

  /** Opens the patient form of a draft on the list, with what was typed. */
  resumeDraft(jobId: string): Promise<void> {
    return this._oneAtATime(async () => {
      const draft = this._resting.find((candidate) => candidate.document.jobId === jobId);
      if (draft === undefined) return;
      this._setResting(this._resting.filter((candidate) => candidate !== draft));
      const keeper = new _DraftKeeper(this._host.drafts, this._handled, draft);
      keeper.keep(draft.document);
      await this._collectAndEnqueue(draft.document, keeper, () => this._host.ui.showPatientForm(keeper.link));
    });
  }

  private async _oneAtATime(capture: () => Promise<void>): Promise<void> {
    if (this._capturing) return;
    this._capturing = true;
    try {
      await capture();
    } finally {
      this._capturing = false;
    }
  }

  private _setResting(drafts: readonly CaptureDraft[]): void {
    this._resting = drafts;
    for (const listener of this._restingWatchers) listener(drafts);
  }

  private async _scan(): Promise<void> {
    this._host.setBusy(true);
    const keeper = new _DraftKeeper(this._host.drafts, this._handled);
    const form = this._host.ui.holdPatientForm(keeper.link);
    try {
      // The pages are a draft from the first one kept, so that a reload in the camera loses none.
      const result = await this._host.capture.scan({ onKept: (document) => keeper.keep(document) });
      if (result.kind !== 'captured') await keeper.forget();
      // A stored PDF left without a job here is removed by the next start-up maintenance.
      if (!this._host.isMounted()) return;
      this._host.setBusy(false);
      if (result.kind === 'cancelled') this._host.snack(CAPTURE_MESSAGES.scanCancelled);
      else await this._conclude(result, keeper, () => form.show());
    } finally {
      form.drop();
    }
  }

  private _pickPhoto(): Promise<void> {
    return this._importAndEnqueue((hooks) => this._host.capture.importPhoto(hooks));
  }

  private _pickFile(): Promise<void> {
    return this._importAndEnqueue((hooks) => this._host.capture.importFile(hooks));
  }

  private async _importAndEnqueue(
    importing: (hooks: { readonly beforeCopy: () => boolean }) => Promise<CaptureResult>,
  ): Promise<void> {
    let copying = false;
    const result = await importing({
      beforeCopy: () => {
        if (!this._host.isMounted()) return false;
        copying = true;
        this._host.setBusy(true);
        return true;
      },
    });
    // The stored file is left for the start-up maintenance when the tab went away meanwhile.
    if (!this._host.isMounted()) return;
    if (copying) this._host.setBusy(false);
    if (result.kind === 'cancelled') return;
    const keeper = new _DraftKeeper(this._host.drafts, this._handled);
    await this._conclude(result, keeper, () => this._host.ui.showPatientForm(keeper.link));
  }

  private async _conclude(
    result: Exclude<CaptureResult, { readonly kind: 'cancelled' }>,
    keeper: _DraftKeeper,
    askPatient: () => Promise<PatientInput | null>,
  ): Promise<void> {
    if (result.kind === 'failure') {
      this._host.snack(CAPTURE_ERROR_MESSAGES[result.error]);
      return;
    }
    keeper.keep(result);
    await this._collectAndEnqueue(result, keeper, askPatient);
  }

  private async _collectAndEnqueue(
    document: CapturedDocument,
    keeper: _DraftKeeper,
    askPatient: () => Promise<PatientInput | null>,
  ): Promise<void> {
    const input = await askPatient();
    if (input === null) {
      // The draft goes first: a document left without one is an orphan that the next start removes.
      await this._forgetDraft(document);
      await this._host.capture.discard(document);
      this._host.snack(CAPTURE_MESSAGES.abandoned);
      return;
    }
    try {
      await this._host.queue.enqueue({
        id: document.jobId,
        localPdfPath: document.path,
        pageCount: document.pageCount,
        fileSizeBytes: document.fileSizeBytes,
        patientNom: input.patientNom,
        payloadJson: input.toPayloadJson(),
        scannedAt: document.capturedAt,
      });
    } catch (error) {
      // Kept as typed, on the list, to be queued again.
      const draft = keeper.draft({ patientNom: input.patientNom, patientPrenom: input.patientPrenom });
      if (draft !== null) {
        this._host.drafts.save(draft).catch(() => undefined);
        this._setResting([...this._resting, draft]);
      }
      this._host.snack(
        isStorageFull(error) ? CAPTURE_MESSAGES.enqueueStorageFull : CAPTURE_MESSAGES.enqueueFailed,
      );
      return;
    }
    await this._forgetDraft(document);
    this._host.snack(CAPTURE_MESSAGES.queued);
    this._host.drain();
  }

  private async _forgetDraft(document: CapturedDocument): Promise<void> {
    try {
      await this._host.drafts.remove(document.jobId);
    } catch {
      // a draft left behind is dropped at the next start, once its job or its document is seen gone
    }
  }
}
