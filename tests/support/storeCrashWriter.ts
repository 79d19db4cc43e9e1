// A process that loads the store from the folder given as its argument and then writes to it without
// pause until it is killed. The crash test kills it at random moments.

import type { Diagnostics } from "../../src/core/host/types";
import { PersistentStore } from "../../src/core/store/persistentStore";
import { NodeDocumentsDirectory } from "./node/nodeDocumentsDirectory";
import { fillerFor } from "./storeCrashState";

const diagnostics: Diagnostics = {
  console: (line) => process.stdout.write(`${line}\n`),
  devLog: (line) => process.stderr.write(`${line}\n`),
  unhandled: (error) => process.stderr.write(`${String(error)}\n`),
};

const folder = process.argv[2];
if (!folder) throw new Error("usage: storeCrashWriter <folder>");
const store = new PersistentStore(new NodeDocumentsDirectory(folder), diagnostics);
await store.init();
let n = store.read("n", "integer") ?? 0;
process.stdout.write(`loaded ${n}\n`);
for (;;) {
  n++;
  // Both in one piece of synchronous work, so every flush writes a matching pair.
  void store.write("n", n);
  void store.write("filler", fillerFor(n));
  await new Promise((resolve) => setImmediate(resolve));
}
