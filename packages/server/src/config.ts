import { randomBytes, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join, resolve } from "node:path";
import { z } from "zod";
import { SESSION_SECRET_FILE_NAME, refuseLostDatabase } from "./database/sqlite_database";

const envSchema = z.object({
  NODE_ENV: z.enum(["development", "production", "test"]).default("development"),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().default("0.0.0.0"),
  DATA_DIR: z.string().min(1).default("./data"),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, "DATABASE_URL must be a postgres:// or postgresql:// address")
    .optional(),
  PUBLIC_URL: z
    .url({
      protocol: /^https?$/,
      error: "PUBLIC_URL must be a whole address with its scheme, e.g. https://duomint.example.org",
    })
    .optional(),
  SESSION_SECRET: z.string().min(32, "SESSION_SECRET must hold at least 32 characters").optional(),
  SMTP_URL: z.url().optional(),
  MAIL_FROM: z.string().default("Duomint <no-reply@duomint.local>"),
  DEV_MAILBOX: z.enum(["true", "false"]).optional(),
  DEV_MAILBOX_TOKEN: z
    .string()
    .min(16, "DEV_MAILBOX_TOKEN must hold at least 16 characters")
    .optional(),
  GOOGLE_CLIENT_ID: z.string().optional(),
  GOOGLE_CLIENT_SECRET: z.string().optional(),
  GOOGLE_ISSUER: z.url().default("https://accounts.google.com"),
  TRUST_PROXY: z
    .string()
    .default("false")
    .transform((value, context) => {
      const trust = trustProxySetting(value);
      if (trust === undefined) {
        context.addIssue({
          code: "custom",
          message:
            "TRUST_PROXY must be true, false, a number of proxies, or proxy addresses (e.g. 127.0.0.1,10.0.0.0/8, loopback)",
        });
        return z.NEVER;
      }
      return trust;
    }),
  MAIL_LIMIT_PER_ADDRESS: z.coerce
    .number()
    .int()
    .positive("MAIL_LIMIT_PER_ADDRESS must be a positive whole number")
    .optional(),
  TELEMETRY_RETENTION_DAYS: z.coerce
    .number()
    .int()
    .positive("TELEMETRY_RETENTION_DAYS must be a positive whole number")
    .default(30),
  TELEMETRY_LIMIT_PER_ADDRESS: z.coerce
    .number()
    .int()
    .positive("TELEMETRY_LIMIT_PER_ADDRESS must be a positive whole number")
    .default(60),
  STORE_CACHE_MB: z.coerce
    .number()
    .int()
    .nonnegative("STORE_CACHE_MB must be a whole number of megabytes (0 keeps none)")
    .default(32),
});

export interface ServerConfig {
  nodeEnv: "development" | "production" | "test";
  port: number;
  host: string;
  dataDir: string;
  /**
   * The PostgreSQL database that every node of a cluster shares; unset keeps all data in the
   * SQLite file in `dataDir`.
   */
  databaseUrl: string | undefined;
  /** The address users open; links in mails point here. Defaults to http://localhost:PORT. */
  publicUrl: string | undefined;
  sessionSecret: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Keep mails in the dev outbox at /dev/mailbox instead of sending them. */
  devMailbox: boolean;
  /**
   * Opens the dev pages (mailbox, telemetry) to requests from other machines that present it;
   * without it they answer only requests that come straight from this machine.
   */
  devToken: string | undefined;
  google: { clientId: string; clientSecret: string; issuer: string } | undefined;
  /**
   * Account mails (verification, reset) one client address may ask for in an hour; unset keeps
   * the accounts service's default. Many phones can share one address behind a carrier's NAT.
   */
  mailLimitPerAddress: number | undefined;
  /** Received telemetry is kept this many days, then deleted. */
  telemetryRetentionDays: number;
  /** Telemetry batches of nobody signed in that one client address may send in a minute. */
  telemetryLimitPerAddress: number;
  /**
   * Which proxies' `X-Forwarded-For` names the client (Fastify's `trustProxy`): false trusts
   * none, so behind a proxy every rate limit would count the proxy's address.
   */
  trustProxy: TrustProxy;
  /**
   * About how much memory the store spends on decoded documents it keeps at hand, in bytes;
   * beyond it the least recently used go, and are read from the database when next needed.
   */
  storeCacheBytes: number;
  /** The built app to serve; absent serves a placeholder page. */
  appDistDir: string | undefined;
}

/** Fastify's `trustProxy`: all, none, these proxies' addresses, or the nearest hops. */
export type TrustProxy = boolean | string | ((address: string, hop: number) => boolean);

