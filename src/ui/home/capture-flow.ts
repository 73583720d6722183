// The road from the scan button to a queued job: source sheet, scanner or import, patient form, enqueue.
// Held by the scan list tab, which lends it its busy flag, its snack bar and its drain.

import type { AppStore } from '../../core/providers';
import {
  documentScannerServiceProvider,
  filePickerProvider,
  photoPickerProvider,
  scanJobQueueProvider,
  scanStorageProvider,
} from '../../core/providers';
import { ScanError } from '../../data/scanner/scan-result';
import type { ScanStorage } from '../../data/storage/scan-storage';
import { baseName } from '../../platform/app-path';
import type { PickedFile } from '../../platform/types';
import type { CaptureSource } from '../scan/capture-menu';
import type { PatientInput } from '../scan/patient-input';

export interface CaptureUi {
  showCaptureSheet(): Promise<CaptureSource | null>;
  showPatientForm(): Promise<PatientInput | null>;
}

export interface CaptureFlowHost {
  readonly store: AppStore;
  setBusy(busy: boolean): void;
  snack(message: string): void;
  /** Starts the upload worker; never awaited. */
  drain(): void;
  isMounted(): boolean;
  readonly ui: CaptureUi;
  /** Makes a random version-4 UUID for an imported document. */
  readonly newId?: () => string;
  readonly now?: () => Date;
}

const CAPTURE_MESSAGES = {
  queued: "Bon mis en file d'envoi.",
  abandoned: 'Abandonné (aucun patient saisi).',
  scanCancelled: 'Scan annulé.',
  importFailed: "Impossible d'importer le document.",
  enqueueFailed: "Impossible de mettre le bon en file d'envoi. Réessayez.",
} as const;

const SCAN_ERROR_MESSAGES: Readonly<Record<ScanError, string>> = {
  [ScanError.playServicesUnavailable]: 'Mise à jour de Google Play Services requise.',
  [ScanError.nativeError]: 'Le scan a échoué. Réessayez.',
  [ScanError.copyFailed]: "Impossible d'enregistrer le PDF.",
  [ScanError.unsupportedPlatform]: 'Scanner non disponible sur cet appareil.',
};

const PHOTO_QUALITY = 90;
const FILE_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png'] as const;

export class CaptureFlow {
  private readonly _newId: () => string;
  private readonly _now: () => Date;
  private _capturing = false;

  constructor(private readonly _host: CaptureFlowHost) {
    this._newId = _host.newId ?? (() => crypto.randomUUID());
    this._now = _host.now ?? (() => new Date());
  }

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
    const result = await this._host.store.get(documentScannerServiceProvider).scan();
    // A stored PDF left without a job here is removed by the next start-up maintenance.
    if (!this._host.isMounted()) return;
    this._host.setBusy(false);
    if (result.kind === 'success') {
      await this._collectAndEnqueue(
        result.jobId,
        result.pageCount,
        result.pdfPath,
        result.scannedAt,
        result.fileSizeBytes,
      );
    } else if (result.kind === 'cancelled') {
      this._host.snack(CAPTURE_MESSAGES.scanCancelled);
    } else {
      this._host.snack(SCAN_ERROR_MESSAGES[result.error]);
    }
  }

  private async _pickPhoto(): Promise<void> {
    const picked = await _quietly(() =>
      this._host.store.get(photoPickerProvider).pickImage({ quality: PHOTO_QUALITY }),
    );
    if (picked === null || !this._host.isMounted()) return;
    await this._importAndEnqueue(picked.path);
  }

  private async _pickFile(): Promise<void> {
    const picked = await _quietly(() =>
      this._host.store.get(filePickerProvider).pickFile({ extensions: FILE_EXTENSIONS }),
    );
    if (picked === null || picked.path === '' || !this._host.isMounted()) return;
    await this._importAndEnqueue(picked.path);
  }

  private async _importAndEnqueue(path: string): Promise<void> {
    this._host.setBusy(true);
    const jobId = this._newId();
    const storage = this._host.store.get(scanStorageProvider);
    let stored: { readonly path: string; readonly sizeBytes: number };
    try {
      stored = await storage.importFromFilePath(path, jobId);
    } catch {
      await _discardPartialImport(storage, jobId);
      if (!this._host.isMounted()) return;
      this._host.setBusy(false);
      this._host.snack(CAPTURE_MESSAGES.importFailed);
      return;
    }
    // The stored file is left for the start-up maintenance when the tab went away meanwhile.
    if (!this._host.isMounted()) return;
    this._host.setBusy(false);
    await this._collectAndEnqueue(jobId, 0, stored.path, this._now(), stored.sizeBytes);
  }

  private async _collectAndEnqueue(
    jobId: string,
    pageCount: number,
    path: string,
    scannedAt: Date,
    fileSizeBytes: number,
  ): Promise<void> {
    const input = await this._host.ui.showPatientForm();
    if (input === null) {
      await this._host.store
        .get(scanStorageProvider)
        .deleteQuietly(path)
        .catch(() => {
          // a file that cannot be deleted now has no job: the start-up maintenance removes it
        });
      this._host.snack(CAPTURE_MESSAGES.abandoned);
      return;
    }
    try {
      await this._host.store.get(scanJobQueueProvider).enqueue({
        id: jobId,
        localPdfPath: path,
        pageCount,
        fileSizeBytes,
        patientNom: input.patientNom,
        payloadJson: input.toPayloadJson(),
        scannedAt,
      });
    } catch {
      this._host.snack(CAPTURE_MESSAGES.enqueueFailed);
      return;
    }
    this._host.snack(CAPTURE_MESSAGES.queued);
    this._host.drain();
  }
}

// A picker that fails (a refused permission, say) ends the attempt without a message.
async function _quietly(pick: () => Promise<PickedFile | null>): Promise<PickedFile | null> {
  try {
    return await pick();
  } catch {
    return null;
  }
}

// The copy may have stopped half-way; its extension is the storage's business, so look for the job id.
async function _discardPartialImport(storage: ScanStorage, jobId: string): Promise<void> {
  try {
    for (const path of await storage.listStoredFilePaths()) {
      if (baseName(path).startsWith(`${jobId}.`)) await storage.deleteQuietly(path);
    }
  } catch {
    // nothing could be listed or deleted: the start-up maintenance removes what no job needs
  }
}
