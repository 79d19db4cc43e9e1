// The real server, with or without a Vision stand-in behind it, started by the test that asks for it
// and stopped after that test, for the test files that start a fresh server in each case.
import { afterEach } from "vitest";
import { type LumoraServerTestOptions, type StartedLumoraServer, startLumoraServer } from "./lumoraServer";
import { startVisionServer, type VisionServer } from "./visionServer";

export interface ServerUnderTest {
  readonly vision: VisionServer;
  readonly lumora: StartedLumoraServer;
}

type Options = Omit<LumoraServerTestOptions, "vision">;

/** Registers the stop after each test of the file; call the returned functions inside a test. */
export function serverForEachTest(): {
  /** A stand-in and the server pointed at it. */
  start(options?: Options): Promise<ServerUnderTest>;
  /** The server alone, with no key and no stand-in. */
  startAlone(options?: Options): Promise<StartedLumoraServer>;
} {
  let vision: VisionServer | undefined;
  let lumora: StartedLumoraServer | undefined;
  afterEach(async () => {
    const stopping = { vision, lumora };
    vision = lumora = undefined;
    await stopping.lumora?.close();
    await stopping.vision?.close();
  });
  return {
    async start(options = {}) {
      const started = await startVisionServer();
      vision = started;
      lumora = await startLumoraServer({ vision: started, ...options });
      return { vision: started, lumora };
    },
    async startAlone(options = {}) {
      lumora = await startLumoraServer(options);
      return lumora;
    },
  };
}
