// Message boxes as small windows of their own: a page with the texts and one button per choice. Enter
// presses the default button, Escape and closing the window give the cancel answer. Tests find each box
// through `nextDialog` and click its buttons like a user.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { MessageBoxOptions } from "../types.js";

export const DIALOG_MARKER = "about:blank#kiv-dialog-";
/** The page's answer: `__kivDialogAnswer(button index, field text)`. */
export const ANSWER_BINDING = "__kivDialogAnswer";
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
  isDialogPage(page: Page): boolean;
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
  const answer = (index) => window.${ANSWER_BINDING}(index, field ? field.value : null);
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
  let counter = 0;
  const open = new Set<Page>();
  const shown: ShownDialog[] = [];
  const waiting: ((dialog: ShownDialog) => void)[] = [];

  function announce(dialog: ShownDialog): void {
    const waiter = waiting.shift();
    if (waiter) waiter(dialog);
    else shown.push(dialog);
  }

  async function openPage(
    marker: string,
    size = { width: WIDTH, height: HEIGHT },
  ): Promise<{ page: Page; targetId: string }> {
    const appeared = new Promise<Page>((resolve) => {
      const take = (page: Page) => {
        context.off("page", onPage);
        resolve(page);
      };
      const onPage = (page: Page) => {
        if (page.url() === marker) return take(page);
        // On a busy machine the new window can announce itself before its first address is set.
        if (page.url() === "about:blank" || page.url() === "")
          page.waitForURL(marker, { timeout: 15_000 }).then(
            () => take(page),
            () => undefined,
          );
      };
      context.on("page", onPage);
    });
    const { targetId } = (await browserSession.send("Target.createTarget", {
      url: marker,
      newWindow: true,
      width: size.width,
      height: size.height,
    })) as { targetId: string };
    return { page: await appeared, targetId };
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

  async function show(options: DialogRequest): Promise<DialogAnswer> {
    counter += 1;
    const { page, targetId } = await openPage(`${DIALOG_MARKER}${counter}`, options.size);
    open.add(page);
    let settle: (answer: DialogAnswer) => void = () => undefined;
    const answer = new Promise<DialogAnswer>((resolve) => {
      settle = resolve;
    });
    const cancelled = { index: options.cancelId, text: null };
    page.once("close", () => settle(cancelled));
    await page.exposeBinding(ANSWER_BINDING, (_source, index: unknown, text: unknown) => {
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
    isDialogPage: (page) => open.has(page) || page.url().startsWith(DIALOG_MARKER),
    closeAll: async () => {
      await Promise.all([...open].map((page) => page.close().catch(() => undefined)));
    },
  };
}
