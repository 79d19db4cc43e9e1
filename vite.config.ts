import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { ocrAssets } from "./build/ocrAssets";

const port = Number(process.env.PORT ?? 5173);

export default defineConfig({
  base: "./",
  // Deployment settings (endpoints, key-document location) may come from the build environment.
  envPrefix: ["VITE_", "LUMORA_"],
  plugins: [react(), ocrAssets()],
  server: { port, strictPort: true, host: "localhost" },
  preview: { port, strictPort: true, host: "localhost" },
  build: { outDir: "dist", sourcemap: true },
});
