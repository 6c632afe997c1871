/*
 * Drives the built page through the ways the session request can end and checks what the user
 * sees: the workspace, the connecting card or the offline card. A test first arranges the answer,
 * by breaking the real service, holding the request or replacing its reply, and then opens the
 * page, because the first request leaves during loading. Later requests are provoked with window
 * events, visibility changes or a paused clock. Progress is read from the recorded session
 * requests, whose order and count the tests rely on.
 */
import type { Route } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  dispatchWindowEvent,
  failStorageWrites,
  saveScreenshot,
  setUpPageTests,
  setVisibility,
  signOutInBrowser,
} from "../support/harness.js";

const kit = setUpPageTests();

const DEVICE_KEY = "kiv-account-device-v1";
const workspace = () => kit.page.getByRole("region", { name: "Workspace" });
const accountCard = () => kit.page.getByRole("region", { name: "Kiv Studio account" });
const offlineHeading = () => kit.page.getByRole("heading", { name: "Can't reach Kiv Hub" });
const tryAgain = () => kit.page.getByRole("button", { name: "Try again" });
const sessionRequests = () => kit.requests.to("/api/session").length;
/**
 * Gives null when the key is absent, which is how the tests tell a device that has not seen an
 * account.
 */
const deviceFlag = () => kit.page.evaluate((key) => localStorage.getItem(key), DEVICE_KEY);
const sessionChanged = () => dispatchWindowEvent(kit.page, "kiv-session-changed");

async function workspaceOpens(): Promise<void> {
  await workspace().waitFor({ state: "visible", timeout: 5_000 });
}

/** Makes the real service answer every session request with its 500 until the returned function runs. */
function breakSessions(): () => void {
  // Renaming keeps the rows, so sessions made earlier are still there once the table has its name
  // back.
  kit.service.app.db.exec("ALTER TABLE sessions RENAME TO sessions_unavailable");
  // Makes a second call harmless. Tests restore both in their body and in finally, and renaming a
  // table that is already back would throw.
  let broken = true;
  return () => {
    if (broken) kit.service.app.db.exec("ALTER TABLE sessions_unavailable RENAME TO sessions");
    broken = false;
  };
}

