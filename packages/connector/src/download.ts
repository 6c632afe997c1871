// HTTPS downloads of release archives: only from allowed hosts (redirects included), whole body in
// memory, progress every few megabytes, and an idle limit so a stalled server cannot hang forever.
import type { IncomingMessage } from "node:http";
import { type RequestOptions, request } from "node:https";

export interface DownloadSettings {
  /** Host names (with the port when it is not 443), compared exactly without regard to case. */
  allowedHosts: readonly string[];
  /** Extra certificate authorities to trust (the local stand-in's in tests). */
  ca?: string | Buffer;
  /** Fails the download when no bytes arrive for this long. */
  idleTimeoutMs?: number;
  onProgress?: (received: number, total: number) => void;
}

export const USER_AGENT = "kiv-studio-installer";
export const MAX_REDIRECTS = 6;
export const PROGRESS_STEP_BYTES = 5_000_000;
export const DOWNLOAD_IDLE_MS = 60_000;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function allowedUrl(address: string | URL, allowed: readonly string[]): URL {
  const url = new URL(address);
  const host = url.host.toLowerCase();
  if (!allowed.some((entry) => entry.toLowerCase() === host)) {
    throw new Error(`Refusing download from ${url.host}`);
  }
  if (url.protocol !== "https:") throw new Error(`Refusing download from ${url.host} without HTTPS.`);
  return url;
}

function seconds(ms: number): string {
  const value = Math.round(ms / 100) / 10;
  return `${value} second${value === 1 ? "" : "s"}`;
}

interface Answer {
  response: IncomingMessage;
  body?: Buffer;
}

/** One GET; a redirect or error status answers without reading the body (it is drained). */
function get(url: URL, settings: DownloadSettings, idleMs: number): Promise<Answer> {
  return new Promise((resolvePromise, reject) => {
    const options: RequestOptions = { method: "GET", headers: { "User-Agent": USER_AGENT } };
    if (settings.ca !== undefined) options.ca = settings.ca;
    let settled = false;
    const finish = (error: Error | undefined, answer?: Answer) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolvePromise(answer as Answer);
    };
    const req = request(url, options, (response) => {
      const status = response.statusCode ?? 0;
      if (status !== 200) {
        response.resume();
        finish(undefined, { response });
        return;
      }
      const chunks: Buffer[] = [];
      const total = Number(response.headers["content-length"]) || 0;
      let received = 0;
      let reported = 0;
      response.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        received += chunk.length;
        if (received - reported > PROGRESS_STEP_BYTES) {
          reported = received;
          settings.onProgress?.(received, total);
        }
      });
      response.on("end", () => finish(undefined, { response, body: Buffer.concat(chunks, received) }));
      response.on("error", (error) => finish(error));
      response.on("close", () => {
        if (!response.complete) finish(new Error(`The download from ${url.host} was cut off.`));
      });
    });
    req.setTimeout(idleMs, () => {
      const error = new Error(
        `The download from ${url.host} stalled: no data arrived for ${seconds(idleMs)}. Try again later.`,
      );
      finish(error);
      req.destroy(error);
    });
    req.on("error", (error) => finish(error));
    req.end();
  });
}

/** Downloads one address whole, following redirects to allowed HTTPS addresses only. */
export async function download(address: string, settings: DownloadSettings): Promise<Buffer> {
  const idleMs = settings.idleTimeoutMs ?? DOWNLOAD_IDLE_MS;
  let url = allowedUrl(address, settings.allowedHosts);
  for (let redirects = 0; ; redirects++) {
    const { response, body } = await get(url, settings, idleMs);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECTS.has(status) && location) {
      if (redirects === MAX_REDIRECTS) throw new Error("Too many redirects");
      url = allowedUrl(new URL(location, url), settings.allowedHosts);
      continue;
    }
    if (status !== 200 || !body) throw new Error(`Download failed (${status}) for ${url.href}`);
    return body;
  }
}
