// The manifest check of builds that cannot update themselves: read the release manifest, compare
// versions and name the download address. Nothing is downloaded here.
import { compareVersions, INVALID_VERSION, parseVersion } from "./versions.js";

/** Settings of the build: where its releases are published. */
export const RELEASE_REPOSITORY_PATH = "/kiv-studio/kiv-studio/releases/download/";
/**
 * Used when KIV_RELEASE_MANIFEST_URL is unset or empty. Its host is github.com, the one first host
 * for which redirectAllowed accepts the other names in GITHUB_HOSTS.
 */
export const DEFAULT_MANIFEST_URL =
  "https://github.com/kiv-studio/kiv-studio/releases/latest/download/kiv-release.json";

/**
 * The time limit covers the whole check, redirects and body included, not each request. A body of
 * exactly 65,536 bytes still passes; one byte more fails.
 */
export const MANIFEST_LIMITS = Object.freeze({ timeoutMs: 5000, redirects: 3, bodyBytes: 65_536 });

export const UPDATE_SENTENCES = Object.freeze({
  insecure: "The release manifest must use HTTPS (HTTP is allowed only on loopback for testing).",
  redirects: "Too many release manifest redirects.",
  untrusted: "The release manifest redirected to an untrusted origin.",
  tooLarge: "The release manifest is too large.",
  notJson: "The release manifest is not valid JSON.",
  notObject: "The release manifest must be an object.",
  download: "The release download must be an HTTPS Kiv Studio GitHub release asset.",
  timedOut: "The update check timed out. Try again later.",
  unreachable: "The release manifest could not be reached. Check the internet connection and try again.",
});

/**
 * URL.hostname keeps the brackets of an IPv6 address, so the entry must have them too.
 */
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
const GITHUB_HOSTS = new Set([
  "github.com",
  "objects.githubusercontent.com",
  "release-assets.githubusercontent.com",
]);
/**
 * Any other status outside 200 to 299, such as 304, is reported by fetchManifest as an unavailable
 * manifest.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export type ManifestCheckResult =
  | { available: false; currentVersion: string; latestVersion: string }
  | { available: true; currentVersion: string; latestVersion: string; downloadUrl: string };

export interface ManifestCheckOptions {
  currentVersion: string;
  manifestUrl: string;
  /** Operating-system and processor identifiers of the running program; the process's by default. */
  platform?: string;
  arch?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Thrown for the check's own sentences, so they are not taken for network failures. */
interface CheckFailure extends Error {
  /**
   * checkForUpdate tells its own sentences from runtime errors by this mark, not by the message
   * text.
   */
  readonly checkFailure: true;
}

function failure(message: string): CheckFailure {
  return Object.assign(new Error(message), { checkFailure: true as const });
}

/** The address when it may carry a manifest request, else the HTTPS sentence. */
export function checkedManifestAddress(text: string, base?: URL): URL {
  let url: URL;
  try {
    // The base is given only for redirects, where a relative Location is resolved against the
    // address that sent it. Without a base, relative text throws and gets the HTTPS sentence.
    url = new URL(text, base);
  } catch {
    throw failure(UPDATE_SENTENCES.insecure);
  }
  // The hostname leaves out the port, so a test server may listen on any loopback port.
  const plainLoopback = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  if (url.username || url.password || url.hash || (url.protocol !== "https:" && !plainLoopback))
    throw failure(UPDATE_SENTENCES.insecure);
  return url;
}

/** Where a redirect may lead: the first address's origin, and GitHub's release hosts for a GitHub manifest. */
export function redirectAllowed(first: URL, next: URL): boolean {
  // An origin is scheme, host and port together, so a manifest on one loopback port may not
  // redirect to another port.
  if (next.origin === first.origin) return true;
  // Each hop is judged against the first address, not the previous one, so a chain from github.com
  // through one release host to the next stays allowed.
  return first.hostname === "github.com" && next.protocol === "https:" && GITHUB_HOSTS.has(next.hostname);
}

async function readLimited(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  // An answer without a body reads as empty text, which then fails in resultOf as invalid JSON.
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // The count is of bytes really received, and it is tested before the chunk is kept, so the
    // chunks held never exceed the limit.
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw failure(UPDATE_SENTENCES.tooLarge);
    }
    chunks.push(value);
  }
  // Decoding waits for the joined bytes because a multi-byte character may be split between two
  // chunks.
  return new TextDecoder().decode(Buffer.concat(chunks));
}

