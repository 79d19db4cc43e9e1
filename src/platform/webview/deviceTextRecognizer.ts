// The on-device recognition engine: Tesseract in WebAssembly through tesseract.js, in a Worker, with
// every file (worker script, core, trained data) loaded from the app's own origin. The library is
// imported on the first recognition only, so the first screen downloads none of it. The worker stays
// alive for the next recognition and is ended when the app has been hidden for a while.

import type {
  Block as EngineBlock,
  Worker as EngineWorker,
  WorkerOptions as EngineWorkerOptions,
  ImageLike,
  LoggerMessage,
} from "tesseract.js";
import type { AppLifecycle } from "../../core/host/types";
import { readImageHeader } from "../../core/image/imageHeader";
import { deviceEngineAssetFolder, deviceEngineCacheKey } from "../../core/recognition/deviceEngineAssets";
import {
  bestPass,
  deviceEnginePlan,
  noiseConfidence,
  type OutputLine,
  type PassOutput,
  passApplies,
  planNeedsLines,
} from "../../core/recognition/deviceEnginePlan";
import {
  deviceRecognitionLanguages,
  joinDeviceLanguages,
  recognitionLanguagesOf,
} from "../../core/recognition/deviceLanguages";
import { layoutLines } from "../../core/recognition/engineLayout";
import type { RecognitionResult, RecognizedLine } from "../../core/recognition/recognitionResult";
import { cleanRecognizedText } from "../../core/recognition/recognizedTextCleanup";
import type {
  RecognitionProgress,
  RecognitionRequest,
  TextRecognizer,
} from "../../core/recognition/textRecognizer";
import { systemTimers, type Timers } from "../../core/timers";
import { enlargePhoto } from "./photoEnlarger";

/** The part of tesseract.js the recognizer uses. */
export interface DeviceEngineModule {
  createWorker(
    langs: string,
    oem: number,
    options: Partial<EngineWorkerOptions>,
  ): Promise<Pick<EngineWorker, "setParameters" | "recognize" | "reinitialize" | "terminate">>;
}

export interface DeviceTextRecognizerOptions {
  /** When the app is hidden and shown; a worker hidden for `hiddenTimeoutMs` is ended. */
  readonly lifecycle: AppLifecycle;
  /** The folder of the engine's files; by default `ocr/` beside the app's base URL. */
  readonly assetsURL?: string | URL;
  /** How long the app may stay hidden before the worker is ended; one minute by default. */
  readonly hiddenTimeoutMs?: number;
  /** Timers, handed in so that a test can run the hidden-app timeout at once. */
  readonly timers?: Timers;
  /** Loads tesseract.js; by default a dynamic import, so that it is a chunk of its own. */
  readonly loadEngine?: () => Promise<DeviceEngineModule>;
  /** Options laid over the computed ones (Node paths in tests). */
  readonly workerOptions?: Partial<EngineWorkerOptions>;
  /** Enlarges a photo for a pass that reads it scaled; by default decoded and drawn off-screen. */
  readonly enlargeImage?: (image: Uint8Array, scale: number) => Promise<ImageLike>;
}

/** The engine could not be started (worker script, core or trained data failed to load or run). */
export class DeviceEngineStartError extends Error {
  constructor(cause: unknown) {
    super(`The on-device recognition engine could not start: ${describe(cause)}`, { cause });
    this.name = "DeviceEngineStartError";
  }
}

/** The engine started but failed on this photo, or its worker stopped during the recognition. */
export class DeviceRecognitionError extends Error {
  constructor(cause: unknown) {
    super(`On-device recognition failed: ${describe(cause)}`, { cause });
    this.name = "DeviceRecognitionError";
  }
}

// tesseract.js's LSTM-only engine mode; the shipped data is LSTM-only (the `4.0.0_best_int` variant).
const lstmOnly = 1;

interface Session {
  readonly worker: Awaited<ReturnType<DeviceEngineModule["createWorker"]>>;
  languages: string;
  /** Rejects when the worker stops on its own (a crash inside the Worker). */
  readonly stopped: Promise<never>;
  readonly end: () => void;
}

/** The device engine behind the app's `TextRecognizer` seam. */
export class DeviceTextRecognizer implements TextRecognizer {
  readonly kind = "device";
  private session: Session | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private busy = false;
  private endWhenIdle = false;
  private hiddenTimer: unknown;
  private progressListener: ((message: LoggerMessage) => void) | undefined;
  private readonly unsubscribe: (() => void)[];
  private readonly timers: Timers;

  constructor(private readonly options: DeviceTextRecognizerOptions) {
    this.timers = options.timers ?? systemTimers;
    this.unsubscribe = [
      options.lifecycle.onHidden(() => this.armHiddenTimer()),
      options.lifecycle.onVisible(() => this.disarmHiddenTimer()),
    ];
  }

  /** What the photo holds; recognitions run one after another on the one worker. */
  recognize(request: RecognitionRequest): Promise<RecognitionResult> {
    const turn = this.queue.then(() => this.run(request));
    this.queue = turn.catch(() => {});
    return turn;
  }

