// The road from the scan button to a queued job: source sheet, scanner or import, patient form, enqueue.
// Held by the scan list tab, which lends it its busy flag, its snack bar and its drain.
import {
  type CapturedDocument,
  CaptureError,
  type CaptureResult,
  type CaptureService,
} from '../../data/capture/capture-service';
import type { ScanJobQueue } from '../../domain/upload-queue/scan-job-queue';
import { PICK_FAILURE_MESSAGES } from '../../platform/pick-failures';
import {
  UNREADABLE_IMAGE_MESSAGE,
  UNSCALABLE_IMAGE_MESSAGE,
  UNSUPPORTED_FILE_MESSAGE,
} from '../../platform/pick-refusals';
import type { HeldSheet } from '../scan/bottom-sheet';
import type { CaptureSource } from '../scan/capture-menu';
import type { PatientInput } from '../scan/patient-input';

export interface CaptureUi {
  showCaptureSheet(): Promise<CaptureSource | null>;
  showPatientForm(): Promise<PatientInput | null>;
  /** The patient form made ready while the scanner is open: it shows in the frame the scanner leaves. */
  holdPatientForm(): HeldSheet<PatientInput>;
}

export interface CaptureFlowHost {
  readonly capture: Pick<CaptureService, 'scan' | 'importPhoto' | 'importFile' | 'discard'>;
  readonly queue: Pick<ScanJobQueue, 'enqueue'>;
  readonly ui: CaptureUi;
  setBusy(busy: boolean): void;
  snack(message: string): void;
  /** Starts the upload worker; never awaited. */
  drain(): void;
  isMounted(): boolean;
}

const CAPTURE_MESSAGES = {
  queued: "Bon mis en file d'envoi.",
  abandoned: 'Abandonné (aucun patient saisi).',
  scanCancelled: 'Scan annulé.',
  enqueueFailed: "Impossible de mettre le bon en file d'envoi. Réessayez.",
} as const;

const CAPTURE_ERROR_MESSAGES: Readonly<Record<CaptureError, string>> = {
  [CaptureError.playServicesUnavailable]: 'Mise à jour de Google Play Services requise.',
  [CaptureError.nativeError]: 'Le scan a échoué. Réessayez.',
  [CaptureError.copyFailed]: "Impossible d'enregistrer le PDF.",
  [CaptureError.unsupportedPlatform]: 'Scanner non disponible sur cet appareil.',
  [CaptureError.permissionDenied]:
    'Accès à la caméra refusé. Autorisez la caméra pour Kestrova dans les réglages, puis réessayez.',
  [CaptureError.importFailed]: "Impossible d'importer le document.",
  [CaptureError.unreadableImage]: UNREADABLE_IMAGE_MESSAGE,
  [CaptureError.unsupportedFile]: UNSUPPORTED_FILE_MESSAGE,
  [CaptureError.unscalableImage]: UNSCALABLE_IMAGE_MESSAGE,
  [CaptureError.pickPermissionDenied]: PICK_FAILURE_MESSAGES.permissionDenied,
  [CaptureError.pickStorageFull]: PICK_FAILURE_MESSAGES.storageFull,
  [CaptureError.pickFailed]: PICK_FAILURE_MESSAGES.failed,
};

export class CaptureFlow {
  private _capturing = false;

  constructor(private readonly _host: CaptureFlowHost) {}

  /** The scan button's action. A second tap while a capture is under way is ignored. */
  async showCaptureMenu(): Promise<void> {
    if (this._capturing) return;
    this._capturing = true;
    try {
      const source = await this._host.ui.showCaptureSheet();
      if (source === null || !this._host.isMounted()) return;
      if (source === 'camera') await this._scan();
      else if (source === 'photo') await this._pickPhoto();
      else await this._pickFile();
    } finally {
      this._capturing = false;
    }
  }

  private async _scan(): Promise<void> {
    this._host.setBusy(true);
    const form = this._host.ui.holdPatientForm();
    try {
      const result = await this._host.capture.scan();
      // A stored PDF left without a job here is removed by the next start-up maintenance.
      if (!this._host.isMounted()) return;
      this._host.setBusy(false);
      if (result.kind === 'cancelled') this._host.snack(CAPTURE_MESSAGES.scanCancelled);
      else await this._conclude(result, () => form.show());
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
    if (result.kind !== 'cancelled') await this._conclude(result, () => this._host.ui.showPatientForm());
  }

  private async _conclude(
    result: Exclude<CaptureResult, { readonly kind: 'cancelled' }>,
    askPatient: () => Promise<PatientInput | null>,
  ): Promise<void> {
    if (result.kind === 'failure') this._host.snack(CAPTURE_ERROR_MESSAGES[result.error]);
    else await this._collectAndEnqueue(result, askPatient);
  }

  private async _collectAndEnqueue(
    document: CapturedDocument,
    askPatient: () => Promise<PatientInput | null>,
  ): Promise<void> {
    const input = await askPatient();
    if (input === null) {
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
    } catch {
      this._host.snack(CAPTURE_MESSAGES.enqueueFailed);
      return;
    }
    this._host.snack(CAPTURE_MESSAGES.queued);
    this._host.drain();
  }
}