export class ConfigError extends Error {}

/** Reads and validates the settings from the environment, with messages a person can act on. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `  ${issue.path.join(".")}: ${issue.message}`);
    throw new ConfigError(`Invalid settings:\n${lines.join("\n")}`);
  }
  const e = parsed.data;
  const dataDir = writableDataDir(resolve(e.DATA_DIR));
  refuseLostDatabase(dataDir);
  if (e.NODE_ENV === "production" && !e.SMTP_URL && e.DEV_MAILBOX !== "true") {
    throw invalidSetting(
      "SMTP_URL",
      "a production start needs SMTP, or DEV_MAILBOX=true to keep mails in the dev outbox",
    );
  }
  if (e.DATABASE_URL && !e.SESSION_SECRET) {
    throw invalidSetting("SESSION_SECRET", "required with DATABASE_URL, the same on every node");
  }
  const google = googleSignIn(e);
  return {
    nodeEnv: e.NODE_ENV,
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseUrl: e.DATABASE_URL,
    publicUrl: e.PUBLIC_URL?.replace(/\/$/, ""),
    sessionSecret: e.SESSION_SECRET ?? storedSessionSecret(dataDir),
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    devMailbox: !e.SMTP_URL || e.DEV_MAILBOX === "true",
    devToken: e.DEV_MAILBOX_TOKEN,
    google,
    mailLimitPerAddress: e.MAIL_LIMIT_PER_ADDRESS,
    telemetryRetentionDays: e.TELEMETRY_RETENTION_DAYS,
    telemetryLimitPerAddress: e.TELEMETRY_LIMIT_PER_ADDRESS,
    trustProxy: e.TRUST_PROXY,
    storeCacheBytes: e.STORE_CACHE_MB * 2 ** 20,
    appDistDir: defaultAppDistDir(),
  };
}

function invalidSetting(name: string, message: string): ConfigError {
  return new ConfigError(`Invalid settings:\n  ${name}: ${message}`);
}

/** Makes the data folder when it is missing, and proves the server can write files in it. */
function writableDataDir(dataDir: string): string {
  try {
    mkdirSync(dataDir, { recursive: true });
    const probe = join(dataDir, `.write-check-${randomUUID()}`);
    writeFileSync(probe, "");
    rmSync(probe);
    return dataDir;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === "EEXIST" || code === "ENOTDIR"
        ? "is not a folder: a file stands in its place"
        : `cannot be written by this server (${code ?? String(error)})`;
    throw invalidSetting("DATA_DIR", `${dataDir} ${reason}`);
  }
}

/** Google sign-in needs its client's id and secret together; one alone is a slip. */
function googleSignIn(e: z.infer<typeof envSchema>): ServerConfig["google"] {
  const { GOOGLE_CLIENT_ID: clientId, GOOGLE_CLIENT_SECRET: clientSecret } = e;
  if (!clientId && !clientSecret) return undefined;
  if (!clientSecret) {
    throw invalidSetting("GOOGLE_CLIENT_SECRET", "is needed with GOOGLE_CLIENT_ID (or unset both)");
  }
  if (!clientId) {
    throw invalidSetting("GOOGLE_CLIENT_ID", "is needed with GOOGLE_CLIENT_SECRET (or unset both)");
  }
  return { clientId, clientSecret, issuer: e.GOOGLE_ISSUER };
}

const PROXY_RANGE_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

/** Reads `TRUST_PROXY`; undefined when it is none of the forms Fastify takes. */
function trustProxySetting(value: string): TrustProxy | undefined {
  if (value === "true" || value === "false") return value === "true";
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  const proxies = value.split(",").map((proxy) => proxy.trim());
  const valid = proxies.every((proxy) => {
    if (PROXY_RANGE_NAMES.has(proxy)) return true;
    const [address = "", prefix, ...rest] = proxy.split("/");
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    return (
      family !== 0 &&
      rest.length === 0 &&
      (prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits))
    );
  });
  return valid ? proxies.join(",") : undefined;
}

/** A secret made once per data directory, so sessions survive restarts without a built-in key. */
function storedSessionSecret(dataDir: string): string {
  const file = join(dataDir, SESSION_SECRET_FILE_NAME);
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const secret = randomBytes(32).toString("base64url");
  writeFileSync(file, secret + "\n", { mode: 0o600 });
  return secret;
}

function defaultAppDistDir(): string | undefined {
  const dir = resolve(import.meta.dirname, "../../app/dist");
  return existsSync(join(dir, "index.html")) ? dir : undefined;
}
