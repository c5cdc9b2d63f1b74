/*
 * Checks the update check end to end: a real HTTP server on the loopback address plays the feed,
 * and checkForUpdate fetches from it as it would from the site. Each test sets the shared reply,
 * builds settings from a fake environment and shell facts, and compares the result. The shared
 * request counter tells a null that came from the feed's answer from a null given before asking.
 * The server starts once for all tests, while the reply and the counter are reset before each. The
 * last groups test the settings and the link filter directly.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SITE } from "./constants";
import { checkForUpdate, siteUrl, updateSettings, type ShellFacts, type UpdateSettings } from "./updates";

const site = new URL(SITE);
/**
 * Goes through URL, so the expected links have the same normalised form that siteUrl gives back.
 */
const onSite = (path: string) => new URL(path, SITE).href;

/**
 * An unpackaged run asks only when a feed is named, so these facts alone lead to no request;
 * settings() names one.
 */
const RUNNING: ShellFacts = { version: "0.4.0", packaged: false, fromStore: false, platform: "linux" };

/** The feed's answer to the next requests: a status and a body, or no answer at all. */
let reply: { status: number; body: string } | "silence";
let requests: number;
let server: Server;
let feedUrl: string;

function feed(fields: Record<string, unknown>): string {
  return JSON.stringify(fields);
}

function settings(env: Record<string, string> = {}, shell: Partial<ShellFacts> = {}): UpdateSettings {
  // The env spread comes last so a test can replace the feed's address. The limit drops from 10
  // seconds to 300 ms, which keeps the silent-feed test short.
  return { ...updateSettings({ ...RUNNING, ...shell }, { MOEDAL_UPDATE_URL: feedUrl, ...env }), timeoutMs: 300 };
}

