// The engine's Worker: tesseract.js's worker script, started so that a core that fails to start is
// heard. The core aborts when its WebAssembly module could not be fetched or compiled, and tesseract.js
// leaves that failure as an unhandled rejection inside the Worker, where nobody hears it and the
// recognition waits for ever. Thrown again from a task of its own, it becomes an error of this Worker,
// which the page listens for and reports.
self.addEventListener("unhandledrejection", (event) => {
  const reason = event.reason;
  const message = String(reason?.message ?? reason);
  if (!(reason instanceof WebAssembly.RuntimeError) && !message.startsWith("Aborted(")) return;
  event.preventDefault();
  setTimeout(() => {
    throw new Error(`The engine's core could not start: ${message}`);
  });
});
importScripts("worker.min.js");
