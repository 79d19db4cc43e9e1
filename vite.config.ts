import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { fontsourceFaces } from "./scripts/fontsourceFaces";

const port = Number(process.env.PORT ?? 5173);

export default defineConfig({
  base: "./",
  // Deployment settings (endpoints, key-document location) may come from the build environment.
  envPrefix: ["VITE_", "LUMORA_"],
  plugins: [fontsourceFaces(), react()],
  server: { port, strictPort: true, host: "localhost" },
  preview: { port, strictPort: true, host: "localhost" },
  build: {
    outDir: "dist",
    sourcemap: true,
    // Font faces stay separate files: inlined into the style sheet as base64, every face would be
    // downloaded with it, whether the page shows its script or not.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
});
