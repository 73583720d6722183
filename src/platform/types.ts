// What the app needs from the device. Every implementation (web, native, node) satisfies these
// interfaces, and nothing outside src/platform touches a plugin or a browser storage API directly.

/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export interface SqlResult {
  readonly rows: readonly Record<string, SqlValue>[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for other statements. */
  readonly changes: number;
}

/** One statement of a batch and the values bound to it. */
export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** One open SQLite database. Statements run one after another, in the order they were sent. */
export interface SqliteConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements in order inside one transaction, committed only when every one succeeds, and gives
   * each one's result: one commit, and one round trip where the engine runs elsewhere.
   */
  executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** Directory SQLite may use for its temporary files, where the engine has such a notion. */
  readonly temporaryDirectory: string;
}

/**
 * Opens database files by absolute app path (for example "/documents/kestrova.sqlite"). A failure raised
 * by SQLite carries its result code name in `code` ("SQLITE_NOTADB").
 */
export interface SqliteDriver {
  open(path: string, options: SqliteOpenOptions): Promise<SqliteConnection>;
  /**
   * Moves a database file that no connection holds to `to`, a path of the app's file system, bytes
   * unchanged; its path is then free for a new database.
   */
  moveAside(path: string, to: string): Promise<void>;
}

export interface FileStat {
  readonly kind: 'file' | 'directory';
  readonly sizeBytes: number;
}

/** A file opened for writing; chunks are appended in call order. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app's private files, addressed by absolute paths inside its own tree:
 * "/documents/…", "/support/…", "/tmp/…".
 */
export interface AppFileSystem {
  documentsDirectory(): Promise<string>;
  supportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** Creates the directory and its parents; an existing directory is no error. */
  createDirectory(path: string): Promise<void>;
  /** null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates or replaces the file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the file, or truncates it when it exists. */
  openWriter(path: string): Promise<FileWriter>;
  /** Replaces an existing destination; fails when the source is missing. */
  copyFile(from: string, to: string): Promise<void>;
  /** Full paths of the regular files directly inside the directory. */
  listFiles(directory: string): Promise<string[]>;
  /** Deletes a regular file; fails when it is missing. */
  deleteFile(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's content as a Blob that is read lazily (for uploads, never loaded whole). */
  openBlob(path: string): Promise<Blob>;
}

/** Reads the bytes behind a "content://" URI, chunk by chunk. */
export interface ContentReader {
  read(uri: string): AsyncIterable<Uint8Array>;
}

/** The platform's secure key-value store. Values never leave it in the clear. */
export interface SecureKeyValue {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What the device document scanner gives back. */
export type DocumentScanOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'document'; readonly location: string; readonly pageCount?: number }
  | { readonly kind: 'error'; readonly code: string; readonly message: string };

export interface DocumentScanRequest {
  readonly pageLimit: number;
  /**
   * Keeps a PDF the scanner made in memory where it belongs and gives its location, which the outcome
   * then names. It may be called again, once the call before has settled, with a newer PDF that takes
   * the place of the last. A scanner whose device writes the PDF to a file of its own names that file.
   */
  readonly keep: (pdf: Uint8Array, pageCount: number) => Promise<string>;
}

export interface DocumentScanner {
  /** Whether the scanner finds and crops the page itself, rather than taking one photo per page. */
  readonly framesPages: boolean;
  scanToPdf(request: DocumentScanRequest): Promise<DocumentScanOutcome>;
}

/** A picked file, made available inside the app's file system under its original name. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
}

export interface PhotoPicker {
  /** null when the driver backs out. */
  pickImage(options: { readonly quality: number }): Promise<PickedFile | null>;
}

export interface FilePicker {
  /** null when the driver backs out. */
  pickFile(options: { readonly extensions: readonly string[] }): Promise<PickedFile | null>;
}

export interface ShareOptions {
  /** The subject line: an e-mail's subject, a message's title. */
  readonly title: string;
  readonly mediaType: string;
}

export interface ShareSheet {
  /**
   * Shares a file of the app's file system; falls back to a download where sharing is missing. Resolves
   * once the sheet is closed; a share the user cancels is no failure, a missing file is.
   */
  shareFile(path: string, options: ShareOptions): Promise<void>;
}

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** Calls the listener on every change with the kinds now available; returns the unsubscribe. */
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

/** Tells when the app comes back to the foreground: the page shown again on the web, a resume on Android. */
export interface AppForeground {
  /** Calls the listener each time the app returns to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
}

/** What the app had waiting when its storage was erased by someone other than the driver. */
export interface StorageErasure {
  /** Documents not yet sent at the last count before the erasure. */
  readonly unsent: number;
}

/** Whether the app's storage may be erased behind the driver's back (a browser short of space), and was. */
export interface StorageDurability {
  /** Asks that the storage be kept; false where it may still be erased. Never fails. */
  keep(): Promise<boolean>;
  /** True when the storage may be erased and the driver has not been told yet. Never fails. */
  refusalToTell(): Promise<boolean>;
  noteRefusalTold(): void;
  /** An erasure the driver has not been told of yet, else null. Never fails. */
  erasure(): Promise<StorageErasure | null>;
  noteErasureTold(): void;
  /** Remembers, where an erasure does not reach, how many documents are waiting to be sent. */
  noteUnsent(count: number): void;
}

/** Everything the container needs from the device, picked once at start-up. */
export interface Platform {
  readonly files: AppFileSystem;
  readonly content: ContentReader;
  readonly secureStore: SecureKeyValue;
  readonly sqlite: SqliteDriver;
  readonly connectivity: Connectivity;
  readonly foreground: AppForeground;
  readonly scanner: DocumentScanner;
  readonly photoPicker: PhotoPicker;
  readonly filePicker: FilePicker;
  readonly share: ShareSheet;
  readonly storage: StorageDurability;
}
