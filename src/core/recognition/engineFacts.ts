// What start-up finds out about the deployment for the engine choice, each asked only when the choice
// needs it and each answer kept for the life of the page.
import { type AssetLoader, AssetNotFoundError, type DeviceEngine } from "../host/types";
import { type EngineFacts, rememberedProbe } from "./engineChoice";

export interface EngineFactSources {
  readonly assets: AssetLoader;
  readonly http: typeof fetch;
  /** The asset path of the key document. */
  readonly credentialsLocation: string;
  /** The recognition server to ask; `undefined` where there is none (a phone build without a server URL). */
  readonly serverUrl: string | undefined;
  readonly deviceEngine: Pick<DeviceEngine, "available">;
}

/** Whether the key document is there: it is requested, and only its absence (404) means none. */
export async function keyDocumentPresent(assets: AssetLoader, location: string): Promise<boolean> {
  try {
    await assets.loadText(location);
    return true;
  } catch (error) {
    if (error instanceof AssetNotFoundError) return false;
    throw error;
  }
}

export function createEngineFacts(sources: EngineFactSources): EngineFacts {
  const { serverUrl } = sources;
  return {
    serverOffersRecognition: rememberedProbe(async () => {
      if (serverUrl === undefined) return false;
      // The server's client is loaded with the first recognition's choice, not with the first screen.
      const { readRecognitionServerOffer } = await import("./recognitionServerConfig");
      const offer = await readRecognitionServerOffer(sources.http, serverUrl);
      return offer.recognition === "server";
    }),
    keyDocumentPresent: rememberedProbe(() =>
      keyDocumentPresent(sources.assets, sources.credentialsLocation),
    ),
    deviceEngineAvailable: () => sources.deviceEngine.available(),
  };
}
