// A view whose code comes in a chunk of its own, so that the first screen does not carry it: fetched
// when the browser is first idle (`preload`) or when the view is first wanted, whichever comes first.
// Until the code is there the view renders nothing; once it is, it renders at once, also on the server.
import { type ComponentType, createElement, useEffect, useState } from "react";

export interface DeferredView<P extends object> {
  /**
   * The view. A failed fetch of its code is tried again whenever `loadAgainOn` changes (a new toast, the
   * overlay shown again).
   */
  readonly View: ComponentType<P & { loadAgainOn?: unknown }>;
  /** Fetches the view's code; resolves once the view can render. */
  preload(): Promise<void>;
}

export function deferredView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  report: (error: unknown) => void = (error) => console.debug(`A view's code could not be loaded: ${error}`),
): DeferredView<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    loading ??= load().then(
      (view) => {
        loaded = view;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function View({ loadAgainOn, ...props }: P & { loadAgainOn?: unknown }) {
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      preload().then(
        () => {
          if (mounted) setReady(true);
        },
        (error: unknown) => report(error),
      );
      return () => {
        mounted = false;
      };
    }, [loadAgainOn]);
    return loaded ? createElement(loaded, props as P) : null;
  }

  return { View, preload };
}
