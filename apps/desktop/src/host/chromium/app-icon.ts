// The application icon of the Chromium window. An application window shows its page's icon, so the
// window's first page carries the program's icon and every document of the window is given it too
// (PNGs of the sizes Chromium picks from, as data addresses, so no page needs to serve them).
import { readFileSync } from "node:fs";
import type { AppIcon } from "../types.js";

const SIZES = Object.freeze([16, 32, 64, 128]);
export const ICON_LINK_MARK = "data-kiv-app-icon";

export interface IconLink {
  readonly size: number;
  readonly href: string;
}

/** The icon's PNGs of the sizes a window icon is chosen from; none when the files cannot be read. */
export function iconLinks(icon: AppIcon): readonly IconLink[] {
  try {
    return icon.pngs
      .filter((png) => SIZES.includes(png.size))
      .map((png) => ({ size: png.size, href: `data:image/png;base64,${readFileSync(png.path, "base64")}` }));
  } catch {
    // A window without its icon still works.
    return [];
  }
}

/** The links as markup for a page's head. */
export function iconLinkHtml(links: readonly IconLink[]): string {
  return links
    .map(
      (link) =>
        `<link rel=icon type=image/png sizes=${link.size}x${link.size} href="${link.href}" ${ICON_LINK_MARK}>`,
    )
    .join("");
}

/** A script for every document: the links go first in the head once it exists. */
export function iconInitScript(links: readonly IconLink[]): string {
  return `(() => {
  if (window.top !== window) return;
  const links = ${JSON.stringify(links)};
  const add = () => {
    if (!document.head || document.head.querySelector("link[${ICON_LINK_MARK}]")) return;
    const first = document.head.firstChild;
    for (const { size, href } of links) {
      const link = document.createElement("link");
      link.rel = "icon";
      link.type = "image/png";
      link.sizes = size + "x" + size;
      link.href = href;
      link.setAttribute("${ICON_LINK_MARK}", "");
      document.head.insertBefore(link, first);
    }
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", add, { once: true });
  else add();
})();`;
}