beforeAll(async () => {
  server = createServer((_request, response) => {
    // Counted before the silence branch, so an unanswered request counts too.
    requests++;
    // The response is never ended, so the client waits until its own time limit aborts the
    // request.
    if (reply === "silence") return;
    response.writeHead(reply.status, { "Content-Type": "application/json" }).end(reply.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // feed's address must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`;
});

afterAll(async () => {
  // close() calls back only when every connection has ended, so any still open are cut first or
  // the teardown could hang.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  requests = 0;
  // The default feed offers a newer version than RUNNING, so a test that expects null must get it
  // from the rule it tests.
  reply = { status: 200, body: feed({ version: "0.4.1" }) };
});

describe("checkForUpdate against a feed", () => {
  it("answers a newer version with the feed's links on the product's site", async () => {
    reply = {
      status: 200,
      body: feed({
        version: "0.4.1",
        page: onSite("novidades/0.4.1"),
        downloads: {
          rpm: { url: onSite("baixar/zentavo-0.4.1.rpm") },
          appimage: { url: onSite("baixar/Zentavo-0.4.1.AppImage") },
          windows: { url: onSite("baixar/Zentavo-0.4.1.exe") },
        },
      }),
    };
    // Linux without APPIMAGE means the rpm kind; the three checks below reuse this reply and
    // change only the environment or the platform.
    await expect(checkForUpdate(settings())).resolves.toEqual({
      latest: "0.4.1",
      page: onSite("novidades/0.4.1"),
      download: onSite("baixar/zentavo-0.4.1.rpm"),
    });
    await expect(checkForUpdate(settings({ APPIMAGE: "/opt/Zentavo.AppImage" }))).resolves.toMatchObject({
      download: onSite("baixar/Zentavo-0.4.1.AppImage"),
    });
    await expect(checkForUpdate(settings({}, { platform: "win32" }))).resolves.toMatchObject({
      download: onSite("baixar/Zentavo-0.4.1.exe"),
    });
    // No packaging kind exists for darwin, so the download falls back to the site's own section
    // even though the feed lists files.
    await expect(checkForUpdate(settings({}, { platform: "darwin" }))).resolves.toMatchObject({
      download: `${SITE}#baixar`,
    });
  });

  it("compares the parts as numbers", async () => {
    // Compared as text, "0.10.0" would come before "0.9.1"; as numbers, 10 is above 9.
    reply = { status: 200, body: feed({ version: "0.10.0" }) };
    await expect(checkForUpdate(settings({}, { version: "0.9.1" }))).resolves.toMatchObject({ latest: "0.10.0" });
  });

  // The 404 and 500 rows carry a version newer than 0.4.0, so the status alone must turn them
  // down.
  it.each([
    ["the same version", 200, feed({ version: "0.4.0" })],
    ["an older version", 200, feed({ version: "0.3.9" })],
    ["a version with a prefix", 200, feed({ version: "v0.5.0" })],
    ["a version with a suffix", 200, feed({ version: "0.5.0-beta" })],
    ["a version of two parts", 200, feed({ version: "0.5" })],
    ["a version that is no text", 200, feed({ version: 5 })],
    ["a body that is not JSON", 200, "<html>manutenção</html>"],
    ["a JSON body that is no object", 200, "null"],
    ["a status of 404", 404, feed({ version: "0.5.0" })],
    ["a status of 500", 500, feed({ version: "0.5.0" })],
  ])("gives null for %s", async (_case, status, body) => {
    reply = { status, body };
    await expect(checkForUpdate(settings())).resolves.toBeNull();
    // One request proves that the null came from judging the answer, not from the early return.
    expect(requests).toBe(1);
  });

  it("gives null when the feed does not answer in time", async () => {
    reply = "silence";
    await expect(checkForUpdate(settings())).resolves.toBeNull();
  });

  it("gives null when nothing listens at the feed's address", async () => {
    // The refused connection makes fetch reject, and the catch turns that into null.
    await expect(checkForUpdate(settings({ MOEDAL_UPDATE_URL: "http://127.0.0.1:1/latest.json" }))).resolves.toBeNull();
  });

  // The look-alike row starts with the site's host but goes on, so only a comparison of the whole
  // host refuses it.
  it.each([
    ["over http", `http://${site.host}/baixar/x.rpm`, `http://${site.host}/novidades`],
    ["on another host", "https://example.com/baixar/x.rpm", "https://example.com/novidades"],
    ["on a look-alike host", `https://${site.host}.example.com/x.rpm`, `https://${site.host}.example.com/n`],
    ["that are no text", 42, ["novidades"]],
  ])("falls back to the site's own pages for links %s", async (_case, download, page) => {
    // The version is newer in each row: a link that is turned down costs only itself, and the
    // update is still reported.
    reply = { status: 200, body: feed({ version: "1.0.0", page, downloads: { rpm: { url: download } } }) };
    await expect(checkForUpdate(settings())).resolves.toEqual({
      latest: "1.0.0",
      page: `${SITE}novidades`,
      download: `${SITE}#baixar`,
    });
  });
});

describe("checkForUpdate without asking", () => {
  // settings() names a feed in both rows, so only the managed flag can stop the request.
  it.each([
    ["a Flathub installation", { FLATPAK_ID: "app.zentavo.Zentavo" }, {}],
    ["a store installation", {}, { fromStore: true, packaged: true }],
  ])("makes no request for %s", async (_case, env: Record<string, string>, shell: Partial<ShellFacts>) => {
    await expect(checkForUpdate(settings(env, shell))).resolves.toBeNull();
    expect(requests).toBe(0);
  });

  it("makes no request in an unpackaged run without a named feed; an empty one counts as unset", async () => {
    // Calls updateSettings directly, because settings() would name the feed. The address falls
    // back to the site's, yet feedNamed stays false, and an unpackaged run then returns before
    // fetching.
    const unnamed = updateSettings(RUNNING, { MOEDAL_UPDATE_URL: "" });
    expect(unnamed.latestUrl).toBe(`${SITE}latest.json`);
    await expect(checkForUpdate(unnamed)).resolves.toBeNull();
    expect(requests).toBe(0);
  });

  it("reads the packaging kind and the store flag from the environment, empty values counting as unset", () => {
    expect(updateSettings(RUNNING, { APPIMAGE: "" }).kind).toBe("rpm");
    expect(updateSettings(RUNNING, { APPIMAGE: "/opt/Z.AppImage" }).kind).toBe("appimage");
    expect(updateSettings({ ...RUNNING, platform: "darwin" }, {}).kind).toBeNull();
    expect(updateSettings(RUNNING, { FLATPAK_ID: "" }).managed).toBe(false);
    expect(updateSettings(RUNNING, {}).timeoutMs).toBe(10_000);
  });
});

describe("siteUrl", () => {
  // Parsing lowers the host's case, folds "/a/../b" to "/b" and drops the default port 443, while
  // 8443 stays part of the host and fails the comparison. Addresses without a scheme do not parse,
  // as no base is given.
  it.each([
    [onSite("novidades"), onSite("novidades")],
    [`https://${site.host.toUpperCase()}/a/../b`, onSite("b")],
    [`https://${site.host}:443/x`, onSite("x")],
    [`https://${site.host}:8443/x`, null],
    [`http://${site.host}/x`, null],
    ["//example.com/x", null],
    ["/novidades", null],
    [null, null],
  ])("%j gives %j", (value, expected) => {
    expect(siteUrl(value)).toBe(expected);
  });
});
