// The packaged ".env" asset: KEY=VALUE lines carrying the deployment's ad unit identifiers. The dialect
// is the common dotenv one (export prefix, quotes, trailing comments, $NAME references to earlier lines),
// parsed forgivingly: a line that does not parse is skipped without a word.
import { type AssetLoader, AssetNotFoundError } from "./host/types";

/** The asset that holds the environment, at the root of the app's assets. */
export const envAssetPath = ".env";

const trailingComment = /#[^'"]*$/;
const exportPrefix = /^ *export ?/;
const quotedValue = /^(["'])(.*?[^\\])\1/;
const reference = /(\\)?(\$)(?:{)?([a-zA-Z_][\w]*)+(?:})?/g;

/** Parses environment-file text into its entries, in file order; the first definition of a name wins. */
export function parseEnvFile(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split("\n")) {
    const line = rawLine.replace(trailingComment, "").trim();
    const equals = line.indexOf("=");
    if (equals < 0) continue;
    const name = line.slice(0, equals).replace(exportPrefix, "").trim();
    if (name === "" || entries.has(name)) continue;
    entries.set(name, parseValue(line.slice(equals + 1).trim(), entries));
  }
  return entries;
}

function parseValue(value: string, earlier: ReadonlyMap<string, string>): string {
  const quoted = quotedValue.exec(value);
  if (!quoted) return substitute(value.replace(/#.*$/s, "").trim(), earlier);
  const [, quote, inner] = quoted;
  if (quote === "'") return inner.replaceAll("\\'", "'");
  return substitute(inner.replaceAll('\\"', '"').replaceAll("\\n", "\n"), earlier);
}

/** Replaces $NAME and ${NAME} by what an earlier line gave NAME; an escaped \$NAME stays a literal $NAME. */
function substitute(value: string, earlier: ReadonlyMap<string, string>): string {
  return value
    .replace(reference, (whole, escaped: string | undefined, _dollar: string, name: string) =>
      escaped ? whole : (earlier.get(name) ?? ""),
    )
    .replaceAll("\\$", "$");
}

/** Thrown when the app has no ".env" asset. */
export class EnvFileNotFoundError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(`The environment file "${envAssetPath}" was not found among the app's assets.`, options);
    this.name = "EnvFileNotFoundError";
  }
}

/** Thrown when the ".env" asset holds no characters at all. */
export class EnvFileEmptyError extends Error {
  constructor() {
    super(`The environment file "${envAssetPath}" is empty.`);
    this.name = "EnvFileEmptyError";
  }
}

/** Thrown by a lookup before the environment file has been loaded successfully. */
export class EnvNotLoadedError extends Error {
  constructor(readonly key: string) {
    super(`The environment file is not loaded; "${key}" cannot be looked up.`);
    this.name = "EnvNotLoadedError";
  }
}

/** The environment values of the process, loaded once at start-up. */
export class EnvFile {
  private values = new Map<string, string>();
  private loaded = false;

  /** Whether a load has succeeded. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /**
   * Reads and parses the ".env" asset, replacing any values held. Fails with `EnvFileNotFoundError` or
   * `EnvFileEmptyError`; after a failure no values are held and every lookup fails.
   */
  async load(assets: AssetLoader): Promise<void> {
    this.values = new Map();
    this.loaded = false;
    let text: string;
    try {
      text = await assets.loadText(envAssetPath);
    } catch (error) {
      if (error instanceof AssetNotFoundError) throw new EnvFileNotFoundError({ cause: error });
      throw error;
    }
    if (text.length === 0) throw new EnvFileEmptyError();
    this.values = parseEnvFile(text);
    this.loaded = true;
  }

  /** The value of `key`, or `undefined` when the file does not define it. Fails before a successful load. */
  lookup(key: string): string | undefined {
    if (!this.loaded) throw new EnvNotLoadedError(key);
    return this.values.get(key);
  }
}
