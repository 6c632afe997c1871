// The window as a Chromium page: the bridge over an exposed binding, so the trust rule reads the calling
// page, frame and address that Chromium reports; navigation and new windows decided per request; the
// page's own boxes and its unload guard shown as dialog pages; events batched in the order sent.
import type { BrowserContext, CDPSession, Dialog, Page, Route } from "playwright-core";
import { bridgeScript } from "../bridge-page.js";
import type { BridgeReceiver, HostWindow, MessageBoxOptions, WindowOptions, WindowRules } from "../types.js";
import type { DialogPages } from "./dialog-pages.js";
import { showFolderDialog } from "./folder-dialog.js";
import { createChromiumSession, type SessionOptions } from "./session.js";

export const BRIDGE_BINDING = "__kivDesktopCall";
export const DELIVER_KEY = "__kivDesktopDeliver";
const RESIZE_BINDING = "__kivWindowResized";
const NOT_READY_MESSAGE = "The desktop is still starting. Try again in a moment.";

const RESIZE_SCRIPT = `(() => {
  const report = globalThis.${RESIZE_BINDING};
  delete globalThis.${RESIZE_BINDING};
  if (typeof report !== "function" || window.top !== window) return;
  let timer = 0;
  addEventListener("resize", () => {
    clearTimeout(timer);
    timer = setTimeout(() => report(), 150);
  });
})();`;

export interface WindowSetup {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly options: WindowOptions;
  readonly rules: WindowRules;
  readonly dialogs: DialogPages;
  readonly receiver: () => BridgeReceiver | null;
  /** Called after the window was restored and focused for a second start. */
  readonly focused: () => void;
  /** Where the folder dialog starts. */
  readonly homeDir: string;
  /** How the window's session sends requests of its own. */
  readonly session?: SessionOptions;
}

