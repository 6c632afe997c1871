// Message boxes as small windows of their own: a page with the texts and one button per choice. Enter
// presses the default button, Escape and closing the window give the cancel answer. Tests find each box
// through `nextDialog` and click its buttons like a user. A box is known by the target the desktop
// created for it, never by its address, which any page could open as well.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { MessageBoxOptions } from "../types.js";

export const DIALOG_ADDRESS = "about:blank#kiv-dialog";
/** The page's answer: `__kivDialogAnswer(JSON text of [button index, field text])`. */
export const ANSWER_BINDING = "__kivDialogAnswer";
const APPEAR_TIMEOUT_MS = 15_000;
/** What a new box's page shows before its texts: its address, or nothing yet on a busy machine. */
const BLANK_ADDRESSES: readonly string[] = Object.freeze([DIALOG_ADDRESS, "about:blank", ""]);
const WIDTH = 480;
const HEIGHT = 280;

/**
 * A box, with a text field when `input` is given (the page's own prompt boxes, the folder dialog);
 * `folder` marks the folder dialog. A box of its own kind brings its page (`html`, answering through
 * `ANSWER_BINDING`), the functions that page may call and its window's size.
 */
export type DialogRequest = MessageBoxOptions & {
  readonly input?: string;
  readonly folder?: boolean;
  readonly html?: string;
  readonly bindings?: Readonly<Record<string, (...args: unknown[]) => unknown>>;
  readonly size?: { readonly width: number; readonly height: number };
};

export interface DialogAnswer {
  readonly index: number;
  /** The text field's content when the box had one. */
  readonly text: string | null;
}

export interface ShownDialog {
  readonly page: Page;
  readonly options: DialogRequest;
  /** Settles with the chosen button. */
  readonly answer: Promise<DialogAnswer>;
}

export interface DialogPages {
  show(options: DialogRequest): Promise<DialogAnswer>;
  /** The next box shown (or one already shown and not yet taken). */
  nextDialog(): Promise<ShownDialog>;
  /** Whether the page is one of the desktop's boxes, by the target the desktop created for it. */
  owns(page: Page): Promise<boolean>;
  closeAll(): Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (character) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[character]!,
  );
}

export function dialogHtml(options: DialogRequest): string {
  const buttons = options.buttons
    .map((label, index) => {
      const primary = index === options.defaultId ? " class=default autofocus" : "";
      return `<button type=button data-index=${index}${primary}>${escapeHtml(label)}</button>`;
    })
    .join("");
  const detail = options.detail ? `<p id=detail>${escapeHtml(options.detail)}</p>` : "";
  const input =
    options.input === undefined
      ? ""
      : `<input id=text aria-labelledby=message value="${escapeHtml(options.input)}">`;
  return `<!doctype html><html lang=en><head><meta charset=utf-8><title>${escapeHtml(options.title)}</title>
<style>
  :root { color-scheme: dark; }
  html, body { margin: 0; height: 100%; background: #15171c; color: #e6e8ee; }
  body { font: 14px/1.45 system-ui, sans-serif; display: flex; }
  main { margin: auto; width: 100%; box-sizing: border-box; padding: 22px 24px; }
  #message { font-size: 15px; font-weight: 600; margin: 0 0 8px; }
  #detail { margin: 0 0 20px; color: #aeb4c2; white-space: pre-line; }
  .buttons { display: flex; justify-content: flex-end; gap: 8px; }
  button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid #3a3f4b;
    background: #22252d; color: inherit; cursor: pointer; }
  button.default { background: #2f6fde; border-color: #2f6fde; color: #fff; }
  button:focus-visible { outline: 2px solid #8db4ff; outline-offset: 2px; }
  input { font: inherit; width: 100%; box-sizing: border-box; margin: 0 0 18px; padding: 6px 8px;
    border-radius: 6px; border: 1px solid #3a3f4b; background: #0f1115; color: inherit; }
  main.warning #message::before, main.error #message::before { content: "⚠ "; color: #f2b84b; }
</style></head>
<body><main class="${escapeHtml(options.type)}" role=alertdialog aria-labelledby=message aria-describedby=detail>
<p id=message>${escapeHtml(options.message)}</p>${detail}${input}<div class=buttons>${buttons}</div></main>
<script>
  const field = document.getElementById("text");
  const answer = (index) => window.${ANSWER_BINDING}(JSON.stringify([index, field ? field.value : null]));
  for (const button of document.querySelectorAll("button")) {
    button.addEventListener("click", () => answer(Number(button.dataset.index)));
  }
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") answer(${options.cancelId});
    if (event.key === "Enter" && event.target === field) answer(${options.defaultId});
  });
  (field ?? document.querySelector("button.default"))?.focus();
</script></body></html>`;
}

