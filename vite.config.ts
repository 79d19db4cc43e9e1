import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { clientSettingDefines } from "./build/clientSettings";
import { latinFaceSplit } from "./build/latinFaceSplit";
import { ocrAssets } from "./build/ocrAssets";
import { pdfDecoders } from "./build/pdfDecoders";
import { plainThemesOnly } from "./build/plainThemesOnly";
import { prerenderFirstScreen } from "./build/prerenderFirstScreen";
import { serverReadyOutput } from "./build/serverReadyOutput";
import { compileStartupChunksEagerly, preloadStartupChunks } from "./build/startupChunks";
import { fontsourceFaces } from "./scripts/fontsourceFaces";

const port = Number(process.env.PORT ?? 5173);
// The API server `npm run dev` sends /api to (start it with `npm run server:dev`).
const apiServer = process.env.LUMORA_DEV_API ?? "http://localhost:5174";

export default defineConfig({
  base: "./",
  // Of the build's environment only the client settings reach the app, by name (build/clientSettings.ts);
  // Vite's own prefix is kept for Vite's own variables.
  envPrefix: "VITE_",
  define: clientSettingDefines(),
  plugins: [
    fontsourceFaces(),
    latinFaceSplit(),
    plainThemesOnly(),
    react(),
    preloadStartupChunks(),
    compileStartupChunksEagerly(),
    ocrAssets(),
    pdfDecoders(),
    serverReadyOutput(),
    prerenderFirstScreen(),
    VitePWA({
      // The worker is the app's own (it also receives shared images); the plug-in builds it and fills in
      // the precache list. The page registers it itself, only in a browser (see src/pwa).
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "serviceWorker.ts",
      injectRegister: false,
      registerType: "prompt",
      // public/manifest.webmanifest is the manifest, share target included.
      manifest: false,
      injectManifest: {
        globPatterns: ["**/*.{html,js,css,woff2,png,svg,webmanifest,json}"],
        globIgnores: [
          // The on-device OCR engine caches its own files (engine code and language data) when it
          // first needs them; precaching would download every language at install.
          "ocr/**",
          "**/*.traineddata*",
          // Each language fetches its own script faces on first use; the worker caches them then. The
          // title family (Korean-cut slices) is not on the home screen at all.
          "**/noto-serif-{kr,jp,sc,tc,devanagari}-*.woff2",
          "**/black-han-sans-*.woff2",
          // The HEIC decoder (some 2 MB) comes with the first HEIC photo; the worker caches it then.
          "**/libheif-bundle-*.js",
          // PDF.js (some 110 KB brotli) comes with the first PDF, as its Worker does; the worker caches
          // both then. Precached, it only shared a first visit's link with the engine's files.
          "assets/pdf-*.js",
          // PDF.js's image decoders come with the first PDF image that needs one; the worker caches them then.
          "pdfjs/**",
          // The phone shells' code (their platform and the Capacitor plug-ins' fallbacks): the shells carry
          // their own bundle and run no service worker, and a browser page never loads it.
          "assets/nativePlatform-*.js",
          "assets/web-*.js",
          // The page made for each language, which the server answers a first visit's navigation with: the
          // installed app's page is index.html, which holds every language's screen.
          "index.*.html",
          // Deployment files, never cached: the settings and the key document are read fresh.
          ".env",
          "assets/data/**",
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  server: {
    port,
    strictPort: true,
    host: "localhost",
    proxy: { "/api": { target: apiServer, changeOrigin: true } },
  },
  preview: { port, strictPort: true, host: "localhost" },
  // Module workers, so that a worker's rarely needed code (the compressor's HEIC decoder) is a chunk
  // of its own, fetched when first used.
  worker: { format: "es" },
  build: {
    outDir: "dist",
    // Source maps are written for error reports but not linked from the bundles, and the server never serves them.
    sourcemap: "hidden",
    // No module-preload stand-in in the entry: the browsers and WebViews the app runs in follow
    // `<link rel="modulepreload">` themselves, and one that does not still loads every chunk on import.
    modulePreload: { polyfill: false },
    // Font faces stay separate files: inlined into the style sheet as base64, every face would be
    // downloaded with it, whether the page shows its script or not.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
});