  /** Whether a worker is alive, kept for the next recognition. */
  get workerAlive(): boolean {
    return this.session !== undefined;
  }

  /** Ends the worker; the next recognition starts a new one. */
  endWorker(): void {
    const session = this.session;
    this.session = undefined;
    session?.end();
  }

  /** Ends the worker and stops following the app's life on screen. */
  dispose(): void {
    this.disarmHiddenTimer();
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    this.endWorker();
  }

  private async run(request: RecognitionRequest): Promise<RecognitionResult> {
    const { signal } = request;
    signal?.throwIfAborted();
    this.busy = true;
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_resolve, reject) => {
      onAbort = () => {
        // A job inside the worker cannot be cancelled: the worker goes, and the next recognition
        // starts a new one.
        this.endWorker();
        reject(signal?.reason);
      };
      signal?.addEventListener("abort", onAbort, { once: true });
    });
    aborted.catch(() => {});
    try {
      return await Promise.race([this.read(request), aborted]);
    } finally {
      if (onAbort) signal?.removeEventListener("abort", onAbort);
      this.progressListener = undefined;
      this.busy = false;
      if (this.endWhenIdle) {
        this.endWhenIdle = false;
        this.endWorker();
      }
    }
  }

  private async read({ image, onProgress, language }: RecognitionRequest): Promise<RecognitionResult> {
    const languages = deviceRecognitionLanguages(language ?? "en");
    const session = await this.prepare(joinDeviceLanguages(languages), onProgress);
    const plan = deviceEnginePlan(languages);
    const { passes } = plan;
    const needsLines = planNeedsLines(plan);
    const outputs: (PassOutput & { readonly layout: RecognizedLine[] })[] = [];
    const enlarged = new Map<number, Promise<ImageLike>>();
    // Passes for one text size or the other: one of them runs.
    let planned = passes.filter((pass) => pass.textSize === undefined).length + (needsLines ? 1 : 0);
    for (const [index, pass] of passes.entries()) {
      if (index > 0 && !passApplies(pass, outputs[0])) continue;
      const done = outputs.length;
      this.progressListener = (message) => {
        if (message.status === "recognizing text") {
          onProgress?.({
            phase: "recognizing",
            fraction: Math.min(1, (done + message.progress) / planned),
          });
        }
      };
      // A browser that cannot enlarge the photo (no OffscreenCanvas in workers, out of memory) reads it
      // without that pass.
      const input = await this.passImage(image, pass.scale, enlarged).catch(() => undefined);
      if (input === undefined) continue;
      try {
        const [, result] = await Promise.race([
          Promise.all([
            session.worker.setParameters({ tessedit_pageseg_mode: String(pass.psm) as never }),
            session.worker.recognize(
              input,
              { rotateAuto: pass.deskew ?? false },
              { text: true, blocks: true },
            ),
          ]),
          session.stopped,
        ]);
        outputs.push({
          text: result.data.text ?? "",
          confidence: result.data.confidence ?? 0,
          lines: index === 0 && needsLines ? outputLines(result.data.blocks) : undefined,
          layout: layoutLines(result.data.blocks, { scale: pass.scale }),
        });
      } catch (error) {
        if (this.session === session) this.endWorker();
        throw new DeviceRecognitionError(error);
      }
      if (index === 0) {
        planned = 1 + passes.slice(1).filter((later) => passApplies(later, outputs[0])).length;
      }
    }
    const best = bestPass(outputs);
    const header = readImageHeader(image);
    const imageSize = header && { width: header.width, height: header.height };
    if (best.confidence < noiseConfidence) return { text: "", lines: [], imageSize, languages: [] };
    return {
      text: cleanRecognizedText(best.text),
      lines: best.layout,
      imageSize,
      languages: recognitionLanguagesOf(languages),
    };
  }

  /** The photo as a pass reads it: as given, or enlarged by `scale` (once per factor and photo). */
  private passImage(
    image: Uint8Array,
    scale: number | undefined,
    enlarged: Map<number, Promise<ImageLike>>,
  ): Promise<ImageLike> {
    // The library reads any byte array, although its types name only Node's Buffer.
    if (scale === undefined || scale === 1) return Promise.resolve(image as unknown as ImageLike);
    let result = enlarged.get(scale);
    if (!result) {
      result = (this.options.enlargeImage ?? enlargeImage)(image, scale);
      enlarged.set(scale, result);
    }
    return result;
  }

  /** The worker for `languages`: the kept one, switched to them if need be, or a new one. */
  private async prepare(
    languages: string,
    onProgress: ((progress: RecognitionProgress) => void) | undefined,
  ): Promise<Session> {
    const kept = this.session;
    if (kept && kept.languages === languages) return kept;
    onProgress?.({ phase: "preparing", fraction: 0 });
    this.progressListener = (message) => {
      const fraction = preparingFraction(message);
      if (fraction !== undefined) onProgress?.({ phase: "preparing", fraction });
    };
    if (kept) {
      try {
        await Promise.race([kept.worker.reinitialize(languages, lstmOnly), kept.stopped]);
        kept.languages = languages;
        return kept;
      } catch (error) {
        if (this.session === kept) this.endWorker();
        throw new DeviceEngineStartError(error);
      }
    }
    const session = await this.start(languages);
    onProgress?.({ phase: "preparing", fraction: 1 });
    this.session = session;
    return session;
  }

  private async start(languages: string): Promise<Session> {
    let engine: DeviceEngineModule;
    try {
      engine = await (this.options.loadEngine ?? loadTesseract)();
    } catch (error) {
      throw new DeviceEngineStartError(error);
    }
    // tesseract.js leaves its promise unsettled when the trained data or the engine's set-up fails
    // (it reports that only through `errorHandler`), and a crash of the Worker reaches nobody: both
    // are turned into a rejection here.
    let fail: (reason: unknown) => void = () => {};
    const stopped = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    stopped.catch(() => {});
    const base = this.options.assetsURL ?? new URL(`${deviceEngineAssetFolder}/`, document.baseURI);
    const folder = new URL(".", new URL("x", base)).href;
    const options: Partial<EngineWorkerOptions> = {
      workerPath: `${folder}worker.min.js`,
      corePath: folder,
      langPath: folder,
      // The worker is loaded by URL, not through a blob: URL, so a Content-Security-Policy can allow it
      // by origin.
      workerBlobURL: false,
      gzip: true,
      cacheMethod: "write",
      cachePath: deviceEngineCacheKey,
      logger: (message) => this.progressListener?.(message),
      errorHandler: (error) => fail(error),
      ...this.options.workerOptions,
    };
    const { result: created, spawned } = captureSpawnedWorker(() =>
      engine.createWorker(languages, lstmOnly, options),
    );
    const onWorkerError = (event: Event) => {
      event.preventDefault();
      fail(event instanceof ErrorEvent && event.message ? event.message : "the Worker failed to load or run");
    };
    spawned?.addEventListener("error", onWorkerError);
    const end = () => {
      spawned?.removeEventListener("error", onWorkerError);
      spawned?.terminate();
    };
    try {
      const worker = await Promise.race([created, stopped]);
      return {
        worker,
        languages,
        stopped,
        end: () => {
          end();
          void worker.terminate().catch(() => {});
        },
      };
    } catch (error) {
      end();
      throw new DeviceEngineStartError(error);
    }
  }

  private armHiddenTimer(): void {
    if (this.hiddenTimer !== undefined) return;
    this.hiddenTimer = this.timers.setTimeout(() => {
      this.hiddenTimer = undefined;
      if (this.busy) this.endWhenIdle = true;
      else this.endWorker();
    }, this.options.hiddenTimeoutMs ?? 60_000);
  }

  private disarmHiddenTimer(): void {
    if (this.hiddenTimer === undefined) return;
    this.timers.clearTimeout(this.hiddenTimer);
    this.hiddenTimer = undefined;
    this.endWhenIdle = false;
  }
}

