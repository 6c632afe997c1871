// The application menu between the framework's menu objects and the host's plain entries.
import type { Menu, MenuItem, MenuItemConstructorOptions } from "electron";
import type { MenuEntry } from "../types.js";

type Role = NonNullable<MenuItemConstructorOptions["role"]>;

export function menuEntries(menu: Menu): MenuEntry[] {
  return menu.items.map((item: MenuItem) => ({
    id: item.id || undefined,
    label: item.label || undefined,
    role: item.role || undefined,
    type: item.type === "separator" || item.type === "submenu" ? item.type : undefined,
    submenu: item.submenu ? menuEntries(item.submenu) : undefined,
    // Role items act through their role; only plain items carry their own handler on.
    click: item.role ? undefined : () => item.click(),
  }));
}

export function menuTemplate(entries: readonly MenuEntry[]): MenuItemConstructorOptions[] {
  return entries.map((entry) => {
    const item: MenuItemConstructorOptions = {};
    if (entry.id) item.id = entry.id;
    if (entry.label) item.label = entry.label;
    if (entry.role) item.role = entry.role as Role;
    if (entry.type) item.type = entry.type;
    if (entry.submenu) item.submenu = menuTemplate(entry.submenu);
    const click = entry.click;
    if (click) item.click = () => click();
    return item;
  });
}
