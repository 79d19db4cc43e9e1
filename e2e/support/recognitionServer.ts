// Global set-up of the end-to-end run: a second Lumora server over the same build, this one with a key
// file and its token and Vision endpoints pointed at the loopback stand-in, so that the app recognises
// through /api/v1/recognitions. Playwright starts its web servers (which build dist/) before this runs.
// Its URL reaches the tests as E2E_RECOGNITION_SERVER_URL.
import { join, resolve } from "node:path";
import { createLumoraServer } from "../../server/app";
import { serverSettingsFrom } from "../../server/settings";
import { startVisionServer, visionTextAnswer } from "../../tests/support/visionServer";

/** What the stand-in's text detection answers for every photo. */
export const serverRecognizedText = "Read by Cloud Vision behind the Lumora server";

export default async function startRecognitionServer(): Promise<() => Promise<void>> {
  const vision = await startVisionServer();
  vision.annotate.respond(visionTextAnswer(serverRecognizedText));
  const settings = serverSettingsFrom(
    {
      PORT: "0",
      HOST: "localhost",
      LUMORA_CREDENTIALS_FILE: join(vision.assetsRoot, vision.settings.credentialsLocation),
      LUMORA_TOKEN_ENDPOINT: vision.settings.tokenEndpoint,
      LUMORA_VISION_ENDPOINT: vision.settings.visionEndpoint,
    },
    resolve(import.meta.dirname, "../../dist"),
  );
  const server = await createLumoraServer({ settings, logStream: { write: () => {} } });
  process.env.E2E_RECOGNITION_SERVER_URL = await server.listen();
  return async () => {
    await server.close();
    await vision.close();
  };
}
