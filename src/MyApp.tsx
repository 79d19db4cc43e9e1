// The app root: title, themes following the system setting, the locale and the translations, the
// route table with its one screen, and the host of the loading overlay. It follows the app-wide locale,
// which start-up sets before the first screen is built.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { observer } from "mobx-react-lite";
import { lazy, type ReactNode, Suspense, use, useEffect, useLayoutEffect, useRef, useState } from "react";
import { FirstScreenPassContext, useFirstScreenPass } from "./components/firstScreenPass";
import { Loading } from "./components/Loading";
import type { OverlayState } from "./components/overlayState";
import { PlatformContext } from "./components/platformContext";
import { ToastHost } from "./components/Toast";
import { ToasterContext } from "./components/toasterContext";
import type { ToastState } from "./components/toastState";
import { AppThemes } from "./constants/appThemes";
import { LanguageController } from "./controllers/LanguageController";
import type { ControllerRegistry } from "./core/controllerRegistry";
import type { Toaster } from "./core/feedback";
import type { Platform } from "./core/host/types";
import { loadScriptFacesWhenIdle, scriptFacesFor, scriptFacesReady } from "./fonts/scriptFonts";
import {
  getAppLocale,
  type Locale,
  loadTranslations,
  parseLanguageTag,
  setAppLocale,
  shownLocaleOf,
  type TranslationKey,
  textDirectionOf,
  toLanguageTag,
  translate,
} from "./i18n";
import { firstScreenIsUp } from "./idle";
import type { UpdatePromptState } from "./pwa/updatePromptState";
import { AppRoutes } from "./routes";

export interface MyAppProps {
  readonly platform: Platform;
  readonly registry: ControllerRegistry;
  readonly overlay: OverlayState;
  readonly toasts: ToastState & Toaster;
  /** The web app's update prompt; absent in the phone shells. */
  readonly updates?: UpdatePromptState;
  /** A message (a translation key) shown once as a toast when the app comes up. */
  readonly notice?: TranslationKey;
  /**
   * The root's first render is the first screen pass: the build's render of the home screen, or the
   * render that takes that HTML over. The next render, at once, is the app's own.
   */
  readonly firstScreenPass?: boolean;
  /** The colour scheme where the system cannot be asked (the build's render); else the system's. */
  readonly colorScheme?: "light" | "dark";
  /** Called once the root's first render is on the page (taken over, or rendered anew). */
  readonly onShown?: () => void;
}

/**
 * Holds the first screen back until the script faces its language needs are in the page (a Korean page
 * would otherwise first draw its labels in whatever the system has, or in boxes), then loads every other
 * script family once the browser is idle. A later change of language loads its family without waiting.
 */
function ScriptFaces({ languageTag, children }: { languageTag: string; children: ReactNode }) {
  // Faces already in the page need no wait, and a screen taken over from HTML (it shows already) never
  // waits: it must not suspend while it is taken over.
  const takingOver = useFirstScreenPass();
  const [first] = useState(() =>
    takingOver || scriptFacesReady(languageTag) ? undefined : scriptFacesFor(languageTag),
  );
  if (first) use(first);
  useEffect(() => {
    void scriptFacesFor(languageTag);
  }, [languageTag]);
  useEffect(() => {
    firstScreenIsUp();
    return loadScriptFacesWhenIdle();
  }, []);
  return children;
}

const UpdatePrompt = lazy(() =>
  import("./components/UpdatePrompt").then(({ UpdatePrompt }) => ({ default: UpdatePrompt })),
);

/** The update prompt, whose code is fetched when a new version first waits. */
const UpdatePromptHost = observer(function UpdatePromptHost({ prompt }: { prompt: UpdatePromptState }) {
  return prompt.offered ? (
    <Suspense fallback={null}>
      <UpdatePrompt prompt={prompt} />
    </Suspense>
  ) : null;
});

const AppConfiguration = observer(function AppConfiguration({
  locale,
  platform,
  updates,
  colorScheme,
}: {
  locale: Locale;
  platform: Platform;
  updates?: UpdatePromptState;
  colorScheme?: "light" | "dark";
}) {
  const prefersDark = useMediaQuery("(prefers-color-scheme: dark)", {
    noSsr: true,
    defaultMatches: colorScheme === "dark",
  });
  const [routes] = useState(() => AppRoutes.routes);

  // The device's language list changed while the app runs: follow it for this run only.
  useEffect(
    () =>
      platform.locale.onChange(() => {
        const [first] = platform.locale.preferredLocales();
        if (!first) return;
        const next = parseLanguageTag(first);
        // Its texts are fetched first, so that no screen shows a key meanwhile.
        loadTranslations(next).then(
          () => setAppLocale(next),
          (error) => platform.diagnostics.unhandled(error),
        );
      }),
    [platform],
  );

  const title = translate("appName");
  useEffect(() => {
    document.title = title;
  }, [title]);
  // The page speaks the language whose texts it shows: English, left to right, where the table lacks
  // the device's language.
  const shown = shownLocaleOf(locale);
  const direction = textDirectionOf(shown);
  const languageTag = toLanguageTag(shown);
  useEffect(() => {
    document.documentElement.lang = languageTag;
    document.documentElement.dir = direction;
  }, [languageTag, direction]);

  const route = routes.find((candidate) => candidate.name === AppRoutes.initial);
  return (
    <ThemeProvider theme={prefersDark ? AppThemes.darkTheme : AppThemes.lightTheme}>
      <CssBaseline />
      <Suspense fallback={null}>
        <ScriptFaces languageTag={languageTag}>
          <div dir={direction} lang={languageTag} style={{ height: "100%" }}>
            {route?.page()}
            {updates && <UpdatePromptHost prompt={updates} />}
          </div>
        </ScriptFaces>
      </Suspense>
    </ThemeProvider>
  );
});

export const MyApp = observer(function MyApp({
  platform,
  registry,
  overlay,
  toasts,
  updates,
  notice,
  firstScreenPass = false,
  colorScheme,
  onShown,
}: MyAppProps) {
  const controller = registry.find(LanguageController);
  const [pass, setPass] = useState(firstScreenPass);
  // Before the browser paints the taken-over screen: the app's own render, with the window measured.
  useLayoutEffect(() => {
    if (pass) setPass(false);
  }, [pass]);
  const shown = useRef(onShown);
  useEffect(() => {
    shown.current?.();
    shown.current = undefined;
  }, []);
  // After the first mount, once the screens' locale is set; the root is mounted once per process.
  const noticeShown = useRef(false);
  useEffect(() => {
    if (!notice || noticeShown.current) return;
    noticeShown.current = true;
    toasts.show(translate(notice));
  }, [notice, toasts]);
  // The app-wide locale, which start-up sets once the stored language is known; a root built without
  // it (no start-up ran) shows the language controller's answer.
  const locale = getAppLocale() ?? controller.getLocale();
  return (
    <FirstScreenPassContext.Provider value={pass}>
      <PlatformContext.Provider value={platform}>
        <ToasterContext.Provider value={toasts}>
          <Loading overlay={overlay}>
            <AppConfiguration
              locale={locale}
              platform={platform}
              updates={updates}
              colorScheme={colorScheme}
            />
          </Loading>
          <ToastHost toasts={toasts} />
        </ToasterContext.Provider>
      </PlatformContext.Provider>
    </FirstScreenPassContext.Provider>
  );
});
