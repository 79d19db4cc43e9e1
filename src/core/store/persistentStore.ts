// The one on-device key-value store of the process: an ordered map held in memory and mirrored in a
// JSON file plus a backup copy in the documents directory. Reads come from memory; a write updates
// memory at once and reaches the files shortly after, in one flush per burst of writes.
import type { Diagnostics, DocumentsDirectory, OpenFile } from "../host/types";
import { logTag } from "../logTag";
import { editBetween } from "../photo/lineMap";
import { systemTimers, type Timers } from "../timers";
import { isStorageFullError } from "./storageErrors";
import type { StoreChangeChannel, StoreChangeMessage } from "./storeChanges";
import type { StoreEdit, StoreEncoder } from "./storeEncoder";

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

/** The JSON types a reader can ask for; "integer" is a number without a fractional part. */
export type StoreValueType = "string" | "integer" | "number" | "boolean" | "object" | "array";

/** The name the store's files take in the documents directory. */
export const storeName = "lumora";
const mainExtension = ".store";
const backupExtension = ".bak";

/** Thrown by a read whose key holds a value of another JSON type than the reader expects. */
export class StoreTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: StoreValueType,
    readonly actual: JsonKind,
  ) {
    super(`The stored value of "${key}" is ${withArticle(actual)}, not ${withArticle(expected)}.`);
    this.name = "StoreTypeError";
  }
}

/** Thrown by a write whose value JSON cannot hold as it stands. */
export class StoreValueError extends Error {
  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`The value for "${key}" cannot be stored: ${reason}.`);
    this.name = "StoreValueError";
  }
}

/** Thrown to the flush queue when the main file could not be opened by the loading. */
export class StoreNotOpenError extends Error {
  constructor(path: string) {
    super(`The store's file ${path} is not open.`);
    this.name = "StoreNotOpenError";
  }
}

/** From this size of the file on, an encoder handed over by `encodeWith` makes its bytes. */
export const offThreadEncodingFromBytes = 64 * 1024;

/** From this length on, a changed string reaches the encoder as the part that changed, not whole. */
export const splicedFromLength = 4 * 1024;

/** Where the store begins loading: after the event that created it has been handled completely. */
function afterCurrentEvent(timers: Timers): Promise<void> {
  // A macrotask, not a microtask: the code that created the store (start-up's next steps, every
  // promise reaction they queue) runs to its end before the first file operation.
  return new Promise((resolve) => timers.setTimeout(resolve, 0));
}

export class PersistentStore {
  /** The main file's name in the documents directory. */
  readonly mainName: string;
  /** The backup file's name in the documents directory. */
  readonly backupName: string;

  private values = new Map<string, JsonValue>();
  private mainFile: OpenFile | undefined;
  private readonly loading: Promise<true>;
  /** Flushes run one at a time; the chain starts once the loading has set the map. */
  private flushQueue: Promise<void>;
  private openFlushQueue!: () => void;
  /** Set from the moment a write schedules a flush until that flush starts encoding. */
  private flushPending = false;
  private backupQueue: Promise<void> = Promise.resolve();
  /** The newest encoding waiting for a backup rewrite to start, if one waits. */
  private backupWaiting: Uint8Array | undefined;
  private storageFullListener: ((error: unknown) => void) | undefined;
  /** Keys written since the last flush began, and those of the flush under way. */
  private dirtyKeys = new Set<string>();
  private flushingKeys = new Set<string>();
  private channel: StoreChangeChannel | undefined;
  private readonly senderId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private storageFullReported = false;
  /** Encodes large maps off the main thread, once `encodeWith` has handed one over. */
  private encoder: StoreEncoder | undefined;
  /** Whether the encoder holds a copy of the map; `edits` are then what it has not been handed yet. */
  private encoderHasMap = false;
  private edits: StoreEdit[] = [];
  /** What the encoder's copy holds, once it has one: what the edits handed to it are made against. */
  private encoderCopy = new Map<string, JsonValue>();
  /** The byte length of the last encoding, which decides where the next one runs. */
  private lastEncodedLength = 0;

  constructor(
    private readonly documents: DocumentsDirectory,
    private readonly diagnostics: Diagnostics,
    name: string = storeName,
    /** The time that names a main file moved aside; the system's by default. */
    private readonly clock: { now(): number } = Date,
    /** Where the loading waits for the current event to end; the runtime's own timers by default. */
    timers: Timers = systemTimers,
  ) {
    this.mainName = name + mainExtension;
    this.backupName = name + backupExtension;
    this.flushQueue = new Promise((resolve) => {
      this.openFlushQueue = resolve;
    });
    this.loading = afterCurrentEvent(timers).then(() => this.load());
    // Start-up awaits `init()` and reports a failed load there; this keeps it from also being
    // reported as a second, unhandled failure.
    this.loading.catch(() => {});
  }

