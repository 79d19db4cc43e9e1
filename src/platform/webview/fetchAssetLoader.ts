// The app's packaged files (`public/` in the web build), fetched relative to the app's base URL so the
// build works from any folder of a site.
import { type AssetLoader, AssetNotFoundError } from "../../core/host/types";

/** Thrown when an asset could not be fetched for another reason than its absence. */
export class AssetLoadError extends Error {
  constructor(
    readonly assetPath: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`Asset ${assetPath} could not be loaded: ${reason}`, options);
    this.name = "AssetLoadError";
  }
}

/** The URL the app is served from: Vite's base, which the build sets to "./", taken against the page. */
export function appBaseURL(): URL {
  const page = globalThis.document?.baseURI ?? globalThis.location?.href;
  if (!page) throw new Error("There is no page to take the app's base URL from");
  return new URL(import.meta.env.BASE_URL ?? "./", page);
}

export class FetchAssetLoader implements AssetLoader {
  /**
   * @param base the URL the asset paths are relative to; the app's base URL by default.
   * @param http the fetch function; the global one by default.
   */
  constructor(
    private readonly base?: URL | string,
    private readonly http: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async loadText(path: string): Promise<string> {
    const url = new URL(path.replace(/^\/+/, ""), this.base ?? appBaseURL());
    let response: Response;
    try {
      response = await this.http(url);
    } catch (error) {
      throw new AssetLoadError(path, error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
    if (response.status === 404) throw new AssetNotFoundError(path);
    if (!response.ok) throw new AssetLoadError(path, `the server answered ${response.status}`);
    // Development and preview servers answer an unknown path with the app's index page.
    const contentType = response.headers.get("content-type") ?? "";
    if (contentType.toLowerCase().includes("text/html") && !/\.html?$/i.test(url.pathname)) {
      await response.body?.cancel();
      throw new AssetNotFoundError(path);
    }
    // Always UTF-8, whatever charset the server names.
    return await response.text();
  }
}