async function loadTesseract(): Promise<DeviceEngineModule> {
  const module = await import("tesseract.js");
  return (module.default ?? module) as unknown as DeviceEngineModule;
}

// The loading steps tesseract.js reports, and the share of the preparation each one ends at. The core
// and the trained data are the downloads; set-up is quick.
const preparingSteps: Readonly<Record<string, readonly [number, number]>> = {
  "loading tesseract core": [0, 0.45],
  "initializing tesseract": [0.45, 0.5],
  "loading language traineddata": [0.5, 0.9],
  "initializing api": [0.9, 1],
};

function preparingFraction(message: LoggerMessage): number | undefined {
  const step = preparingSteps[message.status];
  if (step === undefined || typeof message.progress !== "number") return undefined;
  const [from, to] = step;
  return from + (to - from) * Math.min(1, Math.max(0, message.progress));
}

/**
 * Runs `create` and returns the Worker it constructed, if any. tesseract.js constructs its Worker
 * synchronously inside `createWorker` and never hands it out when the start fails, so this is the
 * only way to end a worker whose start failed, and to hear of a Worker that crashes.
 */
function captureSpawnedWorker<T>(create: () => T): { result: T; spawned: Worker | undefined } {
  const scope = globalThis as { Worker?: typeof Worker };
  const Original = scope.Worker;
  if (Original === undefined) return { result: create(), spawned: undefined };
  let spawned: Worker | undefined;
  scope.Worker = class extends Original {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      spawned = this;
    }
  };
  try {
    return { result: create(), spawned };
  } finally {
    scope.Worker = Original;
  }
}

/** The lines of a recognition's layout, with their confidence and height. */
function outputLines(blocks: EngineBlock[] | null | undefined): OutputLine[] {
  const lines: OutputLine[] = [];
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        lines.push({ text: line.text, confidence: line.confidence, height: line.bbox.y1 - line.bbox.y0 });
      }
    }
  }
  return lines;
}

/** The photo enlarged by `scale`, in a Worker of its own. */
async function enlargeImage(image: Uint8Array, scale: number): Promise<ImageLike> {
  // The library reads any byte array, although its types name only Node's Buffer.
  return (await enlargePhoto(image, scale)) as unknown as ImageLike;
}

function describe(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (typeof cause === "string" && cause !== "") return cause;
  return "unknown error";
}
