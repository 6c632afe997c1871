// The window as a Chromium page: the bridge over a private devtools binding, so the trust rule reads the
// calling document, frame and address that Chromium reports; navigation and new windows decided per
// request; the page's own boxes and its unload guard shown as dialog pages; events in the order sent.
// Nothing but the window's own page reaches the network: every other page's requests are refused.
import type { BrowserContext, CDPSession, Dialog, Page, Route } from "playwright-core";
import type { BridgeReceiver, HostWindow, MessageBoxOptions, WindowOptions, WindowRules } from "../types.js";
import { openBridgeChannel } from "./bridge-channel.js";
import type { DialogPages } from "./dialog-pages.js";
import { showFolderDialog } from "./folder-dialog.js";
import { createChromiumSession, fromPage, type SessionOptions } from "./session.js";

/**
 * Navigations that never become requests (`about:`, `blob:`, `data:`, `file:`) are cancelled in the
 * main frame's document itself; every `http` navigation reaches the request rules. Downloads and moves
 * within the document stay as they are.
 */
const NAVIGATION_GUARD = `(() => {
  if (window.top !== window || typeof navigation !== "object" || navigation === null) return;
  navigation.addEventListener("navigate", (event) => {
    if (event.downloadRequest !== null || event.hashChange) return;
    let scheme = "";
    try {
      scheme = new URL(event.destination.url).protocol;
    } catch {}
    if (scheme !== "http:" && scheme !== "https:" && event.cancelable) event.preventDefault();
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
  // The address the core loaded; a main frame that ends up anywhere but http goes back to it.
  let home: string | null = null;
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
      home = url;
      // The blank first page stays out of reach of the page's own "back".
      await pageSession.send("Page.resetNavigationHistory").catch(() => undefined);
    },
    send: (channel, payload) => bridge.send(channel, payload),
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

  const bridge = await openBridgeChannel({
    cdp: await context.newCDPSession(page),
    mainFrameId: targetInfo.targetId,
    receiver: setup.receiver,
    window: () => (destroyed ? null : window),
    resized: () => void keepMinimumSize(),
  });
  async function keepMinimumSize(): Promise<void> {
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
  }
  await page.addInitScript(bridge.script);
  await page.addInitScript(NAVIGATION_GUARD);

  // Navigation of the window and every new window, decided per request.
  // A page or popup can close while its request waits here; the request is then gone and needs no answer.
  const gone = () => undefined;
  await context.route("**/*", async (route: Route) => {
    const request = route.request();
    if (fromPage(request, page)) {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) {
        return route.fallback().catch(gone);
      }
      if (rules.willNavigate(request.url())) return route.fallback().catch(gone);
      return route.abort("aborted").catch(gone);
    }
    // Any other page (a new window the page asked for, a worker) reaches nothing; a window's first
    // address is offered to the rules. The boxes of the desktop load nothing from the network.
    await route.abort("aborted").catch(gone);
    if (!request.isNavigationRequest()) return;
    rules.windowOpenRequested(request.url());
    await closePopups(browserSession, targetInfo.targetId).catch(() => undefined);
  });
  // Every page but the window and the desktop's own boxes, known by the targets that made them, closes.
  context.on("page", (opened) => {
    if (opened === page) return;
    const address = opened.url();
    void dialogs.owns(opened).then((own) => {
      if (own) return;
      rules.windowOpenRequested(address);
      opened.close().catch(() => undefined);
    });
  });
  // A main frame moved off http anyway (a step back through history) goes home again. Chromium's own
  // error page stays: the service did not answer, and asking again at once would not change that.
  let returning = false;
  page.on("framenavigated", (frame) => {
    if (frame !== page.mainFrame() || home === null || destroyed || returning) return;
    if (/^(https?|chrome-error):/i.test(frame.url())) return;
    returning = true;
    page
      .goto(home)
      .catch(() => undefined)
      .finally(() => {
        returning = false;
      });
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
    bridge.close();
    rules.closed();
  });
  return window;
}
