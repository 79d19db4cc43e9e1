// Toasts: one short message at a time in the middle of the screen, white on black unless the caller
// asks for a colour (on a light colour the text turns black, so it stays readable). A new toast
// replaces the one that is up and starts the time afresh.
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { whenIdle } from "../idle";
import { DeferredViewHost, deferredView } from "./deferredView";
import type { ToastState } from "./toastState";

// The toast's view is no part of the first screen: its code comes once the screen is idle, or with the
// first toast.
const toastView = deferredView(() => import("./ToastLayer").then(({ ToastLayer }) => ToastLayer));

/** Fetches the toast's code ahead of the first toast. */
export const preloadToastLayer = toastView.preload;

/** The toast layer, above everything and letting every tap through; nothing before the first toast. */
export const ToastHost = observer(function ToastHost({ toasts }: { toasts: ToastState }) {
  useEffect(() => whenIdle(() => void preloadToastLayer().catch(() => {})), []);
  const message = toasts.message;
  if (!message) return null;
  return <DeferredViewHost view={toastView} props={{ toasts }} loadAgainOn={message.id} />;
});
