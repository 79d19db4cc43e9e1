// Compression can fail for a passing reason (memory is short while a big photo is decoded, the
// encoder is busy); another attempt then usually succeeds. A missing or undecodable file fails the same
// way every time, so trying again only delays the answer.
import { ImageFileNotFoundError } from "../host/types";

/** Thrown when the platform cannot decode an image file: it is damaged or of a format it does not know. */
export class UndecodableImageError extends Error {
  constructor(
    readonly filePath: string,
    options?: { cause?: unknown },
  ) {
    const reason = options?.cause instanceof Error ? `: ${options.cause.message}` : "";
    super(`Image file (${filePath}) cannot be decoded${reason}`, options);
    this.name = "UndecodableImageError";
  }
}

/** Whether another attempt may succeed after `error`. */
export function isPassingFailure(error: unknown): boolean {
  return !(error instanceof ImageFileNotFoundError || error instanceof UndecodableImageError);
}

/**
 * Runs `attempt` up to `attempts` times (at least once) while it fails for a passing reason; yields its
 * first result, or fails with the last failure.
 */
export async function runWithRetries<T>(
  attempts: number,
  attempt: (index: number) => Promise<T>,
): Promise<T> {
  const total = Number.isFinite(attempts) ? Math.max(1, Math.floor(attempts)) : 1;
  for (let index = 0; ; index++) {
    try {
      return await attempt(index);
    } catch (error) {
      if (index + 1 >= total || !isPassingFailure(error)) throw error;
    }
  }
}
