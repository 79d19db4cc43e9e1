import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const port = Number(process.env.PORT ?? 5173);

export default defineConfig({
  base: "./",
  // Deployment settings (endpoints, key-document location) may come from the build environment.
  envPrefix: ["VITE_", "LUMORA_"],
  plugins: [react(), preloadStartupChunks()],
  server: { port, strictPort: true, host: "localhost" },
  preview: { port, strictPort: true, host: "localhost" },
  build: { outDir: "dist", sourcemap: true },
});

/**
 * Start-up imports the browser's platform code on demand, once the main bundle has run; a modulepreload
 * of that chunk and of the chunks it imports lets the browser fetch them while it fetches the bundle.
 */
function preloadStartupChunks(): Plugin {
  const startupModules = [/\/src\/platform\/web\/webPlatform\.ts$/];
  return {
    name: "lumora-preload-startup-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const wanted = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId ?? "";
          if (startupModules.some((pattern) => pattern.test(id))) visit(chunk.fileName);
        }
        return [...wanted].map((fileName) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `./${fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
