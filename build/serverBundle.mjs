// Compiles the Lumora server (server/main.ts and the core code it uses) into one JavaScript file,
// dist-server/main.js, so that a production install runs it with Node alone: no TypeScript tool, and
// of the packages only the server's own (the `dependencies` of package.json) are imported.
import { readFileSync } from "node:fs";
import { build } from "rolldown";

const { dependencies } = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
const allowed = new Set(Object.keys(dependencies));

// Another file may be named (the tests compile into a folder of their own).
const outFile = process.argv[2] ?? "dist-server/main.js";
await build({
  input: "server/main.ts",
  platform: "node",
  external: (id) =>
    id.startsWith("node:") ||
    allowed.has(id) ||
    allowed.has(
      id
        .split("/")
        .slice(0, id.startsWith("@") ? 2 : 1)
        .join("/"),
    ),
  output: { file: outFile, format: "esm", sourcemap: true },
  logLevel: "warn",
  onLog(level, log, handler) {
    // A package the server needs at run time that is not a production dependency would be missing
    // from `npm ci --omit=dev`: that is a build error, not a warning.
    if (log.code === "UNRESOLVED_IMPORT")
      throw new Error(`the server imports ${log.message}, which is no production dependency`);
    handler(level, log);
  },
});
console.log(`the server is compiled into ${outFile}`);
