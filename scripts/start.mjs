// `npm start`: installs what is missing, builds the app for production and serves it.
import { spawnSync } from "node:child_process";

function run(command, args) {
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run("node", ["scripts/ensure-deps.mjs"]);
run("npx", ["vite", "build"]);
const port = process.env.PORT ?? "5173";
console.log(`Lumora is served on http://localhost:${port}`);
run("npx", ["vite", "preview", "--port", port, "--strictPort"]);
