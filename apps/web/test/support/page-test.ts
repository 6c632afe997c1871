// One call sets up a page test file: the built page (or a fixture) served by the real service, one
// Chromium for the file, and for every test a fresh context with the harness's hooks and one page.
import type { AppOptions } from "@kiv/api";
import type { Browser, BrowserContext, BrowserContextOptions, Page, Response } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { type BridgeStandIn, installBridgeStandIn, type StandInOptions } from "./bridge.js";
import { buildFixture, buildPage, removeBuilds } from "./build.js";
import { launchChromium } from "./chromium.js";
import { installConditionHooks } from "./emulation.js";
import { type RequestLog, recordRequests } from "./request-log.js";
import { type PageService, type SignUpOptions, signUpInBrowser, startPageService } from "./service.js";

export interface PageTestOptions {
  /** A fixture under test/fixtures/ instead of the page itself. */
  fixture?: string;
  /** The stand-in desktop bridge on every page; without it the page runs as in a plain browser. */
  bridge?: boolean | StandInOptions;
  /** Further service options (the static root, code secret and sender are the harness's). */
  service?: AppOptions;
  /** Options of every test's context; 1280 × 800 unless given. */
  context?: BrowserContextOptions;
}

export interface PageTest {
  readonly service: PageService;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly bridge: BridgeStandIn;
  readonly requests: RequestLog;
  /** Console errors and uncaught page errors of this test, as text. */
  readonly errors: readonly string[];
  /** Opens `path` of the service in the test's page. */
  open(path?: string): Promise<Response | null>;
  /** Signs up (and verifies) with the test context's cookies; returns the session view. */
  // biome-ignore lint/suspicious/noExplicitAny: the session view is read freely by tests
  signUp(options: SignUpOptions): Promise<any>;
}

interface FileState {
  service?: PageService;
  browser?: Browser;
}

interface TestState {
  context: BrowserContext;
  page: Page;
  bridge?: BridgeStandIn;
  requests: RequestLog;
  errors: string[];
}

function ready<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`The page test's ${what} is only there inside a test.`);
  return value;
}

export function setUpPageTests(options: PageTestOptions = {}): PageTest {
  const file: FileState = {};
  let current: TestState | undefined;

  beforeAll(async () => {
    const [root, browser] = await Promise.all([
      options.fixture ? buildFixture(options.fixture) : buildPage(),
      launchChromium(),
    ]);
    file.browser = browser;
    file.service = await startPageService(root, options.service);
  });

  afterAll(async () => {
    await file.browser?.close();
    await file.service?.close();
    removeBuilds();
  });

  beforeEach(async () => {
    const browser = ready(file.browser, "browser");
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...options.context });
    const errors: string[] = [];
    const requests = recordRequests(context);
    await installConditionHooks(context);
    let page: Page | undefined;
    const bridge = options.bridge
      ? await installBridgeStandIn(
          context,
          () => ready(page, "page"),
          options.bridge === true ? {} : options.bridge,
        )
      : undefined;
    context.on("page", (opened) => {
      opened.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      opened.on("pageerror", (error) => errors.push(error.message));
    });
    page = await context.newPage();
    current = { context, page, bridge, requests, errors };
  });

  afterEach(async () => {
    await current?.context.close();
    current = undefined;
  });

  const test = () => ready(current, "context");
  return {
    get service() {
      return ready(file.service, "service");
    },
    get browser() {
      return ready(file.browser, "browser");
    },
    get context() {
      return test().context;
    },
    get page() {
      return test().page;
    },
    get bridge() {
      return ready(test().bridge, "stand-in bridge (set the bridge option)");
    },
    get requests() {
      return test().requests;
    },
    get errors() {
      return test().errors;
    },
    open(path = "/") {
      return test().page.goto(ready(file.service, "service").url(path));
    },
    signUp(signUpOptions) {
      return signUpInBrowser(test().context, ready(file.service, "service"), signUpOptions);
    },
  };
}

/** The arguments of every call a fixture recorded under `name` with `recordCalls`. */
export function fixtureCalls(page: Page, name: string): Promise<unknown[][]> {
  return page.evaluate(
    (key) =>
      (window as unknown as { kivFixture?: { calls: Record<string, unknown[][]> } }).kivFixture?.calls[key] ??
      [],
    name,
  );
}
