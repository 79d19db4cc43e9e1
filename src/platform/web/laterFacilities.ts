// The browser's facilities that no first screen uses: reading PDFs, finding codes on a photo, the
// history's thumbnails, reading aloud and sharing or saving the text. Their code is one chunk of its
// own, fetched once the first screen is up (or at the first use, should that come earlier); what the
// screen asks of them at once (whether the browser can read PDFs, speak, share) is answered without it.
import type { CodeReader, PdfReader, SpeechOutput, ThumbnailMaker } from "../../core/host/pageFacilities";
import type { TextExport } from "../../core/host/types";
import { pdfReadingAvailable, shareSheetAvailable, speechAvailable } from "../webview/facilityChecks";

/** The facilities the chunk makes. */
export interface LaterFacilities {
  readonly pdfs: PdfReader;
  readonly codes: CodeReader;
  readonly thumbnails: ThumbnailMaker;
  readonly speech: SpeechOutput;
  readonly textExport: TextExport;
}

/** The facilities, each a stand-in that fetches the chunk on first use; `prefetch` fetches it now. */
export function laterFacilities(load: () => Promise<LaterFacilities>): LaterFacilities & {
  prefetch(): Promise<void>;
} {
  let loaded: LaterFacilities | undefined;
  let loading: Promise<LaterFacilities> | undefined;
  // A failed fetch (offline before the service worker has the chunk) fails that use, and the next use
  // tries again.
  const facilities = () => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= load().then(
      (made) => {
        loaded = made;
        return made;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // A Stop while the code of a reading that was asked for still arrives keeps that reading from starting.
  let stops = 0;
  return {
    prefetch: () => facilities().then(() => undefined),
    pdfs: {
      available: pdfReadingAvailable,
      open: async (bytes) => (await facilities()).pdfs.open(bytes),
    },
    codes: { read: async (image, signal) => (await facilities()).codes.read(image, signal) },
    thumbnails: {
      make: async (image, side, quality) => (await facilities()).thumbnails.make(image, side, quality),
    },
    speech: {
      available: () => speechAvailable(globalThis.speechSynthesis),
      speak: async (text, languageTag) => {
        const asked = stops;
        const { speech } = await facilities();
        if (stops !== asked) return;
        return speech.speak(text, languageTag);
      },
      stop: () => {
        stops += 1;
        loaded?.speech.stop();
      },
      speaking: () => loaded?.speech.speaking() ?? false,
    },
    textExport: {
      canShare: () => shareSheetAvailable(globalThis.navigator),
      share: async (text, title) => (await facilities()).textExport.share(text, title),
      save: async (text, fileName) => (await facilities()).textExport.save(text, fileName),
    },
  };
}
