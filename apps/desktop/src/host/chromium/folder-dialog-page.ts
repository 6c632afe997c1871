// The folder browser's page: the folder shown with its subfolders in a list, Up, Home and New folder, and
// the Folder field that Choose takes (a subfolder selected in the list, else the folder shown, else what
// the user typed). Everything works by keyboard: arrows, Enter and Backspace in the list, Alt+Up, Alt+Home,
// Ctrl+Shift+N, Enter in the field, Escape. Listings, new folders and the choice are the host's answers.
import { ANSWER_BINDING } from "./dialog-pages.js";

/**
 * These names are the contract between the page and the host: SCRIPT looks each one up on
 * `window`, and showFolderDialog registers its functions under the same keys, so a rename here
 * reaches both sides. `list` takes a path, `create` a parent folder and a name, `choose` the
 * field's text and the folder shown. The page tests each answer for `error` before it uses the
 * rest.
 */
export const FOLDER_PAGE_BINDINGS = Object.freeze({
  list: "__kivFolderList",
  create: "__kivFolderCreate",
  choose: "__kivFolderChoose",
});

/**
 * The values are fixed when the HTML is built, so a changed notice needs a new page.
 * showFolderDialog builds one for each round of its loop: the first has a null notice, a later one
 * the error from the round before.
 */
export interface FolderPageTexts {
  /**
   * Fills both the document title and the visible heading, and that heading also names the dialog
   * for screen readers.
   */
  readonly title: string;
  /**
   * Shown under the heading, and read out as the dialog's description.
   */
  readonly detail: string;
  /** The folder shown first. */
  readonly start: string;
  /**
   * Used by the Home button and Alt+Home only. A typed "~" is resolved in the host, from the home
   * folder passed to choosePath.
   */
  readonly homeDir: string;
  /** Why the last choice could not be taken, shown at once. */
  readonly notice: string | null;
}

/**
 * For element text and quoted attribute values. Text bound for the script goes through scriptValue
 * instead, because a browser does not decode entities inside a script element.
 */
