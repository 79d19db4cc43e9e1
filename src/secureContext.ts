// Whether the app can run on this page at all; asked before any of the screen's code is loaded.

/** Whether this page has what the app cannot run without: a secure context, hence WebCrypto. */
export function isSecurePage(
  scope: { isSecureContext?: boolean; crypto?: { subtle?: unknown } } = globalThis,
): boolean {
  return scope.isSecureContext !== false && scope.crypto?.subtle !== undefined;
}
