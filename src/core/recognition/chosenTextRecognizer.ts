// The recognizer start-up hands to the home controller: the one place that picks the engine. It chooses
// on the first recognition, not at start-up, so that the first screen neither waits for nor downloads
// anything of it; makes the chosen engine from the engine table; keeps the choice for the life of the
// page; and passes every recognition to the chosen engine. With RECOGNITION_ENGINE=auto, a recognition
// server (or key document, or Vision) that cannot be reached means reading on the device: that
// recognition falls back to the device engine, and the next one asks the server again.
import type { Diagnostics } from "../host/types";
import { logTag } from "../logTag";
import {
  chooseRecognitionEngine,
  type EngineChoice,
  type EngineFacts,
  type RecognitionEngineSetting,
  RecognitionEngineSettingError,
  recognitionEngineSettingKey,
} from "./engineChoice";
import {
  type EngineMaker,
  type EngineName,
  type EngineSources,
  recognitionEngines,
} from "./recognitionEngines";
import { isRecognitionError, RecognitionError } from "./recognitionError";
import type { RecognitionLanguage, RecognitionResult } from "./recognitionResult";
import type { RecognitionRequest, TextRecognizer } from "./textRecognizer";

/** Why no engine reads photos: the setting chose none that is set up, or it is no valid setting. */
export type RecognitionNotSetUpReason = "cloud-not-set-up" | "device-unavailable" | "invalid-setting";

/** No engine can read photos here; the user is told "Recognition is not set up". */
export class RecognitionNotSetUpError extends RecognitionError {
  constructor(
    readonly reason: RecognitionNotSetUpReason,
    detail: string,
  ) {
    super("not-configured", `Recognition is not set up: ${detail}`);
    this.name = "RecognitionNotSetUpError";
  }
}

export interface ChosenTextRecognizerOptions {
  /** RECOGNITION_ENGINE as parsed, or the error a value that is none of the known ones gave. */
  readonly setting: RecognitionEngineSetting | RecognitionEngineSettingError;
  readonly facts: EngineFacts;
  /** What the engines are made with. */
  readonly sources: EngineSources;
  /** The engine table; `recognitionEngines` unless a test hands in its own. */
  readonly engines?: Readonly<Record<EngineName, EngineMaker>>;
  readonly diagnostics: Pick<Diagnostics, "devLog">;
}

const notSetUpDetails: Readonly<Record<Exclude<RecognitionNotSetUpReason, "invalid-setting">, string>> = {
  "cloud-not-set-up": `${recognitionEngineSettingKey}=cloud, but no recognition server offers recognition and there is no key document`,
  "device-unavailable": "this browser cannot run the on-device engine (it needs Worker and WebAssembly)",
};

/** The engine of a deployment where none is set up: every recognition fails with an error of its own. */
class NoEngine implements TextRecognizer {
  readonly kind = "none";
  constructor(
    private readonly reason: RecognitionNotSetUpReason,
    private readonly detail: string,
  ) {}
  async recognize(): Promise<RecognitionResult> {
    throw new RecognitionNotSetUpError(this.reason, this.detail);
  }
}

export class ChosenTextRecognizer implements TextRecognizer {
  private choice: Promise<TextRecognizer> | undefined;
  private chosen: TextRecognizer | undefined;
  /** The engines made so far, each made once (again only after a failed attempt). */
  private readonly made = new Map<EngineName, Promise<TextRecognizer>>();

  /** A setting that could not be read was told to the developer log by whoever read it. */
  constructor(private readonly options: ChosenTextRecognizerOptions) {}

  /** The chosen engine's kind; "unchosen" before the first recognition. */
  get kind(): string {
    return this.chosen?.kind ?? "unchosen";
  }

  /** Makes the choice now, if it is not made yet, and warms the chosen engine up. */
  warmUp(language?: string, languages?: readonly RecognitionLanguage[]): void {
    this.engine().then(
      (engine) => engine.warmUp?.(language, languages),
      () => {},
    );
  }

  /**
   * The chosen engine's look for a page on the picked file; `undefined` where it has none, fails, or no
   * engine is chosen yet. The look never makes the choice itself: a choice that failed (a server out
   * of reach) would then be made again by the recognition, asking the server twice for one photo.
   */
  async lookForPage(
    picked: () => Promise<Uint8Array | undefined>,
    signal?: AbortSignal,
  ): Promise<boolean | undefined> {
    try {
      return await this.chosen?.lookForPage?.(picked, signal);
    } catch {
      return undefined;
    }
  }

  async recognize(request: RecognitionRequest): Promise<RecognitionResult> {
    request.signal?.throwIfAborted();
    let engine: TextRecognizer;
    try {
      engine = await this.engine();
    } catch (error) {
      // The choice could not be made (no answer from the server, say): auto reads on the device now,
      // and the next recognition tries the choice again.
      const device = await this.deviceFallback(error);
      if (!device) throw error;
      engine = device;
    }
    request.signal?.throwIfAborted();
    try {
      return await engine.recognize(request);
    } catch (error) {
      if (engine.kind === "device" || !isRecognitionError(error, "offline") || request.signal?.aborted)
        throw error;
      const device = await this.deviceFallback(error);
      if (!device) throw error;
      return device.recognize(request);
    }
  }

  /**
   * The device engine, for a recognition whose cloud path failed with `error`: only with
   * RECOGNITION_ENGINE=auto and where the device engine runs; `undefined` otherwise.
   */
  private async deviceFallback(error: unknown): Promise<TextRecognizer | undefined> {
    const { setting, facts, diagnostics } = this.options;
    if (setting !== "auto" || !facts.deviceEngineAvailable()) return undefined;
    diagnostics.devLog(`${logTag} recognition server unreachable, reading on the device: ${String(error)}`);
    return this.make("device");
  }

  /** The engine `name`, made once from the engine table. */
  private make(name: EngineName): Promise<TextRecognizer> {
    const { sources, engines = recognitionEngines } = this.options;
    let engine = this.made.get(name);
    if (!engine) {
      engine = engines[name](sources);
      this.made.set(name, engine);
      engine.catch(() => this.made.delete(name));
    }
    return engine;
  }

  /**
   * The chosen engine, chosen on the first call; recognitions that start while it is being chosen wait
   * for the same choice. A choice that could not be made (a probe got no answer, the engine's code did
   * not load) is made afresh by the next call.
   */
  engine(): Promise<TextRecognizer> {
    this.choice ??= this.choose().then(
      (engine) => {
        this.chosen = engine;
        this.options.diagnostics.devLog(`${logTag} recognition engine=${engine.kind}`);
        return engine;
      },
      (error: unknown) => {
        this.choice = undefined;
        throw error;
      },
    );
    return this.choice;
  }

  private async choose(): Promise<TextRecognizer> {
    const { setting, facts } = this.options;
    if (setting instanceof RecognitionEngineSettingError) {
      return new NoEngine("invalid-setting", setting.message);
    }
    const choice: EngineChoice = await chooseRecognitionEngine(setting, facts);
    if (choice.engine === "none") return new NoEngine(choice.reason, notSetUpDetails[choice.reason]);
    return this.make(choice.engine);
  }
}
