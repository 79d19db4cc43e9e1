// Read aloud with the browser's (and the WebView's) speech synthesis: on the device, in a voice of the
// text's language where one is installed. Nothing leaves the device for it.
import type { SpeechOutput } from "../../core/host/pageFacilities";

/** The voice for `languageTag`: one of the same language and region, else of the same language. */
function voiceFor(
  voices: readonly SpeechSynthesisVoice[],
  languageTag: string,
): SpeechSynthesisVoice | undefined {
  const wanted = languageTag.toLowerCase();
  const language = wanted.split("-")[0];
  const lang = (voice: SpeechSynthesisVoice) => voice.lang.toLowerCase().replace("_", "-");
  return (
    voices.find((voice) => lang(voice) === wanted) ??
    voices.find((voice) => lang(voice).split("-")[0] === language && voice.localService) ??
    voices.find((voice) => lang(voice).split("-")[0] === language)
  );
}

export class BrowserSpeech implements SpeechOutput {
  constructor(private readonly synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

  available(): boolean {
    return this.synthesis !== undefined && typeof globalThis.SpeechSynthesisUtterance === "function";
  }

  speak(text: string, languageTag: string): Promise<void> {
    const synthesis = this.synthesis;
    if (!synthesis || !this.available()) return Promise.resolve();
    synthesis.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = languageTag;
    const voice = voiceFor(synthesis.getVoices(), languageTag);
    if (voice) utterance.voice = voice;
    return new Promise((resolve) => {
      utterance.onend = () => resolve();
      // "interrupted" and "canceled" are a Stop; anything else ends the reading just the same.
      utterance.onerror = () => resolve();
      synthesis.speak(utterance);
    });
  }

  stop(): void {
    this.synthesis?.cancel();
  }

  speaking(): boolean {
    return this.synthesis?.speaking ?? false;
  }
}