function escapeHtml(text: string): string {
  // One pass over the text keeps the ampersand of an inserted entity from being escaped a second
  // time. The non-null assertion holds because the pattern matches exactly the five characters
  // that are keys of the table; extend both together.
  return text.replace(
    /[&<>"']/g,
    (character) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[character]!,
  );
}

/** A value written into the page's script, safe inside a script element. */
function scriptValue(value: unknown): string {
  // JSON text is also a valid script literal, and a less-than sign can occur in it only inside a
  // string, where the escape reads back as the same character. A folder name holding a closing
  // script tag therefore cannot end the element early. Pass null for a missing value:
  // JSON.stringify gives undefined for undefined, and the replace call would throw.
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/**
 * Constant markup, which is why render may assign it through innerHTML. The folder's name is
 * appended afterwards as plain text: the assignment replaces the item's whole content, so the
 * reverse order would lose the name, and joining the two would let a name be parsed as markup.
 */
const FOLDER_ICON =
  '<svg class=icon viewBox="0 0 16 16" aria-hidden=true><path d="M1.5 3.5h4l1.5 1.5h7.5v8h-13z"/></svg>';

/**
 * The list takes the height left over, and its zero min-height lets it shrink and scroll instead
 * of pushing the buttons out of view. The rule for the hidden new-folder row is needed because the
 * bar's flex display would otherwise override the hidden attribute. The status line keeps one
 * line's height when empty, so a message does not shift the layout.
 */
const STYLE = `
  :root { color-scheme: dark; }
  html, body { margin: 0; height: 100%; background: #15171c; color: #e6e8ee; }
  body { font: 14px/1.45 system-ui, sans-serif; }
  main { height: 100%; box-sizing: border-box; padding: 20px 24px; display: flex; flex-direction: column; gap: 10px; }
  #message { font-size: 15px; font-weight: 600; margin: 0; }
  #detail { margin: 0 0 4px; color: #aeb4c2; }
  .bar { display: flex; gap: 8px; align-items: center; }
  .bar label { color: #aeb4c2; }
  button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid #3a3f4b;
    background: #22252d; color: inherit; cursor: pointer; white-space: nowrap; }
  button:hover { border-color: #4a5060; }
  button:disabled { opacity: 0.45; cursor: default; }
  button.default { background: #2f6fde; border-color: #2f6fde; color: #fff; }
  button.quiet { padding: 6px 10px; }
  :focus-visible { outline: 2px solid #8db4ff; outline-offset: 2px; }
  input { font: inherit; flex: 1; min-width: 0; box-sizing: border-box; padding: 6px 8px; border-radius: 6px;
    border: 1px solid #3a3f4b; background: #0f1115; color: inherit; }
  #folders { flex: 1; min-height: 0; overflow-y: auto; margin: 0; padding: 4px; list-style: none;
    border: 1px solid #3a3f4b; border-radius: 6px; background: #0f1115; }
  #folders:focus-visible { outline-offset: 0; }
  #folders li { display: flex; align-items: center; gap: 8px; padding: 4px 8px; border-radius: 4px;
    cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  #folders li[aria-selected=true] { background: rgba(47, 111, 222, 0.28); }
  #folders:focus li[aria-selected=true] { background: #2f6fde; color: #fff; }
  #folders li.empty { color: #8a909c; justify-content: center; padding: 16px; }
  .icon { width: 16px; height: 16px; flex: none; fill: #8a909c; }
  li[aria-selected=true] .icon { fill: currentColor; }
  #newrow[hidden] { display: none; }
  #status { margin: 0; min-height: 1.45em; color: #f2b84b; }
  .buttons { display: flex; gap: 8px; }
  .buttons .spacer { flex: 1; }
`;

/**
 * `shown` is the last listing that succeeded; a failed one only sets the status line, so the old
 * list stays usable. `selected` is an index into its folders, or -1 for none, and select clamps
 * what it is given: with three folders and the last selected, PageDown asks for 12 and gets 2.
 * Letters typed within 800 ms of each other add up, so "d" then "o" looks for "do", while a longer
 * pause starts afresh. Choose sends the field with the folder shown, against which the host
 * resolves relative text.
 */
const SCRIPT = `
  const call = (name, ...args) => window[name](...args);
  const field = document.getElementById("text");
  const list = document.getElementById("folders");
  const status = document.getElementById("status");
  const upButton = document.getElementById("up");
  const newRow = document.getElementById("newrow");
  const newName = document.getElementById("newname");
  let shown = { path: START, parent: null, folders: [] };
  let selected = -1;

  const answer = (index, text) => window.${ANSWER_BINDING}(JSON.stringify([index, text]));
  const say = (text) => { status.textContent = text || ""; };

  function render() {
    list.replaceChildren();
    list.setAttribute("aria-label", "Folders in " + shown.path);
    if (shown.folders.length === 0) {
      const empty = document.createElement("li");
      empty.className = "empty";
      empty.setAttribute("role", "presentation");
      empty.textContent = "No folders here.";
      list.append(empty);
    }
    shown.folders.forEach((folder, index) => {
      const item = document.createElement("li");
      item.id = "folder-" + index;
      item.setAttribute("role", "option");
      item.setAttribute("aria-selected", String(index === selected));
      item.innerHTML = ${scriptValue(FOLDER_ICON)};
      item.append(folder.name);
      item.title = folder.path;
      item.addEventListener("click", () => select(index));
      item.addEventListener("dblclick", () => open(folder.path));
      list.append(item);
    });
    upButton.disabled = shown.parent === null;
  }

  function select(index) {
    if (shown.folders.length === 0) return;
    selected = Math.max(0, Math.min(index, shown.folders.length - 1));
    for (const item of list.querySelectorAll("[role=option]")) {
      item.setAttribute("aria-selected", String(item.id === "folder-" + selected));
    }
    list.setAttribute("aria-activedescendant", "folder-" + selected);
    document.getElementById("folder-" + selected).scrollIntoView({ block: "nearest" });
    field.value = shown.folders[selected].path;
    say("");
  }

  async function open(path, then) {
    const listing = await call(${scriptValue(FOLDER_PAGE_BINDINGS.list)}, path);
    if (listing.error) return say(listing.error);
    shown = listing;
    selected = -1;
    typed = "";
    list.removeAttribute("aria-activedescendant");
    field.value = shown.path;
    render();
    say("");
    if (then) then();
  }

  async function choose() {
    const chosen = await call(${scriptValue(FOLDER_PAGE_BINDINGS.choose)}, field.value, shown.path);
    if (chosen.error) {
      say(chosen.error);
      field.focus();
      return;
    }
    answer(1, chosen.path);
  }

  function up() {
    if (shown.parent !== null) open(shown.parent);
  }

  function home() {
    open(HOME);
  }

  function showNewRow() {
    newRow.hidden = false;
    newName.value = "";
    newName.focus();
  }

  function hideNewRow() {
    newRow.hidden = true;
    list.focus();
  }

  async function create() {
    const made = await call(${scriptValue(FOLDER_PAGE_BINDINGS.create)}, shown.path, newName.value);
    if (made.error) {
      say(made.error);
      newName.focus();
      return;
    }
    newRow.hidden = true;
    await open(shown.path, () => {
      select(shown.folders.findIndex((folder) => folder.path === made.path));
      list.focus();
    });
  }

  let typed = "";
  let typedAt = 0;
  function typeAhead(letter) {
    const now = Date.now();
    typed = now - typedAt > 800 ? letter : typed + letter;
    typedAt = now;
    const lower = typed.toLowerCase();
    const found = shown.folders.findIndex((folder) => folder.name.toLowerCase().startsWith(lower));
    if (found >= 0) select(found);
  }

  list.addEventListener("keydown", (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const last = shown.folders.length - 1;
    const moves = {
      ArrowDown: selected + 1,
      ArrowUp: selected < 0 ? 0 : selected - 1,
      Home: 0,
      End: last,
      PageDown: selected + 10,
      PageUp: selected - 10,
    };
    if (event.key in moves) {
      event.preventDefault();
      select(moves[event.key]);
    } else if ((event.key === "Enter" || event.key === "ArrowRight") && selected >= 0) {
      event.preventDefault();
      open(shown.folders[selected].path);
    } else if (event.key === "Backspace" || event.key === "ArrowLeft") {
      event.preventDefault();
      up();
    } else if (event.key.length === 1 && event.key !== " ") {
      typeAhead(event.key);
    }
  });
  // Typing a path leaves the list: Choose takes what was typed.
  field.addEventListener("input", () => {
    selected = -1;
    list.removeAttribute("aria-activedescendant");
    for (const item of list.querySelectorAll("[aria-selected=true]")) item.setAttribute("aria-selected", "false");
  });
  field.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      choose();
    }
  });
  newName.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      create();
    }
  });
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      if (!newRow.hidden) hideNewRow();
      else answer(0, null);
    } else if (event.altKey && event.key === "ArrowUp") {
      event.preventDefault();
      up();
    } else if (event.altKey && event.key === "Home") {
      event.preventDefault();
      home();
    } else if ((event.ctrlKey || event.metaKey) && event.shiftKey && event.key.toLowerCase() === "n") {
      event.preventDefault();
      showNewRow();
    }
  });
  upButton.addEventListener("click", up);
  document.getElementById("home").addEventListener("click", home);
  document.getElementById("new").addEventListener("click", showNewRow);
  document.getElementById("create").addEventListener("click", create);
  document.getElementById("cancel").addEventListener("click", () => answer(0, null));
  document.getElementById("choose").addEventListener("click", choose);

  open(START, () => {
    if (NOTICE) say(NOTICE);
    list.focus();
  });
`;

/**
 * Returns a complete document that loads nothing else but works only where the host's bindings
 * exist. The list starts empty: the script asks for the start folder's listing once it runs, and
 * the notice is shown after that, since opening a folder clears the status line.
 */
export function folderDialogHtml(texts: FolderPageTexts): string {
  // The constants must come before SCRIPT, which reads START as soon as it sets up its state.
  const script =
    `const START = ${scriptValue(texts.start)}, HOME = ${scriptValue(texts.homeDir)}, ` +
    `NOTICE = ${scriptValue(texts.notice)};${SCRIPT}`;
  // The script stands last in the body because it looks up its elements by id at once, so each id
  // it uses must exist in this markup. The style and script go in unescaped, as entities are not
  // decoded there. Cancel answers 0 and Choose 1, matching the order of the `buttons` array in
  // showFolderDialog.
  return `<!doctype html><html lang=en><head><meta charset=utf-8><title>${escapeHtml(texts.title)}</title>
<style>${STYLE}</style></head>
<body><main role=dialog aria-labelledby=message aria-describedby=detail>
<p id=message>${escapeHtml(texts.title)}</p>
<p id=detail>${escapeHtml(texts.detail)}</p>
<div class=bar>
  <button type=button id=up class=quiet title="Up one folder (Alt+↑)" aria-keyshortcuts="Alt+ArrowUp">↑ Up</button>
  <button type=button id=home class=quiet title="Home folder (Alt+Home)" aria-keyshortcuts="Alt+Home">Home</button>
  <label for=text>Folder</label>
  <input id=text spellcheck=false autocomplete=off value="${escapeHtml(texts.start)}">
</div>
<ul id=folders role=listbox tabindex=0></ul>
<div id=newrow class=bar hidden>
  <input id=newname aria-label="New folder name" placeholder="New folder name" spellcheck=false autocomplete=off>
  <button type=button id=create>Create</button>
</div>
<p id=status role=status aria-live=polite></p>
<div class=buttons>
  <button type=button id=new title="New folder (Ctrl+Shift+N)" aria-keyshortcuts="Control+Shift+N">New folder</button>
  <span class=spacer></span>
  <button type=button id=cancel data-index=0>Cancel</button>
  <button type=button id=choose data-index=1 class=default>Choose</button>
</div>
</main>
<script>${script}</script></body></html>`;
}
