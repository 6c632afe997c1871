// Waiting for a page's work under a Web Lock to end: a write after the next paint, a sync pass. The page
// queues that work in a task it posted earlier, so two posted-message hops let it ask for the lock first;
// asking for the same lock then returns once every earlier holder has let go.
import type { Page } from "playwright-core";

export async function settledLocks(page: Page, names: readonly string[]): Promise<void> {
  await page.evaluate(async (lockNames) => {
    const hop = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve();
        };
        channel.port2.postMessage(null);
      });
    await hop();
    await hop();
    for (const name of lockNames) await navigator.locks.request(name, () => undefined);
    await hop();
  }, names);
}