  /** Completes with true once the loading begun at creation has finished; fails when it failed. */
  init(): Promise<true> {
    return this.loading;
  }

  /** The value stored under `key`, or `undefined`; fails with `StoreTypeError` for a value of another type. */
  read(key: string, type: "string"): string | undefined;
  read(key: string, type: "integer" | "number"): number | undefined;
  read(key: string, type: "boolean"): boolean | undefined;
  read(key: string, type: "object"): JsonObject | undefined;
  read(key: string, type: "array"): JsonValue[] | undefined;
  read(key: string, type: StoreValueType): JsonValue | undefined;
  read(key: string, type: StoreValueType): JsonValue | undefined {
    const value = this.values.get(key);
    if (value === undefined || value === null) return undefined;
    const actual = jsonKind(value);
    if (actual !== type && !(type === "number" && actual === "integer"))
      throw new StoreTypeError(key, type, actual);
    // A copy, so that a caller changing an object it read cannot change the store behind its back.
    return typeof value === "object" ? structuredClone(value) : value;
  }

  /**
   * Puts `value` under `key` at once and schedules a flush; completes as soon as the flush is scheduled,
   * not when the file is written. Fails with `StoreValueError`, storing nothing, for a value that JSON
   * cannot hold (undefined, a function, a non-finite number, a cycle, a class instance).
   */
  async write(key: string, value: JsonValue): Promise<void> {
    // Refused here rather than in the flush: a value that never encodes would fail every later flush
    // and so keep every other write from reaching the file.
    const problem = jsonProblem(value);
    if (problem) throw new StoreValueError(key, problem);
    const stored = typeof value === "object" && value !== null ? structuredClone(value) : value;
    this.values.set(key, stored);
    // Stored values are never changed in place, so the edit may share the map's copy.
    if (this.encoderHasMap) this.edits.push({ key, value: stored });
    this.dirtyKeys.add(key);
    this.scheduleFlush();
  }

  /**
   * Shares this store's writes with the stores of other tabs on `channel`, and takes theirs in: the
   * keys another tab wrote are read back from the main file (unless this store has a newer write of its
   * own for them), so that the next flush writes them as the other tab left them. Returns the function
   * that stops listening.
   */
  connect(channel: StoreChangeChannel): () => void {
    this.channel = channel;
    const unsubscribe = channel.subscribe((message) => {
      if (message.store !== this.mainName || message.sender === this.senderId) return;
      // Queued with the flushes, so a reload never interleaves with this store's own write.
      this.flushQueue = this.flushQueue.then(() => this.reloadKeys(message));
    });
    return () => {
      unsubscribe();
      if (this.channel === channel) this.channel = undefined;
    };
  }

  /**
   * Lets `encoder` encode the file's bytes whenever the map is large (a long editor text), so that the
   * flushes typing schedules do not encode on this thread; small maps are encoded here, at no cost worth
   * a message. An encoder that fails hands its flush back to this thread, and the next large flush hands
   * it the whole map again.
   */
  encodeWith(encoder: StoreEncoder): void {
    this.encoder = encoder;
    this.forgetEncoderCopy();
  }

  /**
   * Tells `listener`, once for the life of the store, when a write of either file fails because the
   * storage is full. The values stay in memory and go on being written by later flushes.
   */
  onStorageFull(listener: (error: unknown) => void): void {
    this.storageFullListener = listener;
  }

  /** Completes once every scheduled flush and backup rewrite has finished. */
  async idle(): Promise<void> {
    await this.loading.catch(() => {});
    for (;;) {
      const flushes = this.flushQueue;
      const backups = this.backupQueue;
      await flushes;
      await backups;
      await Promise.resolve();
      if (!this.flushPending && flushes === this.flushQueue && backups === this.backupQueue) return;
    }
  }

