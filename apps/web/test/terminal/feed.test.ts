/*
 * Collects terminal text from the desktop bridge and from the page's own writes into one list of
 * chunks in arrival order. When the total length passes a cap, whole chunks leave from the front.
 * A stub bridge lets the tests play the desktop; with null or undefined in its place the feed
 * works on page text alone.
 */
import type { KivDesktop, TerminalChunk } from "@kiv/bridge";
import { describe, expect, it } from "vitest";
import { TERMINAL_CAP, terminalFeed } from "../../src/terminal/feed.js";

/**
 * The removal function only counts its calls and leaves the callback in the list, so
 * subscriptions() tells how many were ever made, not how many are live.
 */
function desktopStub() {
  const callbacks: ((chunk: TerminalChunk) => void)[] = [];
  let removed = 0;
  const bridge: Partial<KivDesktop> = {
    onTerminal(callback) {
      callbacks.push(callback);
      return () => {
        removed += 1;
      };
    },
  };
  return {
    bridge,
    send: (chunk: TerminalChunk) => {
      for (const callback of callbacks) callback(chunk);
    },
    subscriptions: () => callbacks.length,
    removed: () => removed,
  };
}

describe("terminalFeed", () => {
  it("keeps a chunk longer than the cap alone, and the next chunk drops it", () => {
    const feed = terminalFeed(null);
    feed.write("a".repeat(10));
    // The newest chunk stays whole even when it is over the cap by itself, so the total may exceed
    // the cap until the next write. The single character c then pushes it out and leaves a total
    // of 1.
    feed.write("b".repeat(500_000), "pros");
    expect(feed.chunks.map((c) => c.text.length)).toEqual([500_000]);
    expect(feed.total).toBe(500_000);
    feed.write("c");
    expect(feed.chunks.map((c) => c.text)).toEqual(["c"]);
    expect(feed.total).toBe(1);
  });

  it("drops whole chunks from the front until the total fits, desktop and page text alike", () => {
    const desktop = desktopStub();
    const feed = terminalFeed(desktop.bridge);
    // Four quarters fill the cap exactly and all stay, so the limit is inclusive. One more
    // character costs the entire first quarter, leaving 3 * quarter + 1.
    const quarter = TERMINAL_CAP / 4;
    desktop.send({ source: "pros", text: "1".repeat(quarter) });
    feed.write("2".repeat(quarter));
    desktop.send({ source: "robot", text: "3".repeat(quarter) });
    feed.write("4".repeat(quarter), "robot");
    expect(feed.total).toBe(TERMINAL_CAP);
    expect(feed.chunks).toHaveLength(4);
    feed.write("5");
    expect(feed.chunks.map((c) => c.text[0])).toEqual(["2", "3", "4", "5"]);
    expect(feed.total).toBe(3 * quarter + 1);
    expect(feed.chunks.map((c) => c.source)).toEqual(["kiv", "robot", "robot", "kiv"]);
  });

  it("counts length in UTF-16 code units", () => {
    const feed = terminalFeed(null);
    // The emoji is a surrogate pair and counts as two, the accented letter as one.
    feed.write("😀é");
    expect(feed.total).toBe(3);
  });

  it("subscribes to the desktop once, keeps arrival order and ends the subscription on close", () => {
    const desktop = desktopStub();
    const feed = terminalFeed(desktop.bridge);
    expect(desktop.subscriptions()).toBe(1);
    desktop.send({ source: "kiv", text: "one " });
    desktop.send({ source: "pros", text: "two" });
    expect(feed.chunks.map((c) => [c.source, c.text])).toEqual([
      ["kiv", "one "],
      ["pros", "two"],
    ]);
    feed.close();
    // Closing twice must not run the unsubscribe twice.
    feed.close();
    expect(desktop.removed()).toBe(1);
  });

  it("takes odd desktop chunks as text from the app", () => {
    const desktop = desktopStub();
    const feed = terminalFeed(desktop.bridge);
    // The cast gets past the type, which allows neither value. The number becomes the text 12 and
    // the unknown source falls back to kiv.
    desktop.send({ source: "other", text: 12 } as unknown as TerminalChunk);
    expect(feed.chunks[0]).toMatchObject({ source: "kiv", text: "12" });
  });

  it("clears to nothing, tells listeners of every change and gives each chunk its own id", () => {
    const feed = terminalFeed(undefined);
    let calls = 0;
    const stop = feed.subscribe(() => {
      calls += 1;
    });
    feed.write("x");
    feed.write("y");
    const ids = feed.chunks.map((c) => c.id);
    expect(new Set(ids).size).toBe(2);
    // A reader may still hold the earlier array, so clear has to put a new one in place and not
    // empty this one.
    const before = feed.chunks;
    feed.clear();
    expect(feed.chunks).toEqual([]);
    expect(feed.total).toBe(0);
    expect(before).toHaveLength(2);
    stop();
    feed.write("z");
    // The two writes and the clear make three calls; the write of z comes after stop.
    expect(calls).toBe(3);
  });
});
