// The desktop shell: start-up, window rules, the bridge handlers and shutdown, written once against the
// host interface, with the Chromium host that runs here.

export { ALLOWED_EXTERNAL_HOSTS, isAllowedExternal, sameOrigin } from "./core/addresses.js";
export { BUSY_REFUSALS, refuseWhileBusy, requireFolder, runExclusive } from "./core/busy.js";
export type { DesktopContext, Env } from "./core/context.js";
export { DEFAULT_PORT, desktopPort, PORT_MESSAGE } from "./core/environment.js";
export { sendMcpEvent, sendTerminal } from "./core/events.js";
export { type Handler, type HandlerTable, NOT_AVAILABLE_MESSAGE, type RequestName } from "./core/handlers.js";
export { type PageService, startPageService } from "./core/page-service.js";
export { isPlainData } from "./core/plain-data.js";
export { PAGE_NOT_BUILT } from "./core/program-files.js";
export {
  APP_NAME,
  type DesktopOptions,
  type DesktopRun,
  START_FAILED,
  type StartOutcome,
  startDesktop,
  WINDOW_OPTIONS,
} from "./core/start.js";
export type { ShownDialog } from "./host/chromium/dialog-pages.js";
export {
  CHROMIUM_PATH,
  type ChromiumHost,
  type ChromiumHostOptions,
  type ChromiumProbe,
  chromiumSandbox,
  createChromiumHost,
} from "./host/chromium/host.js";
export type * from "./host/types.js";
