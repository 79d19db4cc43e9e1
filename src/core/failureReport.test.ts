/*
 * Checks that a failure is logged and shown at most once when several layers report the same error
 * object, and how log lines are worded. Each test passes recording targets to `reportFailure` and
 * then reads the lines and toasts they collected.
 */
import { describe, expect, it } from "vitest";
import { reportFailure, wasReported } from "./failureReport";
import { type Argb, errorToastColor } from "./feedback";
import { RecognitionCancelledError, RecognitionError } from "./recognition/recognitionError";

/**
 * The two fakes push into the same arrays that are returned, so a test reads them directly after
 * reporting.
 */
function targets() {
  const devLog: string[] = [];
  const toasts: [string, Argb | undefined][] = [];
  return {
    devLog,
    toasts,
    diagnostics: { devLog: (line: string) => devLog.push(line) },
    toaster: { show: (message: string, background?: Argb) => toasts.push([message, background]) },
  };
}

describe("reportFailure", () => {
  it("logs and shows a failure once, however many layers report it", () => {
    const to = targets();
    const error = new RecognitionError(
      "timeout",
      "The request to https://vision/ got no answer within 30000 ms",
    );
    // Both calls pass one error object. Repeats are recognised by object identity, so a second
    // error with equal text would be reported again.
    reportFailure(to, "recognition", error, "The service did not answer in time");
    reportFailure(to, "button action", error, "The service did not answer in time");
    expect(to.devLog).toEqual([
      "trevik recognition failed: RecognitionError (timeout): The request to https://vision/ got no answer within 30000 ms",
    ]);
    // No background was passed, so the toast takes the default failure colour.
    expect(to.toasts).toEqual([["The service did not answer in time", errorToastColor]]);
    expect(wasReported(error)).toBe(true);
  });

  it("logs a cancel as cancelled and shows nothing for a failure without a message", () => {
    const to = targets();
    reportFailure(to, "recognition", new RecognitionCancelledError("the recognition"), undefined);
    // A string cannot be remembered as reported, and it is logged through `String()` without a
    // name or kind.
    reportFailure(to, "button action", "a thrown string", undefined);
    expect(to.devLog).toEqual([
      "trevik recognition cancelled: RecognitionCancelledError (cancelled): Cancelled: the recognition",
      "trevik button action failed: a thrown string",
    ]);
    expect(to.toasts).toEqual([]);
  });
});
