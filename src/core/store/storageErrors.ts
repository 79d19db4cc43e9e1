// How the platforms say that storage is full: browsers throw a `QuotaExceededError` DOMException (from
// `localStorage`, the origin private file system), Node fails with ENOSPC or EDQUOT, and the phones'
// file system plugin rejects with the system's own message.

/** Whether `error` says that there is no room left to write. */
export function isStorageFullError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === "QuotaExceededError" || code === "ENOSPC" || code === "EDQUOT") return true;
  return (
    typeof message === "string" && /quota|no space left|disk (is )?full|storage (is )?full/i.test(message)
  );
}
