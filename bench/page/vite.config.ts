import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { ocrAssets } from "../../build/ocrAssets";

const here = dirname(fileURLToPath(import.meta.url));

// Serves the bench pages, the app's sources they import, and the on-device engine's files under /ocr/.
export default defineConfig({
  root: here,
  logLevel: "warn",
  plugins: [ocrAssets()],
  server: { host: "localhost", port: 0, fs: { allow: [resolve(here, "../..")] } },
});
