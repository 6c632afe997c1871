// Refuses documents that carry credential-like keys: the normalised document is written unchanged
// into every exported project. The walk keeps its own stack (deep documents cannot overflow it) and
// remembers what it has seen (a shared or circular reference is visited once).

const CREDENTIAL_KEY = /api[-_]?key|password|secret|(?:access|refresh)[-_]?token|authorization/i;

export const CREDENTIALS_MESSAGE = "Remove credentials from project data before export";
export const CIRCULAR_MESSAGE =
  "Project data refers back to itself (a circular reference), so it cannot be written as a file; remove the loop before export.";

export function isCredentialKey(key: string): boolean {
  return CREDENTIAL_KEY.test(key);
}

interface Frame {
  value: object;
  keys: string[];
  next: number;
}

function frameOf(value: object): Frame {
  return { value, keys: Object.keys(value), next: 0 };
}

/**
 * Depth-first over every object and array: each entry's key is tested before its value is entered.
 * Throws the credentials sentence at the first match; after a clean walk, a circular reference is
 * refused (no file can hold it).
 */
export function assertNoCredentials(input: unknown): void {
  if (input === null || typeof input !== "object") return;
  const done = new WeakSet<object>();
  const onPath = new WeakSet<object>();
  const stack: Frame[] = [frameOf(input)];
  onPath.add(input);
  let circular = false;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next >= frame.keys.length) {
      stack.pop();
      onPath.delete(frame.value);
      done.add(frame.value);
      continue;
    }
    const key = frame.keys[frame.next++];
    if (!Array.isArray(frame.value) && isCredentialKey(key)) throw new Error(CREDENTIALS_MESSAGE);
    const child = (frame.value as Record<string, unknown>)[key];
    if (child === null || typeof child !== "object" || done.has(child)) continue;
    if (onPath.has(child)) {
      circular = true;
      continue;
    }
    onPath.add(child);
    stack.push(frameOf(child));
  }
  if (circular) throw new Error(CIRCULAR_MESSAGE);
}
