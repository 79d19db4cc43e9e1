// The home screen rendered to HTML at build time (in Node, by the build's first-screen plug-in): the
// app's own start-up and root, on a stand-in platform with nothing stored (a first start), in one UI
// language and colour scheme, in the first screen pass (see components/firstScreenPass.ts). Answers the
// markup of the root's content and the styles it uses, as the UI library's style cache inserted them.
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import createEmotionServer from "@emotion/server/create-instance";
import { enableStaticRendering } from "mobx-react-lite";
import type { ReactElement } from "react";
import { prerender } from "react-dom/static";
import { OverlayState } from "../components/overlayState";
import { ToastState } from "../components/toastState";
import type { Platform, WindowSnapshot } from "../core/host/types";
import { visionSettingsFrom } from "../core/settings";
import { loadTranslations, parseLanguageTag, setAppLocale } from "../i18n";
import { MyApp } from "../MyApp";
import { MemoryDocumentsDirectory } from "../platform/web/memoryDocumentsDirectory";
import { main } from "../startup";

export interface FirstScreenRenderOptions {
  /** The device's language tag ("ko", "zh-TW"). */
  readonly languageTag: string;
  readonly colorScheme: "light" | "dark";
}

/** One style element's worth of the cache's styles: its key ("css", "css-global"), names and rules. */
export interface FirstScreenStyle {
  readonly key: string;
  readonly ids: readonly string[];
  readonly css: string;
}

export interface RenderedFirstScreen {
  /** The root element's content. */
  readonly html: string;
  readonly styles: readonly FirstScreenStyle[];
}

// A window of a common phone; the first screen pass lays itself out in CSS and reads none of it.
const phoneWindow: WindowSnapshot = {
  width: 412,
  height: 800,
  devicePixelRatio: 1,
  topInset: 0,
  bottomInset: 0,
  keyboardInset: 0,
};

const noUnsubscribe = () => () => {};

/** A facility the first screen does not use: every call does nothing. */
function unused<T>(known: Partial<T> = {}): T {
  return new Proxy(known as object, {
    get: (target, property) =>
      property in target
        ? (target as Record<PropertyKey, unknown>)[property]
        : property === "then"
          ? undefined
          : noUnsubscribe,
  }) as T;
}

/** The stand-in platform: a browser on a first start, whose device language is `languageTag`. */
function standInPlatform(languageTag: string): Platform {
  return unused<Platform>({
    info: {
      isWeb: true,
      isAndroid: false,
      isIOS: false,
      isMacOS: false,
      isWindows: false,
      isLinux: false,
    } as Platform["info"],
    // The packaged settings decide nothing on the first screen.
    assets: { loadText: async () => "# the build's first screen\n" },
    documents: new MemoryDocumentsDirectory(() => 0),
    locale: {
      localeName: () => languageTag.replaceAll("-", "_"),
      preferredLocales: () => [languageTag],
      onChange: noUnsubscribe,
    },
    window: { current: () => phoneWindow, subscribe: noUnsubscribe },
    clock: { now: () => 0, afterNextFrame: () => {} },
    diagnostics: unused(),
    lifecycle: { onHidden: noUnsubscribe, onVisible: noUnsubscribe },
    systemUi: unused(),
    ads: undefined,
  });
}

export async function renderFirstScreen(options: FirstScreenRenderOptions): Promise<RenderedFirstScreen> {
  enableStaticRendering(true);
  const platform = standInPlatform(options.languageTag);
  const locale = parseLanguageTag(options.languageTag);
  await loadTranslations(locale);
  setAppLocale(locale);
  const overlay = new OverlayState();
  const toasts = new ToastState();
  let root: ReactElement | undefined;
  await main({
    platform,
    vision: visionSettingsFrom({}),
    overlay,
    toaster: toasts,
    installRoot: ({ registry }) => {
      root = (
        <MyApp
          platform={platform}
          registry={registry}
          overlay={overlay}
          toasts={toasts}
          firstScreenPass
          colorScheme={options.colorScheme}
        />
      );
    },
  });
  const cache = createCache({ key: "css" });
  const { extractCriticalToChunks } = createEmotionServer(cache);
  const { prelude } = await prerender(<CacheProvider value={cache}>{root}</CacheProvider>);
  const html = await new Response(prelude).text();
  const { styles } = extractCriticalToChunks(html);
  return { html, styles };
}
