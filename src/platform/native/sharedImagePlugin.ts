// The JavaScript side of the Android shell's own SharedImage plug-in
// (android/app/src/main/java/app/lumora/ocr/SharedImagePlugin.java), which keeps an image shared into
// the app through the system share sheet until the web layer takes it.
import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

/** What `take` answers: the waiting image, a share that held none, or nothing waiting. */
export interface TakenShare {
  /** The image's bytes as Base64; present when an image waited. */
  readonly data?: string;
  /** The image's type, such as "image/jpeg". */
  readonly mimeType?: string;
  /** The image's display name, when the sharing app gave one. */
  readonly name?: string;
  /** True for a share that carried no readable image. */
  readonly notAnImage?: boolean;
}

/** The SharedImage plug-in. */
export interface SharedImagePlugin {
  /** Takes the waiting share, once: a second call answers `{}` until another share arrives. */
  take(): Promise<TakenShare>;
  /** Called when a share arrives while the app runs; `take` then has it. */
  addListener(eventName: "shareReceived", listener: () => void): Promise<PluginListenerHandle>;
}

/** The plug-in object; its native side exists in the Android shell only. */
export const SharedImage = registerPlugin<SharedImagePlugin>("SharedImage");
