import { useEffect, useState, type ComponentType, type ReactElement } from "react";

/** A component whose code is fetched apart from the first screen's, when first shown or prefetched. */
export interface LazyView<P extends object> {
  (props: P): ReactElement | null;
  /** Fetches the code now (once), so that the first showing renders at once; never rejects. */
  prefetch(): Promise<void>;
}

/**
 * A view whose code is fetched when it is first drawn or prefetched, so that the first screen loads
 * less. Until the code is there it renders nothing (or `failure`, with the same props, once the
 * fetch failed); once fetched it renders at once, in the same render. A failed fetch is tried again
 * at the next showing or prefetch. `drawsWith` says whether given props draw anything at all (a
 * closed menu draws nothing): with props that do not, nothing is fetched. (React's `lazy` and
 * Suspense are not used: Suspense reveals content on timers, which a page under a paused clock
 * never runs.)
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  failure?: ComponentType<P>,
  drawsWith: (props: P) => boolean = () => true,
): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchView = () => {
    pending ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function LazyView(props: P) {
    const [fetched, setView] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    // Fetched meanwhile (by a prefetch or another instance), it draws in this very render.
    const View = fetched ?? loaded;
    const draws = drawsWith(props);
    useEffect(() => {
      if (View || !draws) return;
      let mounted = true;
      fetchView().then(
        (view) => mounted && setView(() => view),
        () => mounted && setFailed(true),
      );
      return () => {
        mounted = false;
      };
    }, [View, draws]);
    if (View) return <View {...props} />;
    const Failure = failure;
    return failed && Failure ? <Failure {...props} /> : null;
  }
  return Object.assign(LazyView, {
    prefetch: () =>
      fetchView().then(
        () => {},
        () => {},
      ),
  });
}
