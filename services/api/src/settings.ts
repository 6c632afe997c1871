// Service settings: an option that is given wins over its environment variable, which wins over the default.
import { resolve } from "node:path";

export const DEFAULT_PUBLIC_URL = "http://127.0.0.1:5173";
export const DEV_ORIGINS = Object.freeze(["http://localhost:5173", "http://127.0.0.1:5173"]);
export const DEFAULT_DATABASE_PATH = ".kiv-data/studio.sqlite";
export const DEFAULT_EMAIL_FROM = "Kiv Studio <no-reply@kivstudio.app>";
export const DEFAULT_EMAIL_API_URL = "https://api.resend.com";
/** Environment variable that selects production mode when it holds "production". */
export const RUN_MODE_VARIABLE = "KIV_ENV";

export type Env = Readonly<Record<string, string | undefined>>;

export type SendVerificationEmail = (message: VerificationMessage) => Promise<unknown>;

export interface VerificationMessage {
  to: string;
  from: string;
  code: string;
  expiresAt: number;
  requestId: string;
}

export interface AppOptions {
  production?: boolean;
  publicUrl?: string;
  trustProxy?: boolean;
  databasePath?: string;
  emailFrom?: string;
  emailCodeSecret?: string;
  resendApiKey?: string;
  /** Base address of the e-mail delivery API (`KIV_EMAIL_API_URL`). */
  emailApiUrl?: string;
  sendVerificationEmail?: SendVerificationEmail;
  emailFetch?: typeof fetch;
  appOnly?: boolean;
  staticRoot?: string;
  /** Clock of the presence entries alone, so a test can expire them without moving anything else. */
  presenceNow?: () => number;
  /** The service's clock (sessions, rate limits, codes, stored times, keys); the system clock by default. */
  now?: () => number;
  /** Environment read for settings not given as options; the process environment by default. */
  env?: Env;
}

export interface ServiceConfig {
  production: boolean;
  publicUrl: string;
  publicOrigin: string;
  trustProxy: boolean;
  databasePath: string;
  emailFrom: string;
  emailCodeSecret: string;
  resendApiKey: string | undefined;
  emailApiUrl: string;
  sendVerificationEmail: SendVerificationEmail | undefined;
  emailFetch: typeof fetch;
  appOnly: boolean;
  staticRoot: string | undefined;
  presenceNow: () => number;
  now: () => number;
}

/** Scheme, host and port of an address; throws for an address that does not parse. */
export function originOf(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The address ${JSON.stringify(address)} is not a valid URL.`);
  }
  if (url.origin === "null") throw new Error(`The address ${JSON.stringify(address)} has no web origin.`);
  return url.origin;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

export function resolveConfig(options: AppOptions = {}): ServiceConfig {
  const env = options.env ?? process.env;
  const production = options.production ?? env[RUN_MODE_VARIABLE] === "production";
  const publicUrl = options.publicUrl ?? nonEmpty(env.KIV_PUBLIC_URL) ?? DEFAULT_PUBLIC_URL;
  if (production && !publicUrl.startsWith("https://")) {
    throw new Error("Production KIV_PUBLIC_URL must use HTTPS.");
  }
  let publicOrigin: string;
  try {
    publicOrigin = originOf(publicUrl);
  } catch {
    throw new Error("KIV_PUBLIC_URL must be a valid web address.");
  }
  return {
    production,
    publicUrl,
    publicOrigin,
    trustProxy: options.trustProxy ?? env.KIV_TRUST_PROXY === "1",
    databasePath: resolveDatabasePath(options.databasePath ?? nonEmpty(env.KIV_DATABASE_PATH)),
    emailFrom: options.emailFrom ?? nonEmpty(env.KIV_EMAIL_FROM) ?? DEFAULT_EMAIL_FROM,
    emailCodeSecret: options.emailCodeSecret ?? env.KIV_EMAIL_CODE_SECRET ?? "",
    resendApiKey: options.resendApiKey ?? nonEmpty(env.RESEND_API_KEY),
    emailApiUrl: options.emailApiUrl ?? nonEmpty(env.KIV_EMAIL_API_URL) ?? DEFAULT_EMAIL_API_URL,
    sendVerificationEmail: options.sendVerificationEmail,
    emailFetch: options.emailFetch ?? fetch,
    appOnly: options.appOnly ?? production,
    staticRoot: options.staticRoot,
    presenceNow: options.presenceNow ?? Date.now,
    now: options.now ?? Date.now,
  };
}

function resolveDatabasePath(path: string | undefined): string {
  if (path === ":memory:") return path;
  return resolve(path ?? DEFAULT_DATABASE_PATH);
}

/** The public origin, plus the two loopback development origins in local mode. */
export function initialOrigins(config: ServiceConfig): Set<string> {
  return new Set(config.production ? [config.publicOrigin] : [config.publicOrigin, ...DEV_ORIGINS]);
}
