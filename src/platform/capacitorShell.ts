// Whether the page runs inside a phone shell, without loading the Capacitor library for the answer:
// the shells' native bridge defines `window.Capacitor` (with `isNativePlatform`) before any of the
// page's scripts run, and the library itself answers from that same object. The library comes with the
// native platform's code, which only the shells load.

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/** The part of the Capacitor global that the entry needs. */
export const Capacitor = {
  isNativePlatform(): boolean {
    const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
    return typeof bridge?.isNativePlatform === "function" && bridge.isNativePlatform() === true;
  },
};
