// The address rules of the window: what counts as the trusted origin, which of its addresses are the
// program's own page documents, and which outside addresses may open in the system browser.

/** Documentation and learning sites that links in the page may open, by exact host. */
export const ALLOWED_EXTERNAL_HOSTS: readonly string[] = Object.freeze([
  "pros.cs.purdue.edu",
  "lemlib.readthedocs.io",
  "github.com",
  "www.vexrobotics.com",
  "wiki.purduesigbots.com",
]);

function parsed(address: unknown): URL | null {
  if (typeof address !== "string") return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * Both addresses parse and share scheme, host and port; text that does not parse is never same-origin.
 * A `blob:` address names its creator's origin but has a scheme of its own, so it never matches.
 */
export function sameOrigin(a: unknown, b: unknown): boolean {
  const left = parsed(a);
  const right = parsed(b);
  return (
    left !== null &&
    right !== null &&
    left.origin !== "null" &&
    left.protocol === right.protocol &&
    left.origin === right.origin
  );
}

/** The service's `/api` routes: exactly `/api`, or a path below it (`/apiary` is a page file). */
export function isApiPath(pathname: string): boolean {
  return pathname === "/api" || pathname.startsWith("/api/");
}

/**
 * An address of the program's own page on the trusted origin: never an `/api` answer, which is data
 * the service or the hub made, not the page.
 */
export function isPageAddress(address: unknown, trustedOrigin: string): boolean {
  const url = parsed(address);
  return url !== null && sameOrigin(address, trustedOrigin) && !isApiPath(url.pathname);
}

/** `https`, no user name or password, and a host exactly in the list (no subdomains, no other port). */
export function isAllowedExternal(address: unknown): boolean {
  const url = parsed(address);
  return (
    url !== null &&
    url.protocol === "https:" &&
    url.username === "" &&
    url.password === "" &&
    ALLOWED_EXTERNAL_HOSTS.includes(url.host)
  );
}
