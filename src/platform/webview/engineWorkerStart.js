// The engine's Worker: tesseract.js's worker script, started so that a core that fails to start is
// heard, and so that the slow steps of a start run side by side instead of one after another.
//
// The core aborts when its WebAssembly module could not be fetched or compiled, and tesseract.js
// leaves that failure as an unhandled rejection inside the Worker, where nobody hears it and the
// recognition waits for ever. Thrown again from a task of its own, it becomes an error of this Worker,
// which the page listens for and reports.
//
// The page's first message (`startAhead`, sent before tesseract.js's own) names the core's module and
// the engine-store keys of the trained data the Worker will load. Both are begun at once: the module
// is fetched and compiled as it streams in while tesseract.js's script and the core's script load, and
// the data is read out of the engine's store while the core starts. tesseract.js then gets the
// compiled module through the core's `instantiateWasm` hook, and the data read ahead as its languages'
// data (it reads the store itself where the read found nothing).
const startAheadMessage = "startAhead";
const libraryScript = "worker.min.js";
// The engine's store, as tesseract.js's idb-keyval opens it.
const storeDatabase = "keyval-store";
const storeName = "keyval";

function reportStartFailure(message) {
  setTimeout(() => {
    throw new Error(`The engine's core could not start: ${message}`);
  });
}

self.addEventListener("unhandledrejection", (event) => {
  const reason = event.reason;
  const message = String(reason?.message ?? reason);
  if (!(reason instanceof WebAssembly.RuntimeError) && !message.startsWith("Aborted(")) return;
  event.preventDefault();
  reportStartFailure(message);
});

/** The core's module as it compiles (its URL and the compilation), once the page has named it. */
let coreModule;
/** The trained data read ahead: the store keys and the read (undefined for a key the store lacks). */
let storedData;
/** The store keys of the data read ahead that went to the engine, until its set-up has answered. */
let handedKeys;
/** The languages packet whose data was read ahead: its answer names the languages, not their data. */
let handedLanguages;
let libraryLoaded = false;
let redispatching = false;

function compileCoreModule(url) {
  const compiling = WebAssembly.compileStreaming(fetch(url, { credentials: "same-origin" }));
  // A failure is dealt with when the core asks for the module.
  compiling.catch(() => {});
  return { url, compiling };
}

/** Called with the module the page compiled, or null where it could not: this Worker compiles its own. */
let handedModule;

/** The module the page compiles and hands over in a later message (`{ compiled }`). */
function awaitCompiledModule(url) {
  const compiling = new Promise((resolve) => {
    handedModule = (compiled) => {
      handedModule = undefined;
      resolve(compiled ?? compileCoreModule(url).compiling);
    };
  });
  compiling.catch(() => {});
  return { url, compiling };
}

