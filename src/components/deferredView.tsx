// A view whose code comes in a chunk of its own, so that the first screen does not carry it: fetched
// when the browser is first idle (`preload`) or when the view is first wanted, whichever comes first.
// Until the code is there the host renders nothing; once it is, it renders the view at once, also on
// the server.
import { type ComponentType, createElement, useEffect, useState } from "react";

export interface DeferredView<P extends object> {
  /** The view, once its code is there. */
  readonly loaded: () => ComponentType<P> | undefined;
  /** Fetches the view's code (once, and again after a failure); resolves once the view can render. */
  readonly preload: () => Promise<void>;
}

export function deferredView<P extends object>(load: () => Promise<ComponentType<P>>): DeferredView<P> {
  let view: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  return {
    loaded: () => view,
    preload: () => {
      loading ??= load().then(
        (loaded) => {
          view = loaded;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

export interface DeferredViewHostProps<P extends object> {
  readonly view: DeferredView<P>;
  readonly props: P;
  /** A failed fetch of the view's code is tried again whenever this changes (a new toast, say). */
  readonly loadAgainOn?: unknown;
  readonly report?: (error: unknown) => void;
}

const reportToConsole = (error: unknown) => console.debug(`A view's code could not be loaded: ${error}`);

/** Renders `view` with `props` once its code is there, fetching the code if need be. */
export function DeferredViewHost<P extends object>({
  view,
  props,
  loadAgainOn,
  report = reportToConsole,
}: DeferredViewHostProps<P>) {
  const [, setReady] = useState(false);
  const ready = view.loaded() !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new `loadAgainOn` is what asks for another fetch after a failed one.
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    view.preload().then(
      () => {
        if (mounted) setReady(true);
      },
      (error: unknown) => report(error),
    );
    return () => {
      mounted = false;
    };
  }, [view, ready, report, loadAgainOn]);
  const loaded = view.loaded();
  return loaded ? createElement(loaded, props) : null;
}
