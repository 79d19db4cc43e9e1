/** Asks the system for a free port on `host` (127.0.0.1 by default) and gives it back at once. */
export function freePort(host?: string): Promise<number>;
