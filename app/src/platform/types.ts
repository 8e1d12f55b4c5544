// What the app may ask of the phone platform. Screens and modules import
// `platform` from "@/platform" and never reach a browser API directly.

export interface ToastOptions {
  title: string;
  /** Milliseconds; default 1500. */
  duration?: number;
  icon?: 'none' | 'success' | 'fail' | 'loading';
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
}

export interface WaitingDialog {
  setTitle(title: string): void;
  close(): void;
}

export interface Feedback {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** Resolves with the button pressed; never rejects. */
  modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  /** The one loading indicator of the app; a second call changes its title. */
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Index of the chosen item; rejects when cancelled. */
  actionSheet(items: string[]): Promise<number>;
  /** Indexes chosen in each column; rejects when cancelled. */
  picker(columns: string[][], selected?: number[]): Promise<number[]>;
  /** The native waiting dialog with a title that can change (downloads). */
  waiting(title: string): WaitingDialog;
}

export interface KeyValueStorage {
  /** The stored value, parsed; "" when the key is missing (as the phone's storage answers). */
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  getAsync<T = unknown>(key: string): Promise<T | ''>;
  setAsync(key: string, value: unknown): Promise<void>;
  removeAsync(key: string): Promise<void>;
}

/** A statement with its bound parameters. Values from outside are never pasted into SQL. */
export interface Statement {
  sql: string;
  params?: SqlValue[];
}
export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/**
 * The SQLite service. `db` is a database name (the login id). Requests complete
 * in the order issued, also when callers do not wait; a query sees every write
 * issued before it. Writes issued together commit together, each failing alone.
 * Record values: text, number, null, Uint8Array; booleans store 1/0, undefined NULL.
 */
export interface Sqlite {
  /** Creates the database when missing. Opening an open database succeeds; any request opens its database too. */
  open(db: string): Promise<void>;
  close(db: string): Promise<void>;
  isOpen(db: string): Promise<boolean>;
  /** Rows as records: TEXT as text, INTEGER and REAL as numbers, NULL as null, BLOB as Uint8Array. */
  query<T = Row>(db: string, sql: string, params?: SqlValue[]): Promise<T[]>;
  /** One statement, or a list run in order as one unit: all of it applies or none. */
  execute(db: string, statements: string | Statement | Array<string | Statement>): Promise<void>;
  /** Inserts the record's fields as columns; fails on a missing column or a present key. */
  insert(db: string, table: string, record: Record<string, unknown>): Promise<void>;
  /** Many records into one table as one unit: all rows apply or none. A field a record lacks stores NULL. */
  insertMany(db: string, table: string, records: Record<string, unknown>[]): Promise<void>;
  /** Writes the record's fields into the rows whose `keyColumn` equals `keyValue`; fails on a missing column. */
  update(db: string, table: string, record: Record<string, unknown>, keyColumn: string, keyValue: SqlValue): Promise<void>;
  /** Deletes the database file of a user (not used by the app's screens). */
  remove?(db: string): Promise<void>;
  /**
   * Sends a JSON POST whose answer is a task download and stores its lists as
   * they arrive, next to the database (the answer itself never reaches the
   * caller). Rejects only when no answer came. `onProgress` hears, a few
   * times a second, how many rows are stored so far.
   */
  download(db: string, request: StreamedRequest, into: StoreTarget, onProgress?: (progress: StoreProgress) => void): Promise<StoredAnswer>;
}

/** Rows of a download stored so far (uncommitted until the whole answer is stored); `total` when the answer tells it. */
export interface StoreProgress {
  stored: number;
  total?: number;
}

export interface StreamedRequest {
  url: string;
  data?: unknown;
  header?: Record<string, string>;
  /** Milliseconds for the whole exchange, answer read and stored; default 60000. */
  timeout?: number;
}

/** One insert run for each batch of a list's records: ?1 is the JSON text of an array of records, `params` bind from ?2 on. */
export interface ListInsert {
  table: string;
  sql: string;
  params?: SqlValue[];
}

