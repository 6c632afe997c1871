// Browser side of fixture pages: mount one component and let the test see its callbacks and drive it.
// Tests read what is recorded here with `fixtureCalls` and call what is exposed through `window.kivFixture`.
import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../../src/styles/base.css";

interface FixtureGlobals {
  calls: Record<string, unknown[][]>;
  [name: string]: unknown;
}

function globals(): FixtureGlobals {
  const page = window as unknown as { kivFixture?: FixtureGlobals };
  page.kivFixture ??= { calls: {} };
  return page.kivFixture;
}

/** Renders `node` into #root; call again to render with new props. */
export function mountFixture(node: ReactNode): void {
  const element = document.getElementById("root");
  if (!element) throw new Error("The fixture page has no #root element.");
  const page = window as unknown as { kivFixtureRoot?: ReturnType<typeof createRoot> };
  page.kivFixtureRoot ??= createRoot(element);
  page.kivFixtureRoot.render(<StrictMode>{node}</StrictMode>);
}

/** A callback that records its arguments under `name` (in `window.kivFixture.calls`). */
export function recordCalls<A extends unknown[]>(name: string): (...args: A) => void {
  const calls = globals().calls;
  calls[name] ??= [];
  return (...args: A) => {
    calls[name].push(args);
  };
}

/** Makes `value` reachable from the test as `window.kivFixture[name]`. */
export function exposeToTest(name: string, value: unknown): void {
  globals()[name] = value;
}