/** Holds every session request until the returned function lets them through. */
async function holdSessions(): Promise<() => void> {
  // A promise runs its executor at once, so release is assigned before the function returns it;
  // the exclamation mark tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The handler stays in place after the release. Later requests then wait on a promise that is
  // already resolved and go straight on to the service.
  await kit.page.route("**/api/session", async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Records whether the offline card ever appears in the page, however briefly. */
async function watchForOfflineCard(): Promise<() => Promise<boolean>> {
  // Has to be called before the page opens: an init script runs ahead of the page's own scripts on
  // each load, and so also starts the record afresh on a reload.
  await kit.page.addInitScript(() => {
    const page = window as unknown as { sawOfflineCard: boolean };
    page.sawOfflineCard = false;
    // The document is observed because the body may not exist yet. A card that is drawn and
    // removed again between two looks from the test would otherwise go unnoticed.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes("Can't reach Kiv Hub")) page.sawOfflineCard = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => kit.page.evaluate(() => (window as unknown as { sawOfflineCard: boolean }).sawOfflineCard);
}

describe("opening", () => {
  test.each([
    { who: "nobody signed in", signUp: undefined, flag: null },
    { who: "a verified account", signUp: { email: "verified@example.com", verify: true }, flag: "1" },
    { who: "an account not yet verified", signUp: { email: "new@example.com", verify: false }, flag: "1" },
  ])("the service's answer opens the workspace for $who", async ({ signUp, flag }) => {
    // The account is made before the page opens, so the very first answer can already carry it.
    if (signUp) await kit.signUp(signUp);
    const sawCard = await watchForOfflineCard();
    await kit.open();
    await workspaceOpens();
    expect(await accountCard().count()).toBe(0);
    expect(await sawCard()).toBe(false);
    expect(await deviceFlag()).toBe(flag);
    // Once an account has been seen here, the cloud sync asks for the session once of its own.
    await expect.poll(sessionRequests).toBe(flag === null ? 1 : 2);
    expect(kit.errors).toEqual([]);
    if (signUp?.verify) await saveScreenshot(kit.page, "workspace-placeholder");
  });

  test("while the first answer is on its way: the logo and a spinner with Connecting to Kiv Hub…", async () => {
    // The hold must be in place before opening, or the answer could arrive before the connecting
    // state is looked at.
    const release = await holdSessions();
    await kit.open();
    const status = accountCard().getByRole("status");
    await expect.poll(() => status.textContent()).toBe("Connecting to Kiv Hub…");
    expect(await status.locator(".spinner").count()).toBe(1);
    const logo = accountCard().getByRole("img", { name: "Kiv Studio" });
    // Gives false while the image is loading and its natural width afterwards. A broken image also
    // counts as complete, but with width 0, so only a decoded logo reaches 256.
    await expect
      .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(256);
    await saveScreenshot(kit.page, "gate-loading");
    release();
    await workspaceOpens();
    expect(kit.errors).toEqual([]);
  });
});

describe("an unreachable hub never blocks local work", () => {
  // In these three cases no usable answer from the hub arrives. They are told apart from a real
  // error answer, which shows the offline card in the next group.
  test.each<{ how: string; answer: (route: Route) => Promise<void> }>([
    { how: "the session request aborted", answer: (route) => route.abort("connectionrefused") },
    {
      how: "the desktop's 503 marked offline",
      answer: (route) =>
        route.fulfill({ status: 503, json: { offline: true, error: "Kiv Hub could not be reached." } }),
    },
    {
      how: "a proxy's HTML 502 page",
      // The body is not JSON, so it cannot be the service's own error sentence.
      answer: (route) =>
        route.fulfill({ status: 502, contentType: "text/html", body: "<h1>502 Bad Gateway</h1>" }),
    },
  ])("$how: the workspace opens at once, with no card", async ({ answer }) => {
    const sawCard = await watchForOfflineCard();
    await kit.page.route("**/api/session", answer);
    await kit.open();
    await workspaceOpens();
    expect(await sawCard()).toBe(false);
    expect(await accountCard().count()).toBe(0);
  });
});

describe("an error answer to the first request", () => {
  test("shows the offline card with the service's sentence; Try again after recovery opens the workspace", async () => {
    // Broken before the page opens, so that the first request is the one that fails. The finally
    // puts the table back even when an expectation throws.
    const restore = breakSessions();
    try {
      await kit.open();
      await offlineHeading().waitFor();
      const card = accountCard();
      expect(await card.getByText("Sign-in needs an internet connection the first time.").textContent()).toBe(
        "Sign-in needs an internet connection the first time. Check your connection and try again.",
      );
      expect(await card.getByRole("alert").textContent()).toBe(
        "The service could not complete this request.",
      );
      expect(await card.getByRole("img", { name: "Kiv Studio" }).count()).toBe(1);
      expect(await tryAgain().isEnabled()).toBe(true);
      await saveScreenshot(kit.page, "gate-offline");
    } finally {
      restore();
    }

    // The service is whole again, but its answer is held back so that the busy state lasts long
    // enough to be examined.
    const release = await holdSessions();
    await tryAgain().click();
    // While the retry runs: busy, with a spinner, and the old error cleared.
    await expect.poll(() => tryAgain().isDisabled()).toBe(true);
    expect(await tryAgain().locator(".spinner").count()).toBe(1);
    expect(await kit.page.getByRole("alert").count()).toBe(0);
    release();
    await workspaceOpens();
    expect(await offlineHeading().count()).toBe(0);
  });

  test("a retry that fails again keeps the card and shows the new error", async () => {
    const restore = breakSessions();
    try {
      await kit.open();
      await offlineHeading().waitFor();
      // The second failure gets a different sentence from the first. A repeated 500 would show the
      // same text and could not prove that the error was replaced.
      await kit.page.route("**/api/session", (route) =>
        route.fulfill({ status: 429, json: { error: "Too many attempts. Try again in 15 minutes." } }),
      );
      await tryAgain().click();
      await expect
        .poll(() => kit.page.getByRole("alert").textContent())
        .toBe("Too many attempts. Try again in 15 minutes.");
      // Enabled and without a spinner: the failed retry has ended its busy state, and the user can
      // press again.
      expect(await tryAgain().isEnabled()).toBe(true);
      expect(await tryAgain().locator(".spinner").count()).toBe(0);
    } finally {
      restore();
    }
  });

  test("a background request that reaches the service opens the workspace from the card", async () => {
    const restore = breakSessions();
    try {
      await kit.open();
      await offlineHeading().waitFor();
    } finally {
      restore();
    }
    // Nobody presses Try again here; the focus event alone makes the page ask, and the good answer
    // has to replace the card.
    await dispatchWindowEvent(kit.page, "focus");
    await workspaceOpens();
  });
});

describe("once the workspace is open", () => {
  // Each case breaks the connection in its own way and hands back the matching undo, so the body
  // can treat both alike.
  test.each<{ how: string; fail: () => Promise<() => Promise<void>> }>([
    {
      how: "the service's 500",
      fail: async () => {
        const restore = breakSessions();
        return async () => restore();
      },
    },
    {
      how: "a refused connection",
      fail: async () => {
        await kit.page.route("**/api/session", (route) => route.abort("connectionrefused"));
        return () => kit.page.unroute("**/api/session");
      },
    },
  ])("$how of a later request changes nothing on screen", async ({ fail }) => {
    await kit.open();
    await workspaceOpens();
    const restore = await fail();
    try {
      await sessionChanged();
      // Index 0 is the request that opened the workspace, so index 1 is the one that is meant to
      // fail.
      await expect.poll(() => kit.requests.to("/api/session")[1]?.status).toBeDefined();
      // A third request proves the page has handled the failed one before the screen is looked at.
      await restore();
      await sessionChanged();
      await expect.poll(() => kit.requests.to("/api/session")[2]?.status).toBe(200);
      expect(await workspace().isVisible()).toBe(true);
      expect(await accountCard().count()).toBe(0);
      expect(await kit.page.getByRole("alert").count()).toBe(0);
    } finally {
      // Runs a second time when all went well, which both undo functions allow. It matters when an
      // expectation throws before the first call.
      await restore();
    }
  });
});

describe("asking again", () => {
  test("on kiv-session-changed, focus, online, becoming visible and every 5 minutes while visible", async () => {
    // A paused clock: the page's timers move only when the test moves them.
    const start = Date.now();
    // Installed before the page opens, so the page's timers are created on the controlled clock.
    // Pausing moves time forward to the given moment, which therefore lies a second after the
    // start.
    await kit.page.clock.install({ time: start });
    await kit.page.clock.pauseAt(start + 1_000);
    await kit.open();
    await workspaceOpens();
    expect(sessionRequests()).toBe(1);

    await sessionChanged();
    await expect.poll(sessionRequests).toBe(2);
    await dispatchWindowEvent(kit.page, "focus");
    await expect.poll(sessionRequests).toBe(3);
    // Going offline and back makes the browser fire online. The count rises by one for the pair,
    // so losing the network asks nothing.
    await kit.context.setOffline(true);
    await kit.context.setOffline(false);
    await expect.poll(sessionRequests).toBe(4);

    // Hidden: the timer fires and asks nothing; becoming visible asks at once.
    await setVisibility(kit.page, "hidden");
    // Two full periods pass while hidden. Had either tick sent a request, the count after becoming
    // visible would be more than 5.
    await kit.page.clock.runFor(300_000);
    await kit.page.clock.runFor(300_000);
    await setVisibility(kit.page, "visible");
    await expect.poll(sessionRequests).toBe(5);

    // Visible: nothing before the period is over, one request when it is.
    await kit.page.clock.runFor(299_999);
    // A request of known cause, one millisecond early. If the timer had already asked, the count
    // would reach 7 here instead of 6.
    await sessionChanged();
    await expect.poll(sessionRequests).toBe(6);
    // Completes the 300 000 milliseconds. The tick still comes on time, so the request just before
    // it did not start the period again.
    await kit.page.clock.runFor(1);
    await expect.poll(sessionRequests).toBe(7);
    await kit.page.clock.runFor(300_000);
    await expect.poll(sessionRequests).toBe(8);

    // A last, known request: anything asked for in between would have come before it.
    await sessionChanged();
    await expect.poll(sessionRequests).toBe(9);
    expect(sessionRequests()).toBe(9);
  });
});

describe("the device flag", () => {
  test("the first answer with an account stores it; signing out leaves it", async () => {
    await kit.open();
    await workspaceOpens();
    expect(await deviceFlag()).toBeNull();

    // The page is already open and cannot know of the new account until the event makes it ask
    // again.
    await kit.signUp({ email: "flag@example.com" });
    await sessionChanged();
    await expect.poll(deviceFlag).toBe("1");

    await signOutInBrowser(kit.context, kit.service);
    await sessionChanged();
    await expect.poll(() => kit.requests.to("/api/session")[2]?.status).toBe(200);
    expect(await deviceFlag()).toBe("1");
    // The flag has to outlast a fresh load whose session answer names no account.
    await kit.page.reload();
    await workspaceOpens();
    expect(await deviceFlag()).toBe("1");
  });

  test("a browser storage that refuses the flag does not stop the workspace", async () => {
    await kit.signUp({ email: "full@example.com" });
    // Set up before opening, because the first answer with an account is what tries to store the
    // flag.
    await failStorageWrites(kit.context, DEVICE_KEY);
    await kit.open();
    await workspaceOpens();
    // Without waiting for the answer, a missing flag could simply mean that the page had not tried
    // to store it yet.
    await expect.poll(() => kit.requests.to("/api/session")[0]?.status).toBe(200);
    expect(await deviceFlag()).toBeNull();
    // The refused write has to be caught by the page; an uncaught one would be expected to appear
    // among the errors.
    expect(kit.errors).toEqual([]);
  });
});
