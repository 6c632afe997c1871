// The Account screen against the real service: sign-up, verification, the resend countdown, loading and
// an unreachable service, signing out and in, and where the session's secrets may go.
import type { Route } from "playwright-core";
import { describe, expect, test } from "vitest";
import { ACCOUNT_ANSWER_INVALID } from "../../src/hub/account-request.js";
import { LIBRARY_KEY } from "../../src/store/library.js";
import { libraryOf, seedStorage } from "../frame/workspace-page.js";
import { saveScreenshot, setUpPageTests } from "../support/harness.js";
import { signOutInBrowser } from "../support/service.js";
import {
  accountScreen,
  allowLoadedMachine,
  countSessionEvents,
  keptTexts,
  openAccount,
  sessionEvents,
} from "./account-page.js";

/**
 * The sign-in tests type this password for accounts made by kit.signUp, which is called without
 * one. It must therefore stay equal to the password signUp gives its accounts, or those sign-ins
 * are refused.
 */
const PASSWORD = "correct horse battery";

allowLoadedMachine();
describe("with e-mail delivery", () => {
  const kit = setUpPageTests();

  test("sign-up, a code typed with letters, then the captured code verifies and opens the workspace", async () => {
    await openAccount(kit);
    const a = accountScreen(kit.page);
    expect(await a.panel("Kiv account").isVisible()).toBe(true);
    await saveScreenshot(kit.page, "account-sign-up");
    await a.field("Your name").fill("Blue Falcons");
    await a.field("Email address").fill("falcons@example.com");
    await a.field("Password").fill(PASSWORD);
    await a.button("Create account").click();
    // The click resolves before the service has answered, so the notice is polled. Once its text
    // is there the answer has been taken in, and the checks below can read the screen once without
    // waiting.
    await expect
      .poll(() => a.notice().textContent())
      .toBe("Account created. Complete email verification below before using account storage.");
    expect(await kit.page.getByRole("heading", { name: "Verify your email" }).isVisible()).toBe(true);
    expect(await a.panel("Signed in").getByRole("heading", { name: "Blue Falcons" }).isVisible()).toBe(true);
    // Not verified yet: no picture buttons, no workspace.
    expect(await a.button("Add profile picture").count()).toBe(0);
    expect(await a.panel("Project history").count()).toBe(0);
    expect(await a.main.getByText("Code sent to falcons@example.com. Check inbox and spam.").count()).toBe(1);
    expect(await a.main.getByText("Codes expire after 10 minutes.").textContent()).toBe(
      "Codes expire after 10 minutes. 5 attempts remaining.",
    );

    const code = a.field("Six-digit email verification code");
    // The keys go in one at a time, so the field's own filtering sees every letter. "12ab34" loses
    // its two letters and leaves "1234", which is two digits short of a code, so the verify button
    // must stay disabled.
    await code.pressSequentially("12ab34");
    expect(await code.inputValue()).toBe("1234");
    expect(await a.button("Verify email").isDisabled()).toBe(true);
    await saveScreenshot(kit.page, "account-verify");
    // The four digits left from the first try have to go first, or the captured code would be
    // typed in beside them.
    await code.fill("");
    await code.pressSequentially(kit.service.emails.lastCode("falcons@example.com"));
    await a.button("Verify email").click();
    await expect
      .poll(() => a.notice().textContent())
      .toBe("Email verified. Your account projects are now available.");
    expect(await kit.page.getByRole("heading", { name: "Verify your email" }).count()).toBe(0);
    await a.panel("Project history").waitFor();
    expect(await a.button("Add profile picture").isVisible()).toBe(true);
    expect(kit.requests.to("/api/projects", "GET").length).toBeGreaterThan(0);

    // The CSRF token is held in memory only.
    const session = await (await kit.context.request.get(kit.service.url("/api/session"))).json();
    // The context's request client shares its cookies with the page, so this answer describes the
    // page's own session, and its token is the one to look for among the texts the page kept.
    expect(session.user.emailVerified).toBe(true);
    expect(await keptTexts(kit.page)).not.toContain(session.csrfToken);
    expect(kit.errors).toEqual([]);
  });

  test("a refused sign-in shows the service's sentence and leaves the password field empty", async () => {
    await openAccount(kit);
    const a = accountScreen(kit.page);
    await a.main.getByRole("tab", { name: "Sign in" }).click();
    expect(await a.field("Your name").count()).toBe(0);
    await a.field("Email address").fill("nobody@example.com");
    await a.field("Password").fill("not the password");
    await a.button("Sign in").click();
    await expect.poll(() => a.errorText().textContent()).toBe("Email or password is incorrect.");
    // Read only after the error has appeared, so this is the state the refusal leaves behind and
    // not the moment of the click.
    expect(await a.field("Password").inputValue()).toBe("");
    expect(await keptTexts(kit.page)).not.toContain("not the password");
    // Switching tabs clears the error; dismissing does too.
    await a.main.getByRole("tab", { name: "Create account" }).click();
    expect(await a.error().count()).toBe(0);
  });

  test("the resend button counts down every second, then sends a new code and counts again", async () => {
    // An account left unverified is what makes the screen show the verification panel with its
    // resend button.
    await kit.signUp({ email: "countdown@example.com", verify: false });
    // The service and the page have separate clocks. This reading of the service's clock, taken
    // just after sign-up sent the code, is the base for every page time below.
    const start = kit.service.clock.now();
    // The page runs behind the service while it loads (frames need a running clock), then stops one
    // second after the code was sent.
    await kit.page.clock.install({ time: start - 30_000 });
    await openAccount(kit);
    const a = accountScreen(kit.page);
    const resend = a.main.getByRole("button", { name: /^Resend/ });
    await resend.waitFor();
    // A page clock can only be paused at a time it has not passed yet, which is why it was started
    // 30 seconds behind. At start + 1 s one second of the 60-second wait is gone, so the label
    // reads 59.
    await kit.page.clock.pauseAt(start + 1_000);
    await expect.poll(() => resend.textContent()).toBe("Resend in 59s");
    expect(await resend.isDisabled()).toBe(true);
    const seen: string[] = [];
    // Each pass moves the page by one second and waits for the matching label: 58 gives "Resend in
    // 58s", 1 gives "Resend in 1s", and 0 gives "Resend code". The next to last entry in seen is
    // therefore the one for second 1.
    for (let second = 58; second >= 0; second--) {
      await kit.page.clock.runFor(1_000);
      await expect.poll(() => resend.textContent()).toBe(second > 0 ? `Resend in ${second}s` : "Resend code");
      seen.push((await resend.textContent()) ?? "");
    }
    expect(seen.at(-2)).toBe("Resend in 1s");
    expect(await resend.isEnabled()).toBe(true);

    // The loop moved only the page's clock, which now stands at start + 60 s. The service's clock
    // has to be moved by the same minute, so that the service too sees the wait as over and dates
    // the new code to the time the page shows.
    kit.service.clock.advance(60_000);
    // Counted before the click, so that the check below proves this click sent exactly one
    // message.
    const sent = kit.service.emails.messages.length;
    await resend.click();
    await expect
      .poll(() => a.notice().textContent())
      .toBe("Verification email accepted for delivery. Check your inbox and spam folder.");
    expect(kit.service.emails.messages.length).toBe(sent + 1);
    // Sent at the moment the page shows: a whole minute to wait again.
    await expect.poll(() => resend.textContent()).toBe("Resend in 60s");
    await kit.page.clock.runFor(1_000);
    await expect.poll(() => resend.textContent()).toBe("Resend in 59s");
    expect(kit.errors).toEqual([]);
  });

  test("until the first load ends only Loading your account… shows", async () => {
    await kit.open();
    // The exclamation mark tells the compiler that release is assigned before use. It is, because
    // a Promise runs its executor at once, during construction.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route is set after the page has opened and before Account is clicked, so the screen's
    // session request is caught. It waits on held until release is called; a request that comes
    // later passes straight through, as held is then already resolved.
    await kit.page.route("**/api/session", async (route) => {
      await held;
      await route.continue();
    });
    await kit.page.getByRole("button", { name: "Account", exact: true }).click();
    const a = accountScreen(kit.page);
    await a.loading().waitFor();
    // The whole text of the main area is compared, so a form or panel drawn too early fails the
    // test even when the loading line is present.
    expect((await a.main.innerText()).trim()).toBe("Loading your account…");
    release();
    await a.panel("Kiv account").waitFor();
    expect(await a.loading().count()).toBe(0);
  });

  // The two cases fail at different points: an aborted request gives no response at all, while the
  // 502 gives one whose body is HTML and cannot be parsed as JSON. Both must end in the same
  // sentence and the same disabled form.
  test.each<{ how: string; answer: (route: Route) => Promise<void> }>([
    { how: "a stopped service", answer: (route) => route.abort("connectionrefused") },
    {
      how: "another server's HTML page",
      answer: (route) =>
        route.fulfill({ status: 502, contentType: "text/html", body: "<h1>Bad Gateway</h1>" }),
    },
  ])("$how leaves the form disabled with the error", async ({ how, answer }) => {
    await kit.open();
    await kit.page.route("**/api/session", answer);
    await kit.page.getByRole("button", { name: "Account", exact: true }).click();
    const a = accountScreen(kit.page);
    await a.error().waitFor();
    expect(await a.errorText().textContent()).toBe(ACCOUNT_ANSWER_INVALID);
    expect(await a.panel("Kiv account").isVisible()).toBe(true);
    await a.field("Your name").fill("Blue Falcons");
    await a.field("Email address").fill("offline@example.com");
    await a.field("Password").fill(PASSWORD);
    expect(await a.button("Create account").isDisabled()).toBe(true);
    // Enter in a field is the other way to submit a form, so the keyboard is tried as well as the
    // button's state. Neither may lead to a sign-up request.
    await a.field("Password").press("Enter");
    expect(kit.requests.to("/api/auth/signup")).toHaveLength(0);
    // The body runs once for each case; the condition limits the picture to one of them.
    if (how === "a stopped service") await saveScreenshot(kit.page, "account-offline");
    await a.button("Dismiss account error").click();
    expect(await a.error().count()).toBe(0);
  });

  // Each body is valid JSON sent with status 200, so neither the status nor the parser can refuse
  // it, only a check of its shape. The second has a token but a number for its user; the third has
  // a null user, as when signed out, but no csrfToken.
  test.each([
    ["null", "null"],
    ["a session whose account is a number", JSON.stringify({ user: 5, csrfToken: "t", email: {} })],
    ["a session without its token", JSON.stringify({ user: null, email: {} })],
  ])("JSON of another shape (%s) shows the error of an answer that is not the service's", async (_, body) => {
    await kit.open();
    await kit.page.route("**/api/session", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body }),
    );
    await kit.page.getByRole("button", { name: "Account", exact: true }).click();
    const a = accountScreen(kit.page);
    await a.error().waitFor();
    expect(await a.errorText().textContent()).toBe(ACCOUNT_ANSWER_INVALID);
    expect(await a.panel("Kiv account").isVisible()).toBe(true);
    expect(await a.button("Create account").isDisabled()).toBe(true);
  });

  test("sign-out keeps the library, announces the change, and signing in again brings the workspace back", async () => {
    await kit.signUp({ email: "signout@example.com", name: "Ana Lopez" });
    await seedStorage(kit.context, libraryOf(["Robot A", "Robot B"]));
    // Counting has to start before the screen opens, because the first load already announces the
    // session. That makes one event after loading and two after signing out.
    await countSessionEvents(kit.page);
    await openAccount(kit);
    const a = accountScreen(kit.page);
    await a.panel("Project history").waitFor();
    await expect.poll(() => sessionEvents(kit.page)).toBe(1);
    // Kept as raw text and compared as raw text after sign-out, so even a rewrite of the library
    // with the same projects in another form would show.
    const library = await kit.page.evaluate((key) => localStorage.getItem(key), LIBRARY_KEY);
    expect(library).not.toBeNull();

    await a.button("Sign out").click();
    await expect
      .poll(() => a.notice().textContent())
      .toBe("Signed out. Your local robot project is still available.");
    expect(await sessionEvents(kit.page)).toBe(2);
    expect(await a.panel("Kiv account").isVisible()).toBe(true);
    expect(await a.panel("Project history").count()).toBe(0);
    expect(await kit.page.evaluate((key) => localStorage.getItem(key), LIBRARY_KEY)).toBe(library);
    expect(await kit.page.evaluate(() => localStorage.getItem("kiv-account-device-v1"))).toBe("1");

    await a.main.getByRole("tab", { name: "Sign in" }).click();
    await a.field("Email address").fill("signout@example.com");
    await a.field("Password").fill(PASSWORD);
    await a.button("Sign in").click();
    await expect.poll(() => a.notice().textContent()).toBe("Signed in.");
    await a.panel("Project history").waitFor();
    // The comparison is exact: signing in sends the name field too, as an empty string, because
    // the name is not asked for on this tab.
    expect(JSON.parse(String(kit.requests.to("/api/auth/login")[0]?.body))).toEqual({
      name: "",
      email: "signout@example.com",
      password: PASSWORD,
    });
    expect(kit.errors).toEqual([]);
  });

  test("a session replaced under the screen, as by a request still travelling at sign-out, still signs in", async () => {
    await kit.signUp({ email: "replaced@example.com" });
    // signUp leaves the browser signed in, so that session is ended before the screen opens and
    // the sign-in form is what it shows.
    await signOutInBrowser(kit.context, kit.service);
    await openAccount(kit);
    const a = accountScreen(kit.page);
    await a.main.getByRole("tab", { name: "Sign in" }).click();
    // A new anonymous session with its own token, which the screen never heard of.
    await kit.context.clearCookies();
    // The request runs inside the page, so the new session's cookie lands in the same browser. Its
    // answer is read and dropped, which leaves the screen holding the token of the session before.
    await kit.page.evaluate(() => fetch("/api/session").then((reply) => reply.text()));

    await a.field("Email address").fill("replaced@example.com");
    await a.field("Password").fill(PASSWORD);
    await a.button("Sign in").click();
    // The selector takes in notices and error texts together, so a list of exactly one entry also
    // proves that the refused first try left no error on the screen.
    await expect
      .poll(() => a.main.locator(".account-notice, .account-alert-text").allTextContents())
      .toEqual(["Signed in."]);
    await a.panel("Project history").waitFor();
    // One click makes two requests: the first carries the outdated token and gets 403, then the
    // screen tries again by itself and gets 200.
    expect(kit.requests.to("/api/auth/login").map((entry) => entry.status)).toEqual([403, 200]);
  });
});

describe("without e-mail delivery", () => {
  // With this value as its secret the service runs without e-mail delivery, which is the state
  // this group needs.
  const kit = setUpPageTests({ service: { emailCodeSecret: "too short" } });

  test("the Not configured badge names the sender's domain and no code field shows", async () => {
    await kit.signUp({ email: "local@example.com", verify: false });
    await openAccount(kit);
    const a = accountScreen(kit.page);
    const line = a.main.locator("p", { hasText: "Email delivery needs" });
    await line.waitFor();
    // The paragraph's text includes that of the badge inside it, which is why "Not configured"
    // runs straight into the sentence.
    expect(await line.textContent()).toBe(
      "Not configured Email delivery needs a verified Resend sender for kivstudio.app. No verification email has been sent. Local editing and exports still work.",
    );
    expect(await a.field("Six-digit email verification code").count()).toBe(0);
    await saveScreenshot(kit.page, "account-not-configured");
  });
});