function openStore() {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(storeDatabase);
    opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

/** Each key's value in the engine's store, or undefined (also for all of them where it cannot be read). */
async function readStore(keys) {
  try {
    const database = await openStore();
    try {
      if (!database.objectStoreNames.contains(storeName)) return keys.map(() => undefined);
      const store = database.transaction(storeName, "readonly").objectStore(storeName);
      return await Promise.all(
        keys.map(
          (key) =>
            new Promise((resolve, reject) => {
              const reading = store.get(key);
              reading.onsuccess = () => resolve(reading.result);
              reading.onerror = () => reject(reading.error);
            }),
        ),
      );
    } finally {
      database.close();
    }
  } catch {
    return keys.map(() => undefined);
  }
}

/** Deletes `keys` from the engine's store; resolves once that is done (or could not be). */
async function dropFromStore(keys) {
  try {
    const database = await openStore();
    await new Promise((resolve) => {
      const transaction = database.transaction(storeName, "readwrite");
      for (const key of keys) transaction.objectStore(storeName).delete(key);
      transaction.oncomplete = resolve;
      transaction.onerror = resolve;
      transaction.onabort = resolve;
    });
    database.close();
  } catch {
    // The next start fetches the data anyway where the store cannot be read.
  }
}

/** The core's module for the core's `instantiateWasm` hook: the one compiled ahead, else fetched now. */
function instantiateAhead(ahead, imports, received) {
  ahead.compiling
    .then((module) => WebAssembly.instantiate(module, imports).then((instance) => received(instance, module)))
    .catch(() =>
      // As the core itself does where streaming fails (a server that sends another type): the bytes.
      fetch(ahead.url, { credentials: "same-origin" })
        .then((response) => {
          if (!response.ok) throw new Error(`failed to load wasm binary file at '${ahead.url}'`);
          return response.arrayBuffer();
        })
        .then((bytes) => WebAssembly.instantiate(bytes, imports))
        .then(({ instance, module }) => received(instance, module)),
    )
    .catch((error) => reportStartFailure(String(error?.message ?? error)));
  return {};
}

// tesseract.js loads the core's script with importScripts and then calls the factory it defines: the
// factory is handed the module compiled ahead.
const importScriptsAsGiven = self.importScripts.bind(self);
self.importScripts = (...urls) => {
  importScriptsAsGiven(...urls);
  const ahead = coreModule;
  const factory = self.TesseractCore;
  if (ahead === undefined || typeof factory !== "function" || factory.startsAhead) return;
  const startingAhead = (options = {}) =>
    factory({
      ...options,
      instantiateWasm: (imports, received) => instantiateAhead(ahead, imports, received),
    });
  startingAhead.startsAhead = true;
  self.TesseractCore = startingAhead;
};

/** `packet` handed to tesseract.js's own listener. */
function redispatch(packet) {
  redispatching = true;
  try {
    self.dispatchEvent(new MessageEvent("message", { data: packet }));
  } finally {
    redispatching = false;
  }
}

/** The languages' data packet with the data read ahead, where the read found every language's. */
async function withStoredData(packet) {
  const { langs, options = {} } = packet.payload ?? {};
  const ahead = storedData;
  storedData = undefined;
  if (typeof langs !== "string" || options.cacheMethod !== "write") return packet;
  const codes = langs.split("+");
  const keys = codes.map((code) => `${options.cachePath || "."}/${code}.traineddata`);
  if (keys.join("\n") !== ahead.keys.join("\n")) return packet;
  const values = await ahead.reading;
  if (!values.every((value) => value instanceof Uint8Array)) return packet;
  handedKeys = keys;
  const entries = codes.map((code, index) => ({ code, data: values[index] }));
  handedLanguages = { jobId: packet.jobId, langs, entries };
  return {
    ...packet,
    payload: {
      ...packet.payload,
      langs: entries,
      // Read already: the engine neither reads the store again nor writes the same data back.
      options: { ...options, cacheMethod: "none" },
    },
  };
}

// A set-up that fails on the data read ahead drops it from the store, so that the next start fetches
// it afresh, as tesseract.js does for data it read from the store itself.
const postMessageAsGiven = self.postMessage.bind(self);
/** The messages held back while data the engine could not set up with is dropped from the store. */
let held;
self.postMessage = (message, ...rest) => {
  if (held !== undefined) {
    held.push([message, rest]);
    return;
  }
  if (
    handedLanguages !== undefined &&
    message?.action === "loadLanguage" &&
    message.jobId === handedLanguages.jobId &&
    message.status !== "progress"
  ) {
    const { langs, entries } = handedLanguages;
    handedLanguages = undefined;
    // The engine has its own copy of the data now, but keeps the languages it was given: the data
    // goes, or every Worker would hold it twice.
    for (const entry of entries) entry.data = undefined;
    // tesseract.js answers with the languages it was given, here the data itself (megabytes the page
    // would have to take in): the page asked for them by name.
    if (message.status === "resolve") return postMessageAsGiven({ ...message, data: langs }, ...rest);
  }
  if (handedKeys !== undefined && message?.action === "initialize" && message.status !== "progress") {
    const kept = handedKeys;
    handedKeys = undefined;
    if (message.status === "reject") {
      // Told once the data is gone, so that the next start does not read it again; what the engine
      // says after it (it also answers the set-up as done) follows in its order.
      held = [[message, rest]];
      void dropFromStore(kept).then(() => {
        const queue = held;
        held = undefined;
        for (const [later, laterRest] of queue) postMessageAsGiven(later, ...laterRest);
      });
      return;
    }
  }
  return postMessageAsGiven(message, ...rest);
};

self.addEventListener("message", (event) => {
  if (redispatching) return;
  const packet = event.data;
  const ours = packet !== null && typeof packet === "object" && startAheadMessage in packet;
  if (ours) {
    event.stopImmediatePropagation();
    const { module, data, compiled } = packet[startAheadMessage] ?? {};
    if (typeof module === "string")
      coreModule = compiled === true ? awaitCompiledModule(module) : compileCoreModule(module);
    if (compiled instanceof WebAssembly.Module || compiled === null) handedModule?.(compiled);
    if (Array.isArray(data) && data.length > 0) storedData = { keys: data, reading: readStore(data) };
  }
  const first = !libraryLoaded;
  if (first) {
    // tesseract.js's script loads while the module compiles and the data is read; it listens for
    // messages from then on, after this listener.
    libraryLoaded = true;
    importScriptsAsGiven(libraryScript);
  }
  if (ours) return;
  if (packet?.action === "loadLanguage" && storedData !== undefined) {
    event.stopImmediatePropagation();
    withStoredData(packet).then(redispatch, () => redispatch(packet));
    return;
  }
  // A listener added during a dispatch does not hear it: the packet that loaded tesseract.js's script
  // is handed to it once more.
  if (first) redispatch(packet);
});
