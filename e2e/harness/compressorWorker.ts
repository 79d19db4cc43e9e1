// Probes first, then the app's own worker module, in this order.
import "./workerProbes";
import "../../src/platform/webview/compressorWorker";
