// What one use of the document scanner ends in. Every outcome is a value: the scanner service never throws.

/** Why a scan gave no document. */
export const ScanError = {
  playServicesUnavailable: 'playServicesUnavailable',
  nativeError: 'nativeError',
  copyFailed: 'copyFailed',
  /** The device, or the browser's share of it, had no room for the document. */
  storageFull: 'storageFull',
  unsupportedPlatform: 'unsupportedPlatform',
  /** The driver, or the device's settings, refused the camera. */
  permissionDenied: 'permissionDenied',
} as const;

export type ScanError = (typeof ScanError)[keyof typeof ScanError];

/** A scanned document, stored under a fresh job id. */
export interface ScanSuccess {
  readonly kind: 'success';
  readonly jobId: string;
  readonly pdfPath: string;
  /** 0 when the scanner did not say. */
  readonly pageCount: number;
  readonly fileSizeBytes: number;
  readonly scannedAt: Date;
}

export interface ScanFailure {
  readonly kind: 'failure';
  readonly error: ScanError;
  /** The scanner's own error code, when it gave one. */
  readonly nativeCode?: string;
}

export interface ScanCancelled {
  readonly kind: 'cancelled';
}

export type ScanResult = ScanSuccess | ScanFailure | ScanCancelled;

/** The one value for every cancellation. */
export const SCAN_CANCELLED: ScanCancelled = Object.freeze({ kind: 'cancelled' });
