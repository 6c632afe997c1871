// Where a stand-alone start listens: host and port from the environment, and the address it prints.

export const DEFAULT_PORT = 4318;
export const DEFAULT_HOST = "127.0.0.1";

/** The port of `KIV_PORT`'s text; the default when it is unset or empty. */
export function portFrom(text: string | undefined): number {
  if (text === undefined || text === "") return DEFAULT_PORT;
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error("KIV_PORT must be a port number from 0 to 65535.");
  return port;
}

/** A host as it stands in a URL: IPv6 addresses in brackets. */
export function urlHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}