  private async load(): Promise<true> {
    try {
      this.values = new Map();
      this.forgetEncoderCopy();
      const file = await this.documents.open(this.mainName);
      this.mainFile = file;
      // A main file that is empty (a write cut short, a file removed behind the app's back) is no
      // empty store: the backup, written only after a main write succeeded, still holds the last state.
      const bytes = (await file.length()) === 0 ? new Uint8Array() : await file.readAll();
      if (bytes.length === 0) {
        const backup = await this.documents.readFile(this.backupName).catch(() => undefined);
        if (backup === undefined || backup.length === 0) {
          this.openFlushQueue();
          await this.enqueueFlush();
          return true;
        }
        this.diagnostics.devLog(
          `${logTag} store: ${file.path} is empty; using ${this.documents.resolve(this.backupName)}`,
        );
      } else {
        try {
          this.values = decodeStore(bytes);
          this.forgetEncoderCopy();
          await this.catchUpBackup(bytes);
          return true;
        } catch (error) {
          this.diagnostics.devLog(
            `${logTag} store: ${file.path} could not be loaded (${describe(error)}); using ${this.documents.resolve(this.backupName)}`,
          );
          this.diagnostics.devLog(`${logTag} store: ${await this.moveAside(bytes)}`);
        }
      }
      this.values = await this.loadBackup();
      this.forgetEncoderCopy();
      this.openFlushQueue();
      // Rewrites both files from the map now held; nobody waits for it.
      this.enqueueFlush().catch(() => {});
      return true;
    } finally {
      this.openFlushQueue();
    }
  }

  private reportIfFull(error: unknown): void {
    if (this.storageFullReported || !this.storageFullListener || !isStorageFullError(error)) return;
    this.storageFullReported = true;
    this.storageFullListener(error);
  }

  /**
   * Brings the backup up to the main file's content when a kill left it behind (its rewrites follow
   * the main writes and the last ones may never have run), so that it is never older than what a load
   * has already handed out. Nobody waits for the rewrite.
   */
  private async catchUpBackup(mainBytes: Uint8Array): Promise<void> {
    const backup = await this.documents.readFile(this.backupName).catch(() => undefined);
    if (backup !== undefined && sameBytes(backup, mainBytes)) return;
    this.rewriteBackup(mainBytes);
  }

  /** Keeps the bytes of an unreadable main file under "<name>.corrupt-<time>" before it is rewritten. */
  private async moveAside(bytes: Uint8Array): Promise<string> {
    const time = new Date(this.clock.now()).toISOString().replace(/:/g, "-");
    const name = `${this.mainName}.corrupt-${time}`;
    try {
      await this.documents.writeFile(name, bytes);
      return `the unreadable main file was kept as ${this.documents.resolve(name)}`;
    } catch (error) {
      return `keeping the unreadable main file as ${this.documents.resolve(name)} failed (${describe(error)})`;
    }
  }

  private async loadBackup(): Promise<Map<string, JsonValue>> {
    const path = this.documents.resolve(this.backupName);
    try {
      let bytes = await this.documents.readFile(this.backupName);
      if (bytes === undefined) {
        bytes = new Uint8Array();
        await this.documents.writeFile(this.backupName, bytes);
      }
      return bytes.length === 0 ? new Map() : decodeStore(bytes);
    } catch (error) {
      this.diagnostics.devLog(
        `${logTag} store: ${path} could not be loaded (${describe(error)}); starting empty`,
      );
      return new Map();
    }
  }

  private scheduleFlush(): void {
    if (this.flushPending) return;
    this.flushPending = true;
    queueMicrotask(() => {
      // The writer's completion has long finished: a failed flush only reaches the developer log, and
      // the values stay in memory for the next one.
      this.enqueueFlush().catch(() => {});
    });
  }

  /** Queues a flush; the result completes when its main-file write has finished and fails when it failed. */
  private enqueueFlush(): Promise<void> {
    const flush = this.flushQueue.then(() => this.flush());
    this.flushQueue = flush.catch((error: unknown) => {
      this.reportIfFull(error);
      this.diagnostics.devLog(
        `${logTag} store: writing ${this.documents.resolve(this.mainName)} failed (${describe(error)}); the values stay in memory for the next write`,
      );
    });
    return flush;
  }

  private async flush(): Promise<void> {
    this.flushPending = false;
    const file = this.mainFile;
    if (!file) throw new StoreNotOpenError(this.documents.resolve(this.mainName));
    const keys = this.dirtyKeys;
    this.flushingKeys = keys;
    this.dirtyKeys = new Set();
    const bytes = await this.encodeValues(keys);
    try {
      await file.withExclusiveLock(() => file.overwrite(bytes));
    } catch (error) {
      for (const key of keys) this.dirtyKeys.add(key);
      throw error;
    } finally {
      this.flushingKeys = new Set();
    }
    // A full storage that made room again is reported afresh when it fills up once more.
    this.storageFullReported = false;
    if (keys.size > 0) this.channel?.post({ store: this.mainName, keys: [...keys], sender: this.senderId });
    // The backup follows the main file: what it now holds, encoded once. Writes made meanwhile have a
    // flush of their own queued, which brings both files up to them.
    this.rewriteBackup(bytes);
  }

