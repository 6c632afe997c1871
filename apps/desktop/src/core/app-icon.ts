// The application icon set shipped with the program, made from its logo by scripts/make-icons.ts: PNGs
// in the sizes the platforms use, a Windows .ico and a macOS .icns, in the desktop package's `icons`.
import { join } from "node:path";
import type { AppIcon } from "../host/types.js";
import { DESKTOP_ROOT } from "./program-files.js";

export const APP_ICON_SIZES: readonly number[] = Object.freeze([16, 24, 32, 48, 64, 128, 256, 512]);
/** The sizes a Windows icon holds (256 is the largest an .ico entry names). */
export const ICO_SIZES: readonly number[] = Object.freeze([16, 24, 32, 48, 64, 128, 256]);
/** The PNG element types of an .icns and their sizes. */
export const ICNS_TYPES: readonly { readonly type: string; readonly size: number }[] = Object.freeze([
  { type: "icp4", size: 16 },
  { type: "icp5", size: 32 },
  { type: "icp6", size: 64 },
  { type: "ic07", size: 128 },
  { type: "ic08", size: 256 },
  { type: "ic09", size: 512 },
]);

export function appIconFiles(folder: string = join(DESKTOP_ROOT, "icons")): AppIcon & { folder: string } {
  return {
    folder,
    pngs: APP_ICON_SIZES.map((size) => ({ size, path: join(folder, `kiv-studio-${size}.png`) })),
    ico: join(folder, "kiv-studio.ico"),
    icns: join(folder, "kiv-studio.icns"),
  };
}
