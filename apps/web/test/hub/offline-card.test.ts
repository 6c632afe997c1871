/*
 * Mounts the offline card in a fixture page, redraws it with different busy values and counts the
 * retry calls that the fixture records.
 */
import { describe, expect, test } from "vitest";
import { fixtureCalls, setUpPageTests } from "../support/harness.js";

const kit = setUpPageTests({ fixture: "hub-offline-card" });

const render = (busy: string) =>
  kit.page.evaluate(
    (name) => (window as unknown as { kivFixture: { render(busy: string): void } }).kivFixture.render(name),
    busy,
  );
const button = () => kit.page.getByRole("button", { name: "Try again" });

describe("HubOfflineCard", () => {
  // Any of these non-empty values disables the button, but only the card's own action, retry,
  // shows the spinner.
  test.each([
    { busy: "", enabled: true, spinner: 0 },
    { busy: "retry", enabled: false, spinner: 1 },
    { busy: "signin", enabled: false, spinner: 0 },
  ])("busy $busy: button enabled $enabled, spinner $spinner", async ({ busy, enabled, spinner }) => {
    await kit.open();
    await render(busy);
    await expect.poll(() => button().isEnabled()).toBe(enabled);
    expect(await button().locator(".spinner").count()).toBe(spinner);
    expect(await kit.page.getByRole("heading", { name: "Can't reach Kiv Hub" }).locator("svg").count()).toBe(
      1,
    );
  });

  test("Try again calls retry once per press, and not while busy", async () => {
    await kit.open();
    await button().click();
    await button().press("Enter");
    await render("retry");
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    await button().click({ force: true });
    // One inner list per call, holding its arguments: two calls, both without any.
    expect(await fixtureCalls(kit.page, "retry")).toEqual([[], []]);
  });
});
