// The app's toast host as the screens reach it: provided by the app root, with the two ways the
// screens show a message.
import { createContext, useContext } from "react";
import { successToastColor, type Toaster } from "../core/feedback";

/** Shows `message` as a green toast; returns at once. */
export function showToast(toaster: Toaster, message: string): void {
  toaster.show(message, successToastColor);
}

/** Shows `message` as a toast in the default colours, white on black; returns at once. */
export function showPlainToast(toaster: Toaster, message: string): void {
  toaster.show(message);
}

/** The app's toast host, provided by the app root to every screen. */
export const ToasterContext = createContext<Toaster | null>(null);

/** The app's toast host; fails outside the app root. */
export function useToaster(): Toaster {
  const toaster = useContext(ToasterContext);
  if (!toaster) throw new Error("useToaster() is used outside the app root");
  return toaster;
}
