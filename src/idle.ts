// Work that should neither hold up nor slow down the first screen: run once the browser is idle, or
// once the first screen is up and the browser is idle after it.

/**
 * Calls `work` once the browser is idle (at the latest after `timeoutMs`), or after `fallbackMs` where
 * there is no idle callback (Safari); answers a function that cancels it.
 */
export function whenIdle(work: () => void, { fallbackMs = 2000, timeoutMs = 10_000 } = {}): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, fallbackMs);
  return () => clearTimeout(handle);
}

let firstScreenShown = false;
const waiting: (() => void)[] = [];

/**
 * Calls `work` when the browser is idle after the first screen is up: start-up waits for files and
 * storage, and an idle moment during those waits would otherwise spend the first screen's bandwidth.
 */
export function afterFirstScreen(work: () => void): void {
  if (firstScreenShown) whenIdle(work);
  else waiting.push(work);
}

/** Called by the app root once its first screen is rendered. */
export function firstScreenIsUp(): void {
  if (firstScreenShown) return;
  firstScreenShown = true;
  for (const work of waiting.splice(0)) whenIdle(work);
}

/** The part of the Network Information API that tells what a download costs the user. */
interface ConnectionFacts {
  readonly saveData?: boolean;
  readonly type?: string;
}

/**
 * Whether the browser says the page is on a connection where downloading ahead costs the user nothing:
 * Wi-Fi or a wired network, with data saving off. Browsers that tell nothing answer false.
 */
export function onUnmeteredConnection(
  connection: ConnectionFacts | undefined = (
    globalThis.navigator as { connection?: ConnectionFacts } | undefined
  )?.connection,
): boolean {
  if (!connection || connection.saveData) return false;
  return connection.type === "wifi" || connection.type === "ethernet";
}