export function createDialogPages(context: BrowserContext, browserSession: CDPSession): DialogPages {
  const open = new Set<Page>();
  const shown: ShownDialog[] = [];
  const waiting: ((dialog: ShownDialog) => void)[] = [];
  const created = new Set<string>();
  const creating = new Set<Promise<unknown>>();
  const targetIds = new WeakMap<Page, Promise<string | null>>();

  function announce(dialog: ShownDialog): void {
    const waiter = waiting.shift();
    if (waiter) waiter(dialog);
    else shown.push(dialog);
  }

  function targetIdOf(page: Page): Promise<string | null> {
    let known = targetIds.get(page);
    if (known === undefined) {
      known = (async () => {
        const session = await context.newCDPSession(page);
        const { targetInfo } = (await session.send("Target.getTargetInfo")) as {
          targetInfo: { targetId: string };
        };
        await session.detach().catch(() => undefined);
        return targetInfo.targetId;
      })().catch(() => null);
      targetIds.set(page, known);
    }
    return known;
  }

  async function owns(page: Page): Promise<boolean> {
    const id = await targetIdOf(page);
    // A box being created may show up before its target's id is back.
    await Promise.allSettled([...creating]);
    return id !== null && created.has(id);
  }

  /**
   * The page of the target, once Playwright has announced it. Only blank pages are asked for their
   * target: the window may be held by its own unload box, and asking it would wait for that.
   */
  async function pageOf(targetId: string): Promise<Page> {
    const until = Date.now() + APPEAR_TIMEOUT_MS;
    while (Date.now() < until) {
      for (const page of context.pages()) {
        if (!BLANK_ADDRESSES.includes(page.url())) continue;
        if ((await targetIdOf(page)) === targetId) return page;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error("The message box did not appear.");
  }

  async function openPage(
    size = { width: WIDTH, height: HEIGHT },
  ): Promise<{ page: Page; targetId: string }> {
    const creation = browserSession.send("Target.createTarget", {
      url: DIALOG_ADDRESS,
      newWindow: true,
      width: size.width,
      height: size.height,
    }) as Promise<{ targetId: string }>;
    creating.add(creation);
    try {
      const { targetId } = await creation;
      created.add(targetId);
      return { page: await pageOf(targetId), targetId };
    } finally {
      creating.delete(creation);
    }
  }

  /** A box whose texts are longer than its window grows until they fit, buttons and all. */
  async function fitToContent(page: Page, targetId: string): Promise<void> {
    const { needed, inner, outer } = await page.evaluate(() => ({
      needed: document.querySelector("main")?.scrollHeight ?? 0,
      inner: innerHeight,
      outer: outerHeight,
    }));
    if (needed <= inner) return;
    const { windowId } = (await browserSession.send("Browser.getWindowForTarget", { targetId })) as {
      windowId: number;
    };
    await browserSession.send("Browser.setWindowBounds", {
      windowId,
      bounds: { height: Math.max(outer, inner) + (needed - inner) },
    });
  }

  /** Answers arrive over a devtools binding of this box's page alone; the window's page never has it. */
  async function listenForAnswer(page: Page, settle: (payload: string) => void): Promise<void> {
    const session = await context.newCDPSession(page);
    session.on("Runtime.bindingCalled", (event: { name: string; payload: string }) => {
      if (event.name === ANSWER_BINDING) settle(event.payload);
    });
    await session.send("Runtime.enable");
    await session.send("Runtime.addBinding", { name: ANSWER_BINDING });
  }

  async function show(options: DialogRequest): Promise<DialogAnswer> {
    const { page, targetId } = await openPage(options.size);
    open.add(page);
    let settle: (answer: DialogAnswer) => void = () => undefined;
    const answer = new Promise<DialogAnswer>((resolve) => {
      settle = resolve;
    });
    const cancelled = { index: options.cancelId, text: null };
    page.once("close", () => settle(cancelled));
    await listenForAnswer(page, (payload) => {
      let index: unknown = null;
      let text: unknown = null;
      try {
        [index, text] = JSON.parse(payload) as [unknown, unknown];
      } catch {
        // Not an answer of this box's script.
      }
      const chosen =
        Number.isInteger(index) && (index as number) >= 0 && (index as number) < options.buttons.length;
      settle(chosen ? { index: index as number, text: typeof text === "string" ? text : null } : cancelled);
    });
    for (const [name, binding] of Object.entries(options.bindings ?? {})) {
      await page.exposeBinding(name, (_source, ...args: unknown[]) => binding(...args));
    }
    await page.setContent(options.html ?? dialogHtml(options));
    await fitToContent(page, targetId).catch(() => undefined);
    await page.bringToFront().catch(() => undefined);
    announce({ page, options, answer });
    const chosen = await answer;
    open.delete(page);
    await page.close().catch(() => undefined);
    return chosen;
  }

  return {
    show,
    nextDialog: () => {
      const ready = shown.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
    owns,
    closeAll: async () => {
      await Promise.all([...open].map((page) => page.close().catch(() => undefined)));
    },
  };
}
