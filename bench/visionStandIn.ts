// The loopback Vision stand-in in a process of its own for the server benchmark, answering every
// annotate request at once with the same text. It reports its endpoints and key file over IPC.
import { join } from "node:path";
import { type CapturedRequest, startVisionServer, visionTextAnswer } from "../tests/support/visionServer";

const vision = await startVisionServer();
vision.annotate.respond(visionTextAnswer("benchmark"));
// The stand-in keeps every request for tests; a benchmark would fill memory with them.
setInterval(() => {
  for (const list of [vision.requests, vision.annotate.requests, vision.token.requests]) {
    (list as CapturedRequest[]).length = 0;
  }
}, 500).unref();

export interface StandInReady {
  readonly type: "ready";
  readonly tokenEndpoint: string;
  readonly visionEndpoint: string;
  readonly credentialsFile: string;
}

process.on("message", (message: unknown) => {
  const type = (message as { type?: unknown } | null)?.type;
  if (type === "token") process.send?.({ type: "token", token: vision.issuedTokens.at(-1) });
  if (type === "close") void vision.close().then(() => process.exit(0));
});
process.send?.({
  type: "ready",
  tokenEndpoint: vision.settings.tokenEndpoint,
  visionEndpoint: vision.settings.visionEndpoint,
  credentialsFile: join(vision.assetsRoot, vision.settings.credentialsLocation),
} satisfies StandInReady);
