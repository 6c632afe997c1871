// Driving the Calibrate fixture page from a test.
import type { ProjectDocument } from "@kiv/project-model";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { HostOptions } from "../fixtures/calibrate/host.js";

export interface HostSnapshot {
  document: ProjectDocument;
  undo: number;
  busy: number;
  notices: string[];
  questions: { title: string; description: string; label: string }[];
  generation: number;
  hidden: boolean;
}

type Fixture = Record<string, (...args: unknown[]) => unknown>;

export function callFixture<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([member, values]) =>
      (window as unknown as { kivFixture: Fixture }).kivFixture[member as string](...(values as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

/** Opens the screen with these options (the document defaults to a new project). */
export async function openScreen(page: Page, options: HostOptions = {}): Promise<void> {
  await callFixture(page, "open", options);
  await expect.poll(() => page.getByRole("region", { name: "Controller gains" }).isVisible()).toBe(true);
}

export const snapshot = (page: Page) => callFixture<HostSnapshot>(page, "snapshot");

/** Answers the open confirmation: checks its title and description, then presses the button. */
export async function answerQuestion(
  page: Page,
  question: { title: string; description?: string; label?: string },
  yes: boolean,
): Promise<void> {
  const dialog = page.getByRole("dialog", { name: question.title });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  if (question.description !== undefined) {
    expect(await dialog.getByRole("paragraph").innerText()).toBe(question.description);
  }
  await dialog
    .getByRole("button", { name: yes ? (question.label ?? "Confirm") : "Cancel", exact: true })
    .click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/** Types a number into a text box and leaves it. */
export async function typeNumber(page: Page, name: string, value: string, scope = page.locator("body")) {
  const input = scope.getByRole("textbox", { name, exact: true });
  await input.fill(value);
  await input.press("Tab");
}