  /** Takes the values another tab wrote for `message.keys` from the main file. */
  private async reloadKeys(message: StoreChangeMessage): Promise<void> {
    const file = this.mainFile;
    if (!file) return;
    let written: Map<string, JsonValue>;
    try {
      written = decodeStore(await file.withExclusiveLock(() => file.readAll()));
    } catch (error) {
      this.diagnostics.devLog(
        `${logTag} store: reading ${file.path} after another tab's write failed (${describe(error)})`,
      );
      return;
    }
    const taken: string[] = [];
    for (const key of message.keys) {
      // A write of this tab that has not reached the file yet is newer than what the file holds.
      if (this.dirtyKeys.has(key) || this.flushingKeys.has(key)) continue;
      const value = written.get(key);
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
      if (this.encoderHasMap) this.edits.push(value === undefined ? { key, removed: true } : { key, value });
      taken.push(key);
    }
    if (taken.length > 0) for (const listener of [...this.otherTabListeners]) listener(taken);
  }

  private readonly otherTabListeners = new Set<(keys: readonly string[]) => void>();

  /**
   * Calls `listener` with the keys another tab wrote, once this store has taken their values in (keys
   * this store has a newer write of its own for are not among them). Returns the unsubscribe function.
   */
  onOtherTabWrite(listener: (keys: readonly string[]) => void): () => void {
    this.otherTabListeners.add(listener);
    return () => {
      this.otherTabListeners.delete(listener);
    };
  }

  /**
   * The file's bytes for the map as it stands when called: taken from the encoder for a large map (it
   * copies what it is handed before this awaits anything, so writes made meanwhile are the next
   * flush's), made here otherwise or when the encoder fails. The map is large when the last encoding
   * was, or when a string written since is long enough alone: a long text put back into a store that
   * was small (an undo of a removed text) is encoded off this thread too.
   */
  private async encodeValues(written: ReadonlySet<string>): Promise<Uint8Array> {
    const edits = this.edits;
    this.edits = [];
    if (!this.encoder || this.expectedLength(written) < offThreadEncodingFromBytes) {
      this.forgetEncoderCopy();
      return this.encodeHere();
    }
    let encoding: Promise<Uint8Array>;
    if (this.encoderHasMap) {
      encoding = this.encoder.encode(edits.map((edit) => this.handOver(edit)));
    } else {
      encoding = this.encoder.encode([], this.values);
      this.encoderCopy = new Map(this.values);
    }
    this.encoderHasMap = true;
    try {
      const bytes = await encoding;
      this.lastEncodedLength = bytes.length;
      return bytes;
    } catch (error) {
      this.diagnostics.devLog(
        `${logTag} store: encoding off the main thread failed (${describe(error)}); encoding here`,
      );
      this.forgetEncoderCopy();
      // The map may have changed while the encoder worked: these bytes are the newer state, which is
      // still what every key this flush carries holds or a later write of it.
      return this.encodeHere();
    }
  }

  /** A lower bound of the encoding's length: the last one's, or the longest string written since. */
  private expectedLength(written: ReadonlySet<string>): number {
    let longest = this.lastEncodedLength;
    for (const key of written) {
      const value = this.values.get(key);
      if (typeof value === "string") longest = Math.max(longest, value.length);
    }
    return longest;
  }

  private encodeHere(): Uint8Array {
    const bytes = encodeStore(this.values);
    this.lastEncodedLength = bytes.length;
    return bytes;
  }

  /**
   * The edit as the encoder is handed it, and the encoder's copy as it stands after it: a long string
   * that changed goes over as the part that changed (typing at the end of a text of 200,000 characters
   * hands over a few characters instead of all of them).
   */
  private handOver(edit: StoreEdit): StoreEdit {
    const before = this.encoderCopy.get(edit.key);
    if ("removed" in edit) {
      this.encoderCopy.delete(edit.key);
      return edit;
    }
    if (!("value" in edit)) return edit;
    this.encoderCopy.set(edit.key, edit.value);
    if (typeof before !== "string" || typeof edit.value !== "string" || edit.value.length < splicedFromLength)
      return edit;
    const change = editBetween(before, edit.value);
    return { key: edit.key, splice: { start: change.start, end: change.removedEnd, text: change.inserted } };
  }

