// Every screenshot of docs/screenshots/: a fixture page, the viewport, how to bring the page into the
// state shown and what to capture. Add a row for each screen or state an issue names.
import type { Page } from "playwright-core";

export interface Shot {
  /** File name without ".png". */
  name: string;
  /** Fixture folder under test/fixtures/. */
  fixture: string;
  viewport: { width: number; height: number };
  /** Device pixels per CSS pixel; 2 for drawings worth seeing sharp. */
  scale?: number;
  /** Brings the opened fixture page into the state shown. */
  prepare(page: Page): Promise<void>;
  /** Element captured; the whole viewport when absent. */
  selector?: string;
}

function showField(options: Record<string, unknown>): (page: Page) => Promise<void> {
  return async (page) => {
    await page.evaluate(
      (o) => (window as unknown as { kivFixture: { show(o: unknown): void } }).kivFixture.show(o),
      options,
    );
    await page.locator("svg.field-view__drawing").first().waitFor();
  };
}

function showCourses(setup: Record<string, unknown>, then?: (page: Page) => Promise<void>) {
  return async (page: Page) => {
    await page.evaluate(
      (s) => (window as unknown as { kivFixture: { render(s: unknown): void } }).kivFixture.render(s),
      setup,
    );
    await page.locator(".courses").first().waitFor();
    await then?.(page);
    // The opened lesson focuses its title; a screenshot shows the page at rest.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  };
}

export const SHOTS: readonly Shot[] = Object.freeze([
  {
    name: "field-view-preset",
    fixture: "field-canvas",
    viewport: { width: 760, height: 860 },
    scale: 2,
    prepare: showField({ scene: "showcase", width: 720 }),
    selector: ".fixture-view",
  },
  {
    name: "field-view-obstacles-off",
    fixture: "field-canvas",
    viewport: { width: 760, height: 860 },
    scale: 2,
    prepare: showField({ scene: "showcase-off", width: 720 }),
    selector: ".fixture-view",
  },
  {
    name: "courses-lesson-list",
    fixture: "courses",
    viewport: { width: 1180, height: 1000 },
    prepare: showCourses({
      project: "showcase",
      completed: ["start", "gearing", "driver", "pid", "odometry", "routes", "code-workspace"],
    }),
  },
  {
    name: "courses-lesson-quiz-answered",
    fixture: "courses",
    viewport: { width: 1180, height: 1900 },
    prepare: showCourses({ project: "showcase", lessonId: "linking" }, async (page) => {
      await page.locator(".course-option").nth(0).click();
      await page.getByRole("status").filter({ hasText: "That’s right." }).waitFor();
      await page.mouse.move(0, 0);
    }),
    selector: ".courses",
  },
]);
