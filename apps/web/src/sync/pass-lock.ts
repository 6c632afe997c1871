// One cloud sync pass at a time across every tab and window of the workspace in this browser: they share
// browser storage and cookies, so two passes at once would both upload a project that has no link yet.
export const PASS_LOCK_NAME = "kiv-cloud-sync-pass";

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === "function" ? locks : null;
}

/**
 * Runs `work` once every pass of the other pages has ended, and holds the others back until it ends. Where
 * no lock manager exists (outside a browser) there is only this page, and `work` runs at once.
 */
export async function underPassLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  if (!locks) return work();
  let started = false;
  try {
    return await locks.request(PASS_LOCK_NAME, () => {
      started = true;
      return work();
    });
  } catch (error) {
    // A lock manager that refuses this page (an opaque origin, say) leaves it to itself, as outside a browser.
    if (started) throw error;
    return work();
  }
}
