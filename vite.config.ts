import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { ocrAssets } from "./build/ocrAssets";
import { precompressFiles, removeKeyDocuments } from "./server/buildOutput";

const port = Number(process.env.PORT ?? 5173);
// The API server `npm run dev` sends /api to (start it with `npm run server:dev`).
const apiServer = process.env.LUMORA_DEV_API ?? "http://localhost:5174";

/**
 * Keeps the service-account key out of the build unless the client-side key flow is chosen
 * (LUMORA_CLIENT_KEY=1), and precompresses the text files for the server.
 */
function serverReadyOutput(): Plugin {
  let outDir = "dist";
  return {
    name: "lumora-server-ready-output",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir.startsWith("/")
        ? config.build.outDir
        : `${config.root}/${config.build.outDir}`;
    },
    async closeBundle() {
      if (process.env.LUMORA_CLIENT_KEY !== "1") {
        const location = process.env.LUMORA_CREDENTIALS_LOCATION?.trim() || "assets/data/credentials.json";
        for (const path of await removeKeyDocuments(outDir, location)) {
          console.warn(
            `Not copying the key document ${path} into dist/: the server keeps the key (set LUMORA_CLIENT_KEY=1 to ship it with the app).`,
          );
        }
      }
      await precompressFiles(outDir);
    },
  };
}

export default defineConfig({
  base: "./",
  // Deployment settings (endpoints, key-document location, recognition server) may come from the build environment.
  envPrefix: ["VITE_", "LUMORA_"],
  plugins: [react(), ocrAssets(), serverReadyOutput()],
  server: {
    port,
    strictPort: true,
    host: "localhost",
    proxy: { "/api": { target: apiServer, changeOrigin: true } },
  },
  preview: { port, strictPort: true, host: "localhost" },
  // Source maps are written for error reports but not linked from the bundles, and the server never serves them.
  build: { outDir: "dist", sourcemap: "hidden" },
});
