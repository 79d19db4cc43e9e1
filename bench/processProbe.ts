// Loaded into the benchmark's child processes (`--import`): answers the benchmark's "measure" message
// over the IPC channel with the process's CPU time and, after a full collection when `--expose-gc` is
// given, its memory. Nothing else in the process changes.
const collect = (globalThis as { gc?: () => void }).gc;

export interface ProbeReading {
  /** User plus system CPU time so far, in microseconds. */
  readonly cpuMicros: number;
  readonly rss: number;
  readonly heapUsed: number;
  /** Memory of Buffers and other objects outside the JS heap (Node's `external`). */
  readonly external: number;
  /** Whether the figures were taken after a full garbage collection. */
  readonly collected: boolean;
}

process.on("message", (message: unknown) => {
  const request = message as { type?: unknown; collect?: unknown } | null;
  if (request?.type !== "measure") return;
  // CPU time first, so that the collection below is not counted against the load that follows.
  const cpu = process.cpuUsage();
  // `collect: false` asks for the memory as it stands.
  const collecting = collect !== undefined && request.collect !== false;
  if (collecting && collect) {
    // Twice: the first pass can leave objects that only a second one frees (weak references, finalizers).
    collect();
    collect();
  }
  const memory = process.memoryUsage();
  process.send?.({
    type: "reading",
    reading: {
      cpuMicros: cpu.user + cpu.system,
      rss: memory.rss,
      heapUsed: memory.heapUsed,
      external: memory.external,
      collected: collecting,
    } satisfies ProbeReading,
  });
});
// The channel must not keep a process alive that would otherwise exit.
process.channel?.unref();
