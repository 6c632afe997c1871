// The two address rules of the window: what counts as the trusted origin, and which outside addresses
// may open in the system browser.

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

/** Both addresses parse and share scheme, host and port; text that does not parse is never same-origin. */
export function sameOrigin(a: unknown, b: unknown): boolean {
  const left = parsed(a);
  const right = parsed(b);
  return left !== null && right !== null && left.origin !== "null" && left.origin === right.origin;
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
