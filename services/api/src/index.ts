export { type App, createApp } from "./app.js";
export {
  type AuthRoutes,
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  validEmail,
} from "./auth-routes.js";
export {
  type AvatarRoutes,
  type Avatars,
  createAvatarRoutes,
  createAvatars,
  createAvatarUrl,
  imageType,
  MAX_AVATAR_BYTES,
} from "./avatars.js";
export { BACKUP_FORMAT, BACKUP_VERSION, createBackup, MAX_BACKUP_PROJECTS } from "./backup.js";
export { MAX_BODY, readBody } from "./body.js";
export { checkedBody, type JsonObject, text } from "./checks.js";
export { BUSY_TIMEOUT_MS, type Db, isUniqueViolation, openDatabase, transaction } from "./database.js";
export {
  CALLS_PER_MINUTE,
  createDeveloperKeys,
  DEFAULT_KEY_DAYS,
  type DeveloperKeys,
  KEY_PREFIX,
  MAX_ACTIVE_KEYS,
  SCOPES,
  type Scope,
} from "./developer-keys.js";
export { createResendSender, VERIFICATION_SUBJECT, verificationText } from "./email-sender.js";
export { DEFAULT_HOST, DEFAULT_PORT, portFrom, urlHost } from "./listen-address.js";
export { normalizeProject } from "./normalize-project.js";
export { createPresence, PRESENCE_MAX_PER_PROJECT, PRESENCE_TTL_MS, type Presence } from "./presence.js";
export {
  CONFLICT_MESSAGE,
  createProjectStore,
  KEPT_REVISIONS,
  type ProjectAccess,
  type ProjectHead,
  type ProjectStore,
} from "./projects.js";
export {
  type ApiErrorBody,
  INTERNAL_ERROR_MESSAGE,
  json,
  NOT_FOUND_MESSAGE,
  type Problem,
  problem,
  type ServiceError,
} from "./reply.js";
export { matchPath, type RouteParams, underPath } from "./route-patterns.js";
export type { Caller, Grants, Route, Rule } from "./route-table.js";
export type {
  BytesReply,
  HttpCall,
  JsonReply,
  ProjectCall,
  Reply,
  SessionCall,
  SharingCall,
  SignedInCall,
  TeamCall,
  UserCall,
} from "./route-types.js";
export { migrateCore, migrateWorkspace } from "./schema.js";
export {
  CLOSE_GRACE_MS,
  closeServer,
  createHttpServer,
  type RequestHandler,
  SERVICE_HTTP_LIMITS,
} from "./server.js";
export type { ServiceParts } from "./service-parts.js";
export { cookieValue, SESSION_MS, type SessionRow, type SessionView } from "./sessions.js";
export {
  type AppOptions,
  DEFAULT_EMAIL_API_URL,
  RUN_MODE_VARIABLE,
  type SendVerificationEmail,
  type ServiceConfig,
  type VerificationMessage,
} from "./settings.js";
export { CONTENT_TYPES, createStaticFiles, PAGE_POLICY, type StaticFiles } from "./static-files.js";
export { createTeams, MEMBER_ROLES, type TeamRoutes } from "./teams.js";
export { safeEqual, sha256Hex } from "./tokens.js";
export { EMAIL_CODE_MS, EMAIL_MAX_ATTEMPTS, EMAIL_RESEND_MS, verificationHash } from "./verification.js";
export {
  createWorkspaceApi,
  type WorkspaceApi,
  type WorkspaceOptions,
  type WorkspaceParts,
  type WorkspaceReply,
  type WorkspaceRequest,
} from "./workspace.js";
