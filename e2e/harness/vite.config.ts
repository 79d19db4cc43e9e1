import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { ocrAssets } from "../../build/ocrAssets";

const here = dirname(fileURLToPath(import.meta.url));

// Serves the pages under e2e/harness; each one imports browser adapters straight from src/.
export default defineConfig({
  root: here,
  plugins: [ocrAssets()],
  server: { host: "localhost", fs: { allow: [resolve(here, "../..")] } },
  logLevel: "warn",
});
