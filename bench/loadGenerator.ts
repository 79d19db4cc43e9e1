// One load-generating process of the server benchmark: a lean closed-loop client (./rawLoad) in a
// process of its own, so that several of them together can send more than one thread can. It runs each
// load the benchmark sends it over IPC and answers with its figures and its own CPU time, so that the
// benchmark can tell how much of the machine the load itself took.
import { type RawLoadResult, rawLoad } from "./rawLoad";

export interface LoadRequest {
  readonly type: "load";
  readonly url: string;
  readonly method: "GET" | "POST";
  readonly headers: Record<string, string>;
  /** The body in Base64 (the IPC channel carries JSON). */
  readonly body?: string;
  readonly connections: number;
  readonly duration: number;
}

export interface LoadAnswer extends RawLoadResult {
  readonly type: "loaded";
  /** This process's CPU time during the load, in microseconds. */
  readonly cpuMicros: number;
}

process.on("message", (message: unknown) => {
  const type = (message as { type?: unknown } | null)?.type;
  if (type === "close") process.exit(0);
  if (type !== "load") return;
  const { url, method, headers, body, connections, duration } = message as LoadRequest;
  const cpu = process.cpuUsage();
  void rawLoad({
    url,
    method,
    headers,
    body: body === undefined ? undefined : Buffer.from(body, "base64"),
    connections,
    duration,
  }).then((result) => {
    const used = process.cpuUsage(cpu);
    process.send?.({ type: "loaded", ...result, cpuMicros: used.user + used.system } satisfies LoadAnswer);
  });
});
// The probe lets go of the channel; this process lives for the loads it is sent, until "close".
process.channel?.ref();
process.send?.({ type: "ready" });
