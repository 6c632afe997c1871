// The account and workspace service: one HTTP server over one SQLite database file.
import type { Server } from "node:http";
import { createAuthRoutes } from "./auth-routes.js";
import { createAvatarRoutes, createAvatars } from "./avatars.js";
import { type Db, openDatabase } from "./database.js";
import { createResendSender } from "./email-sender.js";
import { createRateLimiter } from "./rate-limit.js";
import { createRouter } from "./router.js";
import { migrateCore } from "./schema.js";
import { closeServer, createHttpServer } from "./server.js";
import { createSessions } from "./sessions.js";
import { type AppOptions, initialOrigins, originOf, resolveConfig, type ServiceConfig } from "./settings.js";
import { createStaticFiles } from "./static-files.js";
import { createVerification } from "./verification.js";
import { createWorkspaceApi } from "./workspace.js";

export interface App {
  server: Server;
  db: Db;
  config: ServiceConfig;
  /**
   * Passed through from the workspace API.
   */
  presenceSize(): number;
  allowOrigin(address: string): void;
  close(): Promise<void>;
}

/**
 * Builds the parts in the order they depend on each other: settings, database, tables, then the
 * services that prepare statements on those tables, and the router last, since it receives them
 * all.
 */
export function createApp(options: AppOptions = {}): App {
  const config = resolveConfig(options);
  const origins = initialOrigins(config);
  const db = openDatabase(config.databasePath);
  // From here on the database is open, so any failure while the parts are built has to close it
  // before the error goes on to the caller.
  try {
    // Must run before createAvatars, which prepares statements on the users table at once; SQLite
    // refuses to prepare a statement for a table that does not exist.
    migrateCore(db);
    // A sender given in the settings wins; the Resend one is built only when there is none.
    const sender =
      config.sendVerificationEmail ??
      createResendSender({
        apiKey: config.resendApiKey,
        from: config.emailFrom,
        fetchImpl: config.emailFetch,
        baseUrl: config.emailApiUrl,
      });
    const verification = createVerification({
      db,
      sender,
      codeSecret: config.emailCodeSecret,
      emailFrom: config.emailFrom,
      now: config.now,
    });
    // Stops the start only when all three hold: production, a sender, and verification that is not
    // configured. Elsewhere the service starts, and the router is told the state through
    // emailConfigured.
    if (config.production && sender && !verification.configured) {
      throw new Error(
        "KIV_EMAIL_CODE_SECRET must contain at least 32 characters when email delivery is configured.",
      );
    }
    const avatars = createAvatars(db);
    const avatarUrl = avatars.avatarUrl;
    const sessions = createSessions({
      db,
      production: config.production,
      now: config.now,
      avatarUrl,
      emailView: verification.emailView,
    });
    const limiter = createRateLimiter({ now: config.now, trustProxy: config.trustProxy });
    const auth = createAuthRoutes({ db, sessions, limiter, verification });
    const workspace = createWorkspaceApi({ db, now: config.now, presenceNow: config.presenceNow, avatarUrl });
    const server = createHttpServer(
      createRouter({
        ...workspace.parts,
        sessions,
        auth,
        avatars: createAvatarRoutes(avatars),
        staticFiles: createStaticFiles(config.staticRoot),
        origins,
        appOnly: config.appOnly,
        emailConfigured: verification.configured,
      }),
    );
    return {
      server,
      db,
      config,
      presenceSize: workspace.presenceSize,
      // Adds to the same set the router was given, so an origin can be allowed after the app is
      // built. The address is reduced to its origin first, because checkOrigin compares the header
      // with the entries exactly.
      allowOrigin(address) {
        origins.add(originOf(address));
      },
      async close() {
        // The server closes first: a request still being answered would fail on a closed database.
        await closeServer(server);
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
