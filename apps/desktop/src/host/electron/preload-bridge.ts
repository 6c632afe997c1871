// The sandboxed preload: the bridge built from the member table, handed to the page through the
// framework's context bridge. Bundled into one script at build time, since a sandboxed preload can
// require only the framework's renderer modules.
import { BRIDGE_MEMBERS, PLAIN_DATA_MESSAGE } from "@kiv/bridge";
import type { ContextBridge, IpcRenderer } from "electron";
import { isPlainData } from "../../core/plain-data.js";

export const FAILED_CALL_MESSAGE = "The desktop could not complete this request.";

// The framework wraps a handler's rejection as "Error invoking remote method 'kiv:x': Error: <sentence>".
const REMOTE_WRAPPING = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** The handler's own sentence from a rejected call. */
export function unwrapRemoteError(error: unknown): string {
  const message = error instanceof Error ? error.message : "";
  const sentence = message.replace(REMOTE_WRAPPING, "");
  return sentence === "" ? FAILED_CALL_MESSAGE : sentence;
}

export function buildPreloadBridge(
  ipc: Pick<IpcRenderer, "invoke" | "on" | "removeListener">,
): Record<string, unknown> {
  const bridge: Record<string, unknown> = {};
  for (const member of BRIDGE_MEMBERS) {
    if (member.kind === "request") {
      bridge[member.name] = (...args: unknown[]) => {
        if (!isPlainData(args)) return Promise.reject(new Error(PLAIN_DATA_MESSAGE));
        return ipc.invoke(member.channel, ...args).catch((error: unknown) => {
          throw new Error(unwrapRemoteError(error));
        });
      };
    } else {
      bridge[member.name] = (callback: unknown) => {
        if (typeof callback !== "function") throw new TypeError(`${member.name} takes a function.`);
        const listener = (_event: unknown, payload: unknown) =>
          (callback as (value: unknown) => void)(payload);
        ipc.on(member.channel, listener);
        return () => {
          ipc.removeListener(member.channel, listener);
        };
      };
    }
  }
  return Object.freeze(bridge);
}

export function exposeBridge(
  contextBridge: Pick<ContextBridge, "exposeInMainWorld">,
  ipc: IpcRenderer,
): void {
  contextBridge.exposeInMainWorld("kivDesktop", buildPreloadBridge(ipc));
}
