// The one reader of deployment settings given as text (the build's environment, the server's, the
// values the build put into the app): blanks mean "not set" and keep the default, and a value that
// cannot be used is an error that names the setting. The build and the server stop on it with that
// message; the app only ever reads values the build has already read this way.

/** A setting has a value that cannot be used. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`The setting ${setting} ${reason}`);
    this.name = "SettingError";
  }
}

export type SettingValues = Readonly<Record<string, string | boolean | undefined>>;

export class SettingsReader {
  constructor(private readonly values: SettingValues) {}

  /** The setting's text, trimmed; `undefined` when not set or blank. */
  text(name: string): string | undefined {
    const value = this.values[name];
    if (typeof value !== "string") return undefined;
    const trimmed = value.trim();
    return trimmed ? trimmed : undefined;
  }

  /** A positive whole number (a count, a size, a time in milliseconds). */
  count(name: string, fallback: number): number {
    const value = this.text(name);
    if (value === undefined) return fallback;
    const count = /^\d+$/.test(value) ? Number(value) : Number.NaN;
    if (!Number.isSafeInteger(count) || count <= 0) {
      throw new SettingError(name, `must be a positive whole number, not "${value}"`);
    }
    return count;
  }

  /** An absolute URL. */
  url(name: string, fallback: string): string;
  url(name: string, fallback?: undefined): string | undefined;
  url(name: string, fallback?: string): string | undefined {
    const value = this.text(name) ?? fallback;
    if (value === undefined) return undefined;
    try {
      new URL(value);
    } catch {
      throw new SettingError(name, `must be a URL, not "${value}"`);
    }
    return value;
  }

  /** A port number from 0 to 65535. */
  port(name: string, fallback: number): number {
    const value = this.text(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) > 65535) {
      throw new SettingError(name, `must be a port number from 0 to 65535, not "${value}"`);
    }
    return Number(value);
  }

  /** A switch that is on only when set to "1". */
  flag(name: string): boolean {
    return this.text(name) === "1";
  }
}
