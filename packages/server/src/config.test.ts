/*
 * Checks how settings are read from environment text: defaults, conversions, and refusals that
 * name the setting at fault. Each test passes its own env object to loadConfig, so the real
 * environment has no influence. They share one temporary data folder, because loading a
 * configuration touches the disk.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "./config";

/**
 * Must be a real, writable folder: loadConfig writes a probe file there, and stores a session
 * secret when none is set.
 */
const dataDir = mkdtempSync(join(tmpdir(), "duomint-config-"));

describe("MAIL_LIMIT_PER_ADDRESS", () => {
  // Environment values arrive as text and must come out as numbers; unset stays undefined, leaving
  // the default to the accounts service.
  it.each([
    [undefined, undefined],
    ["5", 5],
    ["250", 250],
  ])("reads %s as %s", (setting, limit) => {
    const env = { DATA_DIR: dataDir, MAIL_LIMIT_PER_ADDRESS: setting };
    expect(loadConfig(env).mailLimitPerAddress).toBe(limit);
  });

  it.each(["0", "-3", "2.5", "many"])("refuses %s with a message naming the setting", (setting) => {
    // Wrapped in a function so that expect can call it and catch the error.
    const load = () => loadConfig({ DATA_DIR: dataDir, MAIL_LIMIT_PER_ADDRESS: setting });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(/MAIL_LIMIT_PER_ADDRESS/);
  });
});

describe("DEV_MAILBOX_TOKEN", () => {
  // The sample token has 16 characters, exactly the minimum length.
  it.each([
    [undefined, undefined],
    ["0123456789abcdef", "0123456789abcdef"],
  ])("reads %s as %s", (setting, token) => {
    expect(loadConfig({ DATA_DIR: dataDir, DEV_MAILBOX_TOKEN: setting }).devToken).toBe(token);
  });

  it("refuses a token too short to keep anyone out, naming the setting", () => {
    const load = () => loadConfig({ DATA_DIR: dataDir, DEV_MAILBOX_TOKEN: "short" });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(/DEV_MAILBOX_TOKEN/);
  });
});

describe("telemetry settings", () => {
  it.each([
    [{}, 30, 60],
    [{ TELEMETRY_RETENTION_DAYS: "7", TELEMETRY_LIMIT_PER_ADDRESS: "500" }, 7, 500],
  ])("read %o as %i days and %i batches a minute", (settings, days, batches) => {
    const config = loadConfig({ DATA_DIR: dataDir, ...settings });
    expect(config.telemetryRetentionDays).toBe(days);
    expect(config.telemetryLimitPerAddress).toBe(batches);
  });

  it.each([
    ["TELEMETRY_RETENTION_DAYS", "0"],
    ["TELEMETRY_RETENTION_DAYS", "1.5"],
    ["TELEMETRY_LIMIT_PER_ADDRESS", "0"],
  ])("refuse %s=%s with a message naming the setting", (name, setting) => {
    const load = () => loadConfig({ DATA_DIR: dataDir, [name]: setting });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(new RegExp(name));
  });
});

describe("STORE_CACHE_MB", () => {
  // Megabytes become bytes: the default 32 gives 33,554,432. Zero is allowed here, unlike for the
  // limits above, and keeps no documents.
  it.each([
    [{}, 32 * 2 ** 20],
    [{ STORE_CACHE_MB: "256" }, 256 * 2 ** 20],
    [{ STORE_CACHE_MB: "0" }, 0],
  ])("reads %o as %i bytes", (settings, bytes) => {
    expect(loadConfig({ DATA_DIR: dataDir, ...settings }).storeCacheBytes).toBe(bytes);
  });

  it.each(["-1", "1.5", "lots"])("refuses %s with a message naming the setting", (setting) => {
    const load = () => loadConfig({ DATA_DIR: dataDir, STORE_CACHE_MB: setting });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(/STORE_CACHE_MB/);
  });
});

