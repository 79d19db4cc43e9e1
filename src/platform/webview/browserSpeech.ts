// Read aloud with the browser's (and the WebView's) speech synthesis: on the device, in a voice of the
// text's language where one is installed. Nothing leaves the device for it.
import type { SpeechOutput } from "../../core/host/pageFacilities";
import { readLocaleTag } from "../../core/localeTag";
import { speechAvailable } from "./facilityChecks";

/** The voice for `languageTag`: one of the same language and region, else of the same language. */
function voiceFor(
  voices: readonly SpeechSynthesisVoice[],
  languageTag: string,
): SpeechSynthesisVoice | undefined {
  const wanted = languageTag.toLowerCase();
  const { language } = readLocaleTag(languageTag);
  const lang = (voice: SpeechSynthesisVoice) => voice.lang.toLowerCase().replace("_", "-");
  const sameLanguage = (voice: SpeechSynthesisVoice) => readLocaleTag(voice.lang).language === language;
  return (
    voices.find((voice) => lang(voice) === wanted) ??
    voices.find((voice) => sameLanguage(voice) && voice.localService) ??
    voices.find(sameLanguage)
  );
}

export class BrowserSpeech implements SpeechOutput {
  constructor(private readonly synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

  available(): boolean {
    return speechAvailable(this.synthesis);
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