/** Where a download answer goes, in one transaction: `before` first, then every batch of each data member's list, then `after`. */
export interface StoreTarget {
  before: Statement[];
  lists: Record<string, ListInsert[]>;
  /** Run once the whole answer is stored, before the commit; a failure fails the store. */
  after?: Statement[];
}

export interface StoredAnswer {
  statusCode: number;
  /** `code` and `msg` of the answer's envelope; null when the answer was no envelope. */
  envelope: { code: unknown; msg: unknown } | null;
  /** Rows stored per table; something only with HTTP 200 and code 0. */
  stored: Record<string, number>;
  /** The answer came but could not be read whole ('data') or stored ('store'): nothing changed. */
  failure?: 'data' | 'store';
}

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  data?: unknown;
  header?: Record<string, string>;
  /** Milliseconds; default 60000. */
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  /** Parsed JSON when the body is JSON, else the text. */
  data: T;
  header: Record<string, string>;
}

export interface UploadRequest {
  url: string;
  /** A path of the app's album or file store. */
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface DownloadRequest {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?: (progress: { loaded: number; total: number; percent: number }) => void;
}

export interface Http {
  /** Fails (rejects) only when no answer came: network error or time-out. */
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  /** Resolves with the answer's text. */
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>;
  /** Resolves with a local path of the downloaded file. */
  download(req: DownloadRequest): Promise<{ statusCode: number; filePath: string }>;
}

export type OsName = 'android' | 'ios' | 'web';

export interface Runtime {
  os: OsName;
  /** Name and code of the running app resources. */
  version(): { name: string; code: number };
  /** The native shell's version code (in the browser: the build the service worker precached). */
  nativeVersionCode(): number;
  /** Loads the entry page afresh: the whole start-up runs again. */
  restart(): void;
  /** Installs a downloaded resource package; the next restart runs it. Rejects, installing nothing, when the package is damaged, not newer than the running version or no package. */
  installResource(filePath: string): Promise<void>;
  openURL(url: string): void;
  closeSplash(): void;
  setBadge(count: number): void;
  /** Ask the first-run privacy prompt when it has not been accepted; resolves when accepted. */
  privacyPrompt(): Promise<void>;
  /** Quit the app (quit pages); in a browser this leaves the app's history. */
  quit(): void;
  /** The other app whose built-in browser shows this one ("微信" …), null in a phone's browser. */
  hostApp(): string | null;
  installer: Installer;
  /** The device check: what this phone and browser offer the app, line by line; `scannerTest` is what the last scanner test read. */
  deviceCheck(options: { scannerTest: string }): Promise<DeviceCheckLine[]>;
}

export interface Push {
  clientId(): string;
  onTap(handler: (payload: unknown) => void): void;
  onReceive(handler: (payload: unknown) => void): void;
}

export interface ScanResult {
  result: string;
  /** "QR_CODE", "CODE_128", "EAN_13", "DATA_MATRIX", "PDF_417" …; "MANUAL" for a typed code. */
  scanType: string;
}

export interface Scanner {
  /**
   * Kinds to accept in `scanType`: "qrCode", "barCode", "datamatrix", "pdf417"
   * (or result names such as "QR_CODE"); none given: all. `onlyFromCamera`
   * hides the album. Rejects when cancelled or failed.
   */
  scan(options?: { scanType?: string[]; onlyFromCamera?: boolean }): Promise<ScanResult>;
  /**
   * The native scanner plug-in (`appScan`) when the phone has one, else null:
   * `await (platform.scanner.nativeScan() ?? platform.scanner.scan(options))`.
   */
  nativeScan(): Promise<ScanResult> | null;
  /**
   * Scans of a hardware scanner in keystroke mode (key bursts, input-method
   * text, paste), sheet open or not. The latest handler hears each scan until
   * its release is called; a scan typed into a field is taken out of it again.
   */
  onHardwareScan(handler: (scan: HardwareScan) => void): () => void;
  /** What the scanner sends after a code; "enter" unless set. */
  setSuffix(suffix: ScanSuffix): void;
}

export type ScanSuffix = 'enter' | 'tab' | 'none';

export interface HardwareScan {
  text: string;
  /** How it arrived: key events, an input method's text, a paste. */
  via: 'keys' | 'input' | 'paste';
  /** Mean time between characters, ms (0 when they came at once). */
  msPerChar: number;
  /** The key that ended it, "" when it ended by a pause or was pasted. */
  ended: 'Enter' | 'Tab' | '';
}

/** A tag read by NFC: its code is the NDEF text or URL record, else its serial number. */
export interface NfcTag {
  code: string;
  source: 'text' | 'url' | 'serial';
  serialNumber: string;
}

export interface Nfc {
  /** The phone reads NFC tags here (Web NFC); false: show no NFC control. */
  available(): boolean;
  /** Reads tags until the release is called; rejects when reading cannot start (refused, switched off). */
  watch(onTag: (tag: NfcTag) => void): Promise<() => void>;
  /** Writes `text` as one NDEF text record onto the next tag held to the phone; `signal` gives up waiting. */
  write(text: string, signal?: AbortSignal): Promise<void>;
}

export interface StorageState {
  /** The browser keeps the app's data (never evicts it); null when it cannot tell. */
  persisted: boolean | null;
  /** Bytes used and available to the app, when the browser tells. */
  usage?: number;
  quota?: number;
}

/** Whether the browser may clear what the app keeps on the phone. */
export interface Durability {
  /** Asks to keep the app's data; true when granted. */
  persist(): Promise<boolean>;
  state(): Promise<StorageState>;
}

/** The app's installation to the home screen, where the browser offers it. */
export interface Installer {
  available(): boolean;
  /** Called whenever `available` may have changed; returns the unsubscribe. */
  onChange(handler: () => void): () => void;
  /** Shows the browser's install prompt; true when the user installed. */
  prompt(): Promise<boolean>;
}

/** One line of the device check. */
export interface DeviceCheckLine {
  key: string;
  title: string;
  supported: boolean;
  /** What it means for the worker. */
  detail: string;
}

export interface Camera {
  /**
   * Paths of the taken or chosen pictures, saved into the app's album; rejects when cancelled.
   * `stamp`: lines burned into the bottom of each picture, asked once the pictures are chosen.
   */
  chooseImage(options?: { count?: number; sourceType?: Array<'camera' | 'album'>; stamp?: () => Promise<string[]> }): Promise<string[]>;
  /** An address that shows a stored picture (object URL). */
  fileUrl(path: string): Promise<string>;
  readFile(path: string): Promise<Blob>;
  removeFile(path: string): Promise<void>;
  previewImage(options: { urls: string[]; current?: number | string }): void;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface Location {
  /** GCJ-02 coordinates; rejects when unavailable. */
  getLocation(): Promise<Position>;
}

export interface Network {
  /** "none" when offline; "wifi", "4g", "unknown" ... otherwise. */
  getNetworkType(): Promise<string>;
  /** Calls `handler` with the new type whenever the connection changes; returns the unsubscribe. */
  onChange(handler: (type: string) => void): () => void;
}

export interface Recorder {
  start(options?: { maxDuration?: number }): Promise<void>;
  /** Path of the recording. */
  stop(): Promise<{ filePath: string; duration: number }>;
  dataUrl(path: string): Promise<string>;
}

/** Secure storage of the remembered login's password; never localStorage. */
export interface Credentials {
  /** The stored password of `account`, or "" when none is kept for it. */
  get(account: string): Promise<string>;
  store(account: string, password: string): Promise<void>;
  /** Stops handing the account's password back without asking. */
  remove(account: string): Promise<void>;
}

export interface Platform {
  feedback: Feedback;
  storage: KeyValueStorage;
  sqlite: Sqlite;
  http: Http;
  runtime: Runtime;
  push: Push;
  scanner: Scanner;
  camera: Camera;
  location: Location;
  network: Network;
  recorder: Recorder;
  credentials: Credentials;
  nfc: Nfc;
  durability: Durability;
}
