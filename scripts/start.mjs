// `npm start`: installs what is missing, builds the app for production and serves it with the Lumora
// server (server/), which also answers the recognition API.
import { spawn, spawnSync } from "node:child_process";

function run(command, args) {
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run("node", ["scripts/ensure-deps.mjs"]);
run("npx", ["vite", "build"]);
const port = process.env.PORT ?? "5173";
console.log(`Lumora is served on http://localhost:${port}`);
const server = spawn("node", ["--import", "tsx", "server/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, PORT: port },
});
// A process manager stops `npm start` with SIGTERM: the server then finishes what is in flight.
for (const signal of ["SIGTERM", "SIGINT"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
