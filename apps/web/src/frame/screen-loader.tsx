// Screens whose code loads when first shown. The loaded component is kept per screen, so later visits
// render at once; nothing here waits on timers, so a page whose clock is held still shows its screen.
import { type ComponentType, type ReactNode, useEffect, useState } from "react";

export const SCREEN_LOAD_FAILED = "This screen could not be loaded. Reload the page to try again.";

export interface ScreenLoader {
  /** Starts the load once; later calls share it. */
  load(): Promise<ComponentType>;
  /** The component once loaded. */
  loaded(): ComponentType | null;
}

export function screenLoader(importer: () => Promise<ComponentType>): ScreenLoader {
  let component: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  return {
    load: () => {
      loading ??= importer().then(
        (loaded) => {
          component = loaded;
          return loaded;
        },
        (error: unknown) => {
          // A failed chunk may load on the next visit (the network came back).
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => component,
  };
}

type Shown = { component: ComponentType } | { failed: true } | null;

export function LoadedScreen({ loader, fallback = null }: { loader: ScreenLoader; fallback?: ReactNode }) {
  const [shown, setShown] = useState<Shown>(() => {
    const ready = loader.loaded();
    return ready ? { component: ready } : null;
  });
  useEffect(() => {
    if (shown !== null) return;
    let live = true;
    loader.load().then(
      (component) => live && setShown({ component }),
      () => live && setShown({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [loader, shown]);
  if (shown === null) return fallback;
  if ("failed" in shown)
    return (
      <p className="screen-load-failed" role="alert">
        {SCREEN_LOAD_FAILED}
      </p>
    );
  const Component = shown.component;
  return <Component />;
}