  /** The encoder's copy no longer follows the map: the next off-thread encoding hands it the whole map. */
  private forgetEncoderCopy(): void {
    this.encoderHasMap = false;
    this.edits = [];
    this.encoderCopy = new Map();
  }

  private rewriteBackup(bytes: Uint8Array): void {
    // Rewrites run one after another so that an older one can never land after a newer one; a
    // rewrite still waiting is handed the newer encoding instead of queueing another.
    const alreadyWaiting = this.backupWaiting !== undefined;
    this.backupWaiting = bytes;
    if (alreadyWaiting) return;
    this.backupQueue = this.backupQueue
      .then(() => {
        const latest = this.backupWaiting ?? bytes;
        this.backupWaiting = undefined;
        return this.documents.writeFile(this.backupName, latest);
      })
      .catch((error: unknown) => {
        this.reportIfFull(error);
        this.diagnostics.devLog(
          `${logTag} store: writing ${this.documents.resolve(this.backupName)} failed (${describe(error)})`,
        );
      });
  }
}

/**
 * The process's one store, created on first use. Start-up makes one of these and hands it to both
 * controllers, so that they share the store and its single loading.
 */
export class StoreHandles {
  private store: PersistentStore | undefined;

  constructor(
    private readonly documents: DocumentsDirectory,
    private readonly diagnostics: Diagnostics,
    private readonly timers: Timers = systemTimers,
  ) {}

  /** The store, created (and its loading begun) on the first call. */
  handle(): PersistentStore {
    this.store ??= new PersistentStore(this.documents, this.diagnostics, undefined, undefined, this.timers);
    return this.store;
  }

  /** Waits for the store's loading, creating the store first if no handle was taken yet. */
  init(): Promise<true> {
    return this.handle().init();
  }
}

/** The compact JSON of the map as UTF-8, members in the map's order. */
export function encodeStore(values: ReadonlyMap<string, JsonValue>): Uint8Array {
  const members = [...values].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return new TextEncoder().encode(`{${members.join(",")}}`);
}

/** The map held in a store file; fails unless the bytes are UTF-8 holding one JSON object. */
export function decodeStore(bytes: Uint8Array): Map<string, JsonValue> {
  const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new TypeError(`the file holds ${withArticle(jsonKind(parsed as JsonValue))}, not an object`);
  }
  const object = parsed as JsonObject;
  // JavaScript objects list integer-like keys first; the file's order is the order keys were stored.
  const values = new Map<string, JsonValue>();
  for (const key of topLevelKeys(text)) {
    if (!values.has(key)) values.set(key, object[key]);
  }
  return values;
}

/** The member names of a valid JSON object text, in the order they appear. */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectingKey = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
      if (depth === 1 && expectingKey) {
        keys.push(JSON.parse(text.slice(i, end + 1)) as string);
        expectingKey = false;
      }
      i = end;
    } else if (char === "{" || char === "[") {
      depth++;
      expectingKey = depth === 1;
    } else if (char === "}" || char === "]") {
      depth--;
    } else if (char === "," && depth === 1) {
      expectingKey = true;
    }
  }
  return keys;
}

/** A JSON value's type; "number" stands for a number with a fractional part. */
export type JsonKind = StoreValueType | "null";

function jsonKind(value: JsonValue): JsonKind {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "number";
  return typeof value as "string" | "boolean" | "object";
}

function withArticle(kind: JsonKind): string {
  if (kind === "null") return "null";
  return /^[aeiou]/.test(kind) ? `an ${kind}` : `a ${kind}`;
}

/** Why `value` cannot round-trip through JSON, or `undefined` when it can. */
function jsonProblem(value: unknown, ancestors: object[] = []): string | undefined {
  if (value === null || typeof value === "string" || typeof value === "boolean") return undefined;
  if (typeof value === "number") return Number.isFinite(value) ? undefined : `${value} is not a JSON number`;
  if (typeof value !== "object") return `a ${typeof value} is not a JSON value`;
  if (ancestors.includes(value)) return "it contains itself";
  const inner = [...ancestors, value];
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const problem = jsonProblem(value[i], inner);
      if (problem) return problem;
    }
    return undefined;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return "only plain objects are JSON objects";
  for (const member of Object.values(value)) {
    const problem = jsonProblem(member, inner);
    if (problem) return problem;
  }
  return undefined;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