async function fetchManifest(first: URL, fetchImpl: typeof fetch, signal: AbortSignal): Promise<string> {
  let address = first;
  for (let redirects = 0; ; redirects += 1) {
    // With manual redirects the runtime follows nothing by itself, so every next address passes
    // the checks below before it is requested.
    const response = await fetchImpl(address, {
      headers: { Accept: "application/json" },
      redirect: "manual",
      signal,
    });
    if (REDIRECTS.has(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      // The counter holds the redirects already followed: at 0, 1 and 2 the hop is taken, and a
      // fourth redirect answer arrives with 3 and fails.
      if (redirects >= MANIFEST_LIMITS.redirects) throw failure(UPDATE_SENTENCES.redirects);
      const next = checkedManifestAddress(response.headers.get("location") ?? "", address);
      if (!redirectAllowed(first, next)) throw failure(UPDATE_SENTENCES.untrusted);
      address = next;
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw failure(`Release manifest unavailable (HTTP ${response.status}). No update was installed.`);
    }
    return readLimited(response, MANIFEST_LIMITS.bodyBytes);
  }
}

function checkedDownload(value: unknown, key: string, version: string): string {
  if (typeof value !== "string") throw failure(`No ${key} download is listed for version ${version}.`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw failure(UPDATE_SENTENCES.download);
  }
  // The URL parser has already resolved any ".." segments, so the prefix is compared with the path
  // that would really be requested.
  if (
    url.protocol !== "https:" ||
    url.hostname !== "github.com" ||
    url.username ||
    url.password ||
    !url.pathname.startsWith(RELEASE_REPOSITORY_PATH)
  )
    throw failure(UPDATE_SENTENCES.download);
  return url.href;
}

function resultOf(text: string, options: ManifestCheckOptions): ManifestCheckResult {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    throw failure(UPDATE_SENTENCES.notJson);
  }
  if (typeof manifest !== "object" || manifest === null || Array.isArray(manifest))
    throw failure(UPDATE_SENTENCES.notObject);
  const record = manifest as Record<string, unknown>;
  const latestVersion = record.version;
  // compareVersions below gets only versions that parse; the current one was tested at the start
  // of checkForUpdate.
  if (typeof latestVersion !== "string" || parseVersion(latestVersion) === null)
    throw failure(INVALID_VERSION);
  const { currentVersion } = options;
  // An equal or older listed version counts as up to date, so a downgrade is never offered, and
  // the downloads are not looked at.
  if (compareVersions(latestVersion, currentVersion) <= 0)
    return { available: false, currentVersion, latestVersion };
  // For example "win32-x64" or "darwin-arm64"; the manifest's downloads must use the same form.
  const key = `${options.platform ?? process.platform}-${options.arch ?? process.arch}`;
  const downloads = record.downloads;
  // Only an own key counts. A missing one gives undefined, which checkedDownload turns into the
  // sentence naming the key and version.
  const listed =
    typeof downloads === "object" && downloads !== null && Object.hasOwn(downloads, key)
      ? (downloads as Record<string, unknown>)[key]
      : undefined;
  return {
    available: true,
    currentVersion,
    latestVersion,
    downloadUrl: checkedDownload(listed, key, latestVersion),
  };
}

function isCheckFailure(error: unknown): error is CheckFailure {
  return error instanceof Error && (error as Partial<CheckFailure>).checkFailure === true;
}

/** Reads the manifest and answers whether a newer version is listed; every failure is a sentence. */
export async function checkForUpdate(options: ManifestCheckOptions): Promise<ManifestCheckResult> {
  if (parseVersion(options.currentVersion) === null) throw new Error(INVALID_VERSION);
  const first = checkedManifestAddress(options.manifestUrl);
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs ?? MANIFEST_LIMITS.timeoutMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing against this promise ends the wait on time even if the fetch passed in ignores the
  // abort signal.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(failure(UPDATE_SENTENCES.timedOut));
    }, timeoutMs);
  });
  try {
    const check = fetchManifest(first, options.fetch ?? fetch, controller.signal).then((text) =>
      resultOf(text, options),
    );
    return await Promise.race([check, expired]);
  } catch (error) {
    if (isCheckFailure(error)) throw new Error(error.message);
    // An aborted fetch may reject with its own error before the timer's sentence arrives; both
    // ways end in the same timeout message.
    if (controller.signal.aborted) throw new Error(UPDATE_SENTENCES.timedOut);
    // The runtime's own "fetch failed" names nothing a user can act on.
    throw new Error(UPDATE_SENTENCES.unreachable);
  } finally {
    // Without this the timer of a finished check would stay pending until its limit.
    clearTimeout(timer);
  }
}
