// The chunk of the facilities no first screen uses (see laterFacilities.ts).
import { BrowserSpeech } from "../webview/browserSpeech";
import { canvasThumbnails } from "../webview/canvasThumbnails";
import { PdfJsPdfReader } from "../webview/pdfjsPdfReader";
import { WorkerCodeReader } from "../webview/workerCodeReader";
import { BrowserTextExport } from "./browserTextExport";
import type { LaterFacilities } from "./laterFacilities";

export function makeLaterFacilities(devLog: (line: string) => void): LaterFacilities {
  return {
    pdfs: new PdfJsPdfReader(),
    codes: new WorkerCodeReader(devLog),
    thumbnails: canvasThumbnails,
    speech: new BrowserSpeech(),
    textExport: new BrowserTextExport(),
  };
}