describe("DATABASE_URL", () => {
  // Exactly 32 characters, the shortest secret the schema accepts.
  const secret = "s".repeat(32);
  it.each([
    [{}, undefined],
    [
      { DATABASE_URL: "postgres://duomint@db.internal/duomint", SESSION_SECRET: secret },
      "postgres://duomint@db.internal/duomint",
    ],
  ])("reads %o as %s", (settings, url) => {
    expect(loadConfig({ DATA_DIR: dataDir, ...settings }).databaseUrl).toBe(url);
  });

  // The first case passes the schema and fails the later check that ties the two settings
  // together; the second already fails on its scheme.
  it.each([
    [
      { DATABASE_URL: "postgres://db.internal/duomint" },
      /SESSION_SECRET: required with DATABASE_URL/,
    ],
    [{ DATABASE_URL: "mysql://db.internal/duomint", SESSION_SECRET: secret }, /DATABASE_URL/],
  ])("refuses %o with one line naming the setting", (settings, message) => {
    const load = () => loadConfig({ DATA_DIR: dataDir, ...settings });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(message);
  });
});

describe("settings that would only fail later", () => {
  // A plain file where a folder is expected. Used as DATA_DIR itself, or as the parent of one, it
  // makes creating the folder fail.
  const file = join(dataDir, "a-file");
  writeFileSync(file, "");

  it.each<{ env: Record<string, string>; setting: string }>([
    { env: { PUBLIC_URL: "localhost:8080" }, setting: "PUBLIC_URL" },
    { env: { PUBLIC_URL: "duomint.example.org" }, setting: "PUBLIC_URL" },
    { env: { PUBLIC_URL: "ftp://duomint.example.org" }, setting: "PUBLIC_URL" },
    { env: { GOOGLE_CLIENT_ID: "client" }, setting: "GOOGLE_CLIENT_SECRET" },
    { env: { GOOGLE_CLIENT_SECRET: "secret" }, setting: "GOOGLE_CLIENT_ID" },
    { env: { DATA_DIR: file }, setting: "DATA_DIR" },
    { env: { DATA_DIR: join(file, "data") }, setting: "DATA_DIR" },
    { env: { TRUST_PROXY: "yes" }, setting: "TRUST_PROXY" },
    { env: { TRUST_PROXY: "10.0.0.0/33" }, setting: "TRUST_PROXY" },
    { env: { TRUST_PROXY: "127.0.0.1,proxy.local" }, setting: "TRUST_PROXY" },
  ])("refuse $env with one line naming $setting", ({ env, setting }) => {
    // The case's env is spread last, so its DATA_DIR replaces the shared folder.
    const load = () => loadConfig({ DATA_DIR: dataDir, ...env });
    expect(load).toThrow(ConfigError);
    // Anchored at both ends: one heading and a single line, so a second reported problem would
    // fail the test.
    expect(load).toThrow(new RegExp(`^Invalid settings:\\n  ${setting}: [^\\n]+$`));
  });

  // A trailing slash is dropped, so paths can be appended without doubling it.
  it.each([
    ["https://duomint.example.org/", "https://duomint.example.org"],
    ["http://localhost:8080", "http://localhost:8080"],
  ])("take the public address %s", (setting, publicUrl) => {
    expect(loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: setting }).publicUrl).toBe(publicUrl);
  });

  it("take Google sign-in when both its id and its secret are set", () => {
    const env = { DATA_DIR: dataDir, GOOGLE_CLIENT_ID: "client", GOOGLE_CLIENT_SECRET: "secret" };
    // A partial match, since the issuer is filled in from its default.
    expect(loadConfig(env).google).toMatchObject({ clientId: "client", clientSecret: "secret" });
  });
});

describe("TRUST_PROXY", () => {
  // Lists are split at commas, trimmed and joined again, so the spaces in the last case disappear.
  it.each([
    [undefined, false],
    ["false", false],
    ["true", true],
    ["loopback", "loopback"],
    ["127.0.0.1, 10.0.0.0/8,::1", "127.0.0.1,10.0.0.0/8,::1"],
  ])("reads %s as %s", (setting, trust) => {
    expect(loadConfig({ DATA_DIR: dataDir, TRUST_PROXY: setting }).trustProxy).toBe(trust);
  });

  it("reads a number as that many hops nearest the server", () => {
    const trust = loadConfig({ DATA_DIR: dataDir, TRUST_PROXY: "2" }).trustProxy;
    // The setting becomes a function, so it is tested by calling it: hops 0 and 1 are below 2 and
    // trusted, hop 2 is not. Were it no function, the expression would be false and the comparison
    // would fail.
    expect(typeof trust === "function" && [0, 1, 2].map((hop) => trust("10.0.0.1", hop))).toEqual([
      true,
      true,
      false,
    ]);
  });
});
