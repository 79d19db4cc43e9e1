// Starts the Lumora server from the environment's settings and stops it gracefully on SIGTERM/SIGINT.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createLumoraServer } from "./app";
import { ServerSettingError, serverSettingsFrom } from "./settings";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

async function main(): Promise<void> {
  let settings: ReturnType<typeof serverSettingsFrom>;
  try {
    settings = serverSettingsFrom(process.env, process.env.LUMORA_STATIC_ROOT ?? join(root, "dist"));
  } catch (error) {
    if (!(error instanceof ServerSettingError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  const server = await createLumoraServer({ settings });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.app.log.info(`${signal}: finishing the requests in flight, then stopping`);
    const deadline = setTimeout(() => {
      server.app.log.warn(`requests still in flight after ${settings.shutdownTimeout} ms; stopping anyway`);
      server.app.server.closeAllConnections();
      process.exit(1);
    }, settings.shutdownTimeout);
    deadline.unref();
    server.close().then(
      () => {
        server.app.log.info("stopped");
        process.exit(0);
      },
      (error: unknown) => {
        server.app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
  await server.listen();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