export interface ChromiumWindow extends HostWindow {
  readonly page: Page;
  /** Whether the progress indicator is shown; an application window has none of its own to draw. */
  progressShown(): boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Closes every page target the window opened (popups whose navigation was refused stay behind blank). */
async function closePopups(session: CDPSession, windowTarget: string): Promise<void> {
  const { targetInfos } = (await session.send("Target.getTargets")) as {
    targetInfos: { targetId: string; type: string; openerId?: string }[];
  };
  for (const target of targetInfos) {
    if (target.type === "page" && target.openerId === windowTarget) {
      await session.send("Target.closeTarget", { targetId: target.targetId }).catch(() => undefined);
    }
  }
}

export async function openChromiumWindow(setup: WindowSetup): Promise<ChromiumWindow> {
  const { context, page, options, rules, dialogs } = setup;
  const browserSession = await context.browser()!.newBrowserCDPSession();
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = (await pageSession.send("Target.getTargetInfo")) as {
    targetInfo: { targetId: string };
  };
  const { windowId } = (await pageSession.send("Browser.getWindowForTarget")) as { windowId: number };
  let destroyed = false;
  let keepDecision: ((closed: boolean) => void) | null = null;

  const hex = options.backgroundColor.replace("#", "");
  await pageSession.send("Emulation.setDefaultBackgroundColorOverride", {
    color: {
      r: Number.parseInt(hex.slice(0, 2), 16),
      g: Number.parseInt(hex.slice(2, 4), 16),
      b: Number.parseInt(hex.slice(4, 6), 16),
      a: 1,
    },
  });
  // Every permission the page might ask for is refused, without asking the user.
  await context.grantPermissions([]);

  let progress = false;
  const window: ChromiumWindow = {
    page,
    progressShown: () => progress,
    setProgress: (running) => {
      progress = running;
    },
    session: createChromiumSession(context, page, setup.session),
    isDestroyed: () => destroyed,
    load: async (url) => {
      try {
        await page.goto(url, { waitUntil: "load" });
      } catch (error) {
        throw new Error(`The window could not load ${url}: ${messageOf(error).split("\n")[0]}`);
      }
    },
    send: (channel, payload) => queueEvent(channel, payload),
    showMessageBox: async (box: MessageBoxOptions) => (await dialogs.show(box)).index,
    showFolderDialog: (folderOptions) => showFolderDialog(dialogs, folderOptions, setup.homeDir),
    restoreAndFocus: async () => {
      const { bounds } = (await pageSession.send("Browser.getWindowBounds", { windowId })) as {
        bounds: { windowState?: string };
      };
      if (bounds.windowState === "minimized") {
        await pageSession.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      }
      await page.bringToFront();
      setup.focused();
    },
    close: (force = false) =>
      new Promise<boolean>((resolve) => {
        if (destroyed) return resolve(true);
        keepDecision = resolve;
        page.once("close", () => resolve(true));
        page.close({ runBeforeUnload: !force }).catch(() => resolve(true));
      }),
  };

  // Events: one evaluation per batch, batches one after another, so the page sees them in order.
  let queue: [string, unknown][] = [];
  let flushing = false;
  function queueEvent(channel: string, payload: unknown): void {
    if (destroyed) return;
    queue.push([channel, payload]);
    if (!flushing) {
      flushing = true;
      setImmediate(flush);
    }
  }
  async function flush(): Promise<void> {
    while (queue.length > 0 && !destroyed) {
      const batch = queue;
      queue = [];
      await page
        .evaluate(
          ({ key, events }) => {
            const deliver = (globalThis as unknown as Record<string, unknown>)[key];
            if (typeof deliver === "function") deliver(events);
          },
          { key: DELIVER_KEY, events: batch },
        )
        .catch(() => undefined);
    }
    queue = [];
    flushing = false;
  }

  await page.exposeBinding(BRIDGE_BINDING, async (source, channel: unknown, args: unknown) => {
    const receive = setup.receiver();
    if (receive === null) return { ok: false, message: NOT_READY_MESSAGE };
    try {
      const value = await receive({
        channel: String(channel),
        args: args as unknown[],
        caller: {
          window: source.page === page && !destroyed ? window : null,
          mainFrame: source.frame === source.page.mainFrame(),
          frameUrl: source.frame.url(),
        },
      });
      return { ok: true, value };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  });
  await page.exposeBinding(RESIZE_BINDING, async (source) => {
    if (source.page !== page || source.frame !== page.mainFrame()) return;
    const { bounds } = (await pageSession.send("Browser.getWindowBounds", { windowId })) as {
      bounds: { width: number; height: number; windowState?: string };
    };
    if (bounds.windowState !== "normal") return;
    if (bounds.width >= options.minWidth && bounds.height >= options.minHeight) return;
    await pageSession.send("Browser.setWindowBounds", {
      windowId,
      bounds: {
        width: Math.max(bounds.width, options.minWidth),
        height: Math.max(bounds.height, options.minHeight),
      },
    });
  });
  await page.addInitScript(bridgeScript(BRIDGE_BINDING, DELIVER_KEY));
  await page.addInitScript(RESIZE_SCRIPT);

  // Navigation of the window and every new window, decided per request.
  // A page or popup can close while its request waits here; the request is then gone and needs no answer.
  const gone = () => undefined;
  await context.route("**/*", async (route: Route) => {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.fallback().catch(gone);
    let frame: ReturnType<typeof request.frame> | null = null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    if (frame !== null && frame.page() === page) {
      if (frame !== page.mainFrame() || rules.willNavigate(request.url()))
        return route.fallback().catch(gone);
      return route.abort("aborted").catch(gone);
    }
    if (frame !== null && dialogs.isDialogPage(frame.page())) return route.fallback().catch(gone);
    // A new window the page asked for: refused, and its address offered to the rules.
    await route.abort("aborted").catch(gone);
    rules.windowOpenRequested(request.url());
    await closePopups(browserSession, targetInfo.targetId).catch(() => undefined);
  });
  context.on("page", (opened) => {
    if (opened !== page && !dialogs.isDialogPage(opened)) {
      rules.windowOpenRequested(opened.url());
      opened.close().catch(() => undefined);
    }
  });

  page.on("dialog", (dialog) => void answerPageDialog(dialog));
  async function answerPageDialog(dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() === "beforeunload") {
        const leave = await rules.confirmUnload();
        if (leave) return await dialog.accept();
        await dialog.dismiss();
        keepDecision?.(false);
        keepDecision = null;
        return;
      }
      const text = dialog.message();
      if (dialog.type() === "alert") {
        await dialogs.show({
          type: "info",
          title: options.title,
          message: text,
          buttons: ["OK"],
          defaultId: 0,
          cancelId: 0,
        });
        return await dialog.accept();
      }
      const prompt = dialog.type() === "prompt";
      const answer = await dialogs.show({
        type: "question",
        title: options.title,
        message: text,
        buttons: ["Cancel", "OK"],
        defaultId: 1,
        cancelId: 0,
        ...(prompt ? { input: dialog.defaultValue() } : {}),
      });
      if (answer.index === 1) await dialog.accept(prompt ? (answer.text ?? "") : undefined);
      else await dialog.dismiss();
    } catch {
      // The page went away while its box was open.
    }
  }

  page.on("close", () => {
    destroyed = true;
    queue = [];
    rules.closed();
  });
  return window;
}
