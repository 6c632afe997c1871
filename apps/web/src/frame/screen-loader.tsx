// Screens whose code loads when first shown. The loaded component is kept per screen, so later visits
// render at once; nothing here waits on timers, so a page whose clock is held still shows its screen.
import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import type { ScreenProps } from "../editor/view.js";

export const SCREEN_LOAD_FAILED = "This screen could not be loaded. Reload the page to try again.";

export interface ScreenLoader {
  /** Starts the load once; later calls share it. */
  load(): Promise<ComponentType<ScreenProps>>;
  /** The component once loaded. */
  loaded(): ComponentType<ScreenProps> | null;
}

export function screenLoader(importer: () => Promise<ComponentType<ScreenProps>>): ScreenLoader {
  let component: ComponentType<ScreenProps> | null = null;
  let loading: Promise<ComponentType<ScreenProps>> | null = null;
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

type Shown = { component: ComponentType<ScreenProps> } | { failed: true } | null;

export function LoadedScreen({
  loader,
  shell,
  fallback = null,
}: ScreenProps & { loader: ScreenLoader; fallback?: ReactNode }) {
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
  return <Component shell={shell} />;
}
