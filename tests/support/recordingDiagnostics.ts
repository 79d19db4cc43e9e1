// Diagnostics that keep what they were given, for tests that check the console lines, the developer log
// and the failures nobody waited for. Plain code: it runs in Node and in the browser harness alike.
import type { Diagnostics } from "../../src/core/host/types";

/** Diagnostics that keep every line, in order. */
export class RecordingDiagnostics implements Diagnostics {
  readonly lines: { kind: "console" | "devLog"; line: string }[] = [];
  readonly failures: unknown[] = [];
  console(line: string): void {
    this.lines.push({ kind: "console", line });
  }
  devLog(line: string): void {
    this.lines.push({ kind: "devLog", line });
  }
  unhandled(error: unknown): void {
    this.failures.push(error);
  }
  get consoleLines(): string[] {
    return this.lines.filter((entry) => entry.kind === "console").map((entry) => entry.line);
  }
  get devLogLines(): string[] {
    return this.lines.filter((entry) => entry.kind === "devLog").map((entry) => entry.line);
  }
}
