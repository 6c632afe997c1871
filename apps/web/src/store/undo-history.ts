// Whole-document snapshots for undo and redo. Every snapshot goes in and comes out as a fresh deep copy
// through JSON text, so nothing a caller holds can reach a stored one.

function snapshot<T>(document: T): T {
  return JSON.parse(JSON.stringify(document)) as T;
}

function sameText(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export const UNDO_LIMIT = 50;

export class UndoHistory<T = unknown> {
  readonly limit: number;
  #past: T[] = [];
  #future: T[] = [];
  #gestureStart: T | null = null;

  constructor(limit: number = UNDO_LIMIT) {
    this.limit = limit;
  }

  /** Copies of the snapshots, oldest first. */
  get past(): T[] {
    return this.#past.map(snapshot);
  }

  /** Copies of the undone snapshots, the most recently undone last. */
  get future(): T[] {
    return this.#future.map(snapshot);
  }

  get canUndo(): boolean {
    return this.#past.length > 0;
  }

  get canRedo(): boolean {
    return this.#future.length > 0;
  }

  get gestureOpen(): boolean {
    return this.#gestureStart !== null;
  }

  push(document: T): void {
    this.#past.push(snapshot(document));
    while (this.#past.length > this.limit) this.#past.shift();
  }

  /** Notes an edit from `current` to `next`; false when the two are equal and nothing is recorded. */
  record(current: T, next: T): boolean {
    if (sameText(current, next)) return false;
    if (this.#gestureStart === null) this.push(current);
    this.#future = [];
    return true;
  }

  begin(current: T): void {
    this.end(current);
    this.#gestureStart = snapshot(current);
  }

  end(current: T): void {
    const start = this.#gestureStart;
    this.#gestureStart = null;
    if (start !== null && !sameText(start, current)) this.push(start);
  }

  undo(current: T): T | null {
    this.end(current);
    const previous = this.#past.pop();
    if (previous === undefined) return null;
    this.#future.push(snapshot(current));
    return snapshot(previous);
  }

  redo(current: T): T | null {
    this.end(current);
    const next = this.#future.pop();
    if (next === undefined) return null;
    this.push(current);
    return snapshot(next);
  }
}
