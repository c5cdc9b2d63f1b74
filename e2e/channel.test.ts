/*
 * Tests the host process from both ends of its local channel: the page's bridge, and outside
 * clients that speak WebSocket or raw TCP to it. Shell scripts in a temporary folder stand in for
 * the save dialog and the system openers and log their arguments, so the cases read from files
 * what the host handed to the system. Most refusals are checked twice, by the answer and by the
 * absence of a side effect such as a table, a file or a log. One host and one database serve the
 * whole run, so several cases rely on earlier ones or on running before later ones.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SCHEMA_VERSION } from "@zentavo/core";
import { CONTENT_SECURITY_POLICY } from "../src/main/contentPolicy";
import { CONTACT_EMAIL } from "../src/main/constants";
import { REFUSED_SQL_MESSAGE } from "../src/main/sqlGuard";
import { appReady, callBridge, dataModes, HOST_SCRIPT, startHost, tempFolder, type RunningHost } from "./host";

let root: string;
let host: RunningHost;
let documents: string;
let dialogLog: string;
let dialogAnswer: string;
let openerLog: string;
let browserMailLog: string;

/**
 * Writes a shell script and sets its executable bit, which a newly written file does not have.
 */
function script(path: string, body: string): void {
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
}

beforeAll(async () => {
  root = tempFolder("channel");
  documents = join(root, "Documentos");
  dialogLog = join(root, "dialog.log");
  dialogAnswer = join(root, "dialog.answer");
  openerLog = join(root, "opener.log");
  browserMailLog = join(root, "xdg-email.log");
  const bin = join(root, "bin");
  const config = join(root, "config");
  mkdirSync(bin);
  mkdirSync(config);
  mkdirSync(documents);
  // The XDG file that names the user's documents folder. With XDG_CONFIG_HOME pointing here, the
  // proposed save paths fall inside the temporary folder.
  writeFileSync(join(config, "user-dirs.dirs"), `XDG_DOCUMENTS_DIR="${documents}"\n`);
  // Stands for zenity: tells its arguments, then answers what the test put in place ("cancel", or a path).
  script(
    join(bin, "fake-dialog"),
    `printf '%s\\n' "$@" > "${dialogLog}"\nanswer=$(cat "${dialogAnswer}")\n[ "$answer" = cancel ] && exit 1\nprintf '%s\\n' "$answer"`,
  );
  // Appends one line per call, so an address handed over twice would show. The dialog's log is
  // overwritten instead and holds only the latest call.
  script(join(bin, "xdg-open"), `printf '%s\\n' "$1" >> "${openerLog}"`);
  // Chromium's own mail handler, which nothing of ours calls.
  script(join(bin, "xdg-email"), `printf '%s\\n' "$1" >> "${browserMailLog}"`);
  // The script folder comes first in PATH, so these openers are found before the system's own.
  host = await startHost(join(root, "user-data"), {
    ZENTAVO_SAVE_DIALOG: join(bin, "fake-dialog"),
    XDG_CONFIG_HOME: config,
    PATH: `${bin}:${process.env.PATH}`,
  });
});

afterAll(async () => {
  await host?.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Goes through the page's bridge. The outcome is an object holding either value or error, so a
 * refused statement can be compared like any result.
 */
const sql = (op: unknown, text: unknown, params?: unknown) => callBridge(host.page, "sql", op, text, params);

function channelUrl(): string {
  return `ws://${new URL(host.pageUrl).host}/channel`;
}

/** A client of the channel that is not our bridge: it never holds the start's secret. */
function connectOutside(origin?: string): Promise<WebSocket> {
  // Settles on whichever event comes first. With a listener for the unexpected response, the HTTP
  // status reaches the message, as in "refused: 403".
  return new Promise((resolve, reject) => {
    // The ws client sends an Origin header only when given one, so leaving it out tests a request
    // without any.
    const socket = new WebSocket(channelUrl(), origin === undefined ? {} : { origin });
    socket.once("open", () => resolve(socket));
    socket.once("unexpected-response", (_request, response) => reject(new Error(`refused: ${response.statusCode}`)));
    socket.once("error", reject);
  });
}

/**
 * Sends one request as [id, name, args] and waits for the reply [id, ok, value]. A refused call
 * resolves to an object with rejected, so a test can compare it without catching. With no reply
 * the promise stays pending until the test times out.
 */
function ask(socket: WebSocket, name: string, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve) => {
    const id = Math.floor(Math.random() * 1e9);
    socket.on("message", function answer(data) {
      const [replyId, ok, value] = JSON.parse(String(data)) as [number, boolean, unknown];
      // Replies to other requests may arrive on the same socket; the id tells them apart, and the
      // listener stays until its own has come.
      if (replyId !== id) return;
      socket.off("message", answer);
      resolve(ok ? value : { rejected: value });
    });
    socket.send(JSON.stringify([id, name, args]));
  });
}

/**
 * Resolves to a null value when there is no such table, which is how the refusal cases show that a
 * statement never ran.
 */
const tableExists = async (name: string) =>
  sql("get", "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);

describe("start-up", () => {
  it("migrates the database file through the channel", async () => {
    await appReady(host.page);
    const file = join(root, "user-data", "dados", "moedal.db");
    expect(existsSync(file)).toBe(true);
    // Opens the file directly, so the version is read from disk and not from the channel under
    // test.
    const reader = new Database(file, { readonly: true });
    try {
      expect(reader.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    } finally {
      reader.close();
    }
  });

  it("keeps the data folders and the database files the owner's alone", () => {
    // 700 lets only the owner enter a folder, and 600 lets only the owner read or write a file.
    expect(dataModes(join(root, "user-data"))).toEqual(["700", "700", "600", "600", "600"]);
  });

  it("titles the page and sizes the window", async () => {
    await expect(host.page.title()).resolves.toBe("Zentavo");
    const size = await host.page.evaluate(() => {
      const view = globalThis as unknown as { outerWidth: number; outerHeight: number };
      return [view.outerWidth, view.outerHeight];
    });
    expect(size).toEqual([1180, 820]);
  });
});

describe("SQL requests", () => {
  it("answers each operation with its value", async () => {
    // Later cases use this table and its rows, so this one must run first. Two statements in one
    // text check that exec takes more than one.
    await expect(sql("exec", "CREATE TABLE notas (id INTEGER PRIMARY KEY, texto TEXT UNIQUE); CREATE INDEX i ON notas (texto)")).resolves.toEqual({ value: null });
    // The calls from here on pass parameters by position, by name, as null and not at all. Two
    // inserted rows must give changes: 2.
    await expect(sql("run", "INSERT INTO notas (texto) VALUES (?), (?)", ["a", "b"])).resolves.toEqual({ value: { changes: 2 } });
    await expect(sql("get", "SELECT texto FROM notas WHERE texto = :texto", { texto: "b" })).resolves.toEqual({ value: { texto: "b" } });
    await expect(sql("all", "SELECT texto FROM notas ORDER BY texto", null)).resolves.toEqual({ value: [{ texto: "a" }, { texto: "b" }] });
    // No row is null for get and an empty list for all.
    await expect(sql("get", "SELECT texto FROM notas WHERE 0")).resolves.toEqual({ value: null });
    await expect(sql("all", "SELECT texto FROM notas WHERE 0")).resolves.toEqual({ value: [] });
  });

  it("throws the database's own message", async () => {
    // The row 'a' is already there from the case before.
    await expect(sql("run", "INSERT INTO notas (texto) VALUES ('a')")).resolves.toEqual({
      error: "UNIQUE constraint failed: notas.texto",
    });
  });

  it.each([
    ["an unknown operation", "prepare", "CREATE TABLE invalida_1 (x)"],
    ["SQL given as a number", "exec", 42],
    ["a missing operation", null, "CREATE TABLE invalida_2 (x)"],
  ])("refuses %s with “Chamada inválida” without touching the database", async (_case, op, text) => {
    // Both names are looked up in every row of the table, so a statement run under the wrong case
    // would show too.
    await expect(sql(op, text)).resolves.toEqual({ error: "Chamada inválida" });
    await expect(tableExists("invalida_1")).resolves.toEqual({ value: null });
    await expect(tableExists("invalida_2")).resolves.toEqual({ value: null });
  });

  it.each([
    ["attaching a database", (folder: string) => `ATTACH DATABASE '${join(folder, "outro.db")}' AS outro`],
    ["a copy into a file", (folder: string) => `VACUUM INTO '${join(folder, "copia.db")}'`],
    ["leaving the write-ahead log", () => "PRAGMA journal_mode = DELETE"],
    ["a setting after another statement", () => "SELECT 1; PRAGMA synchronous = OFF"],
  ])("refuses %s with a Portuguese sentence, creating no file", async (_case, statement) => {
    // Each path is absolute and inside root, so a file made by a statement that slipped through
    // would be found by the checks below. The last statement hides its setting behind a SELECT, so
    // a look at the first statement alone would miss it.
    await expect(sql("exec", statement(root))).resolves.toEqual({ error: REFUSED_SQL_MESSAGE });
    expect(existsSync(join(root, "outro.db"))).toBe(false);
    expect(existsSync(join(root, "copia.db"))).toBe(false);
    // Reading these settings is allowed; the unchanged values show that the refused statements had
    // no effect.
    await expect(sql("get", "PRAGMA journal_mode")).resolves.toEqual({ value: { journal_mode: "wal" } });
    await expect(sql("get", "PRAGMA synchronous")).resolves.toEqual({ value: { synchronous: 1 } });
  });

  it("serves the settings that the migrations and the service change themselves", async () => {
    // Foreign keys go off and then on again, so the connection enforces them for the cases that
    // follow.
    for (const statement of ["PRAGMA foreign_keys = OFF", "PRAGMA foreign_keys = ON", "PRAGMA defer_foreign_keys = ON"]) {
      await expect(sql("exec", statement)).resolves.toEqual({ value: null });
    }
    await expect(sql("get", "PRAGMA user_version")).resolves.toEqual({ value: { user_version: SCHEMA_VERSION } });
    await expect(sql("all", "PRAGMA foreign_key_check")).resolves.toEqual({ value: [] });
  });

  it("rolls back a transaction that a page left open when it reloads", async () => {
    // Created before the transaction begins; inside it, the table would vanish with the rollback
    // and the count below would fail.
    await sql("exec", "CREATE TABLE recarga (x)");
    await expect(sql("exec", "BEGIN IMMEDIATE")).resolves.toEqual({ value: null });
    await sql("run", "INSERT INTO recarga VALUES (1)");
    await host.page.reload();
    await appReady(host.page);
    // SQLite refuses BEGIN inside an open transaction, so success here means the old one has
    // ended. The count of 0 then shows that it was rolled back and not committed.
    await expect(sql("exec", "BEGIN IMMEDIATE")).resolves.toEqual({ value: null });
    await expect(sql("get", "SELECT count(*) AS n FROM recarga")).resolves.toEqual({ value: { n: 0 } });
    // The connection is shared, and a transaction left open would break the next case that begins
    // one.
    await sql("exec", "ROLLBACK");
  });
});

describe("the other requests", () => {
  it("gives the version and the system line", async () => {
    await expect(callBridge(host.page, "appVersion")).resolves.toEqual({ value: "0.4.0" });
    const { value } = (await callBridge(host.page, "system")) as { value: string };
    // The Chromium version must have four numeric parts, as in 1.2.3.4.
    expect(value).toMatch(/^Linux \S+ · Chromium \d+(\.\d+){3} · (x64|arm64)$/);
  });

  it("checks for no update in an unpackaged run without a named feed", async () => {
    await expect(callBridge(host.page, "checkUpdate")).resolves.toEqual({ value: null });
  });
});

/** An upgrade request written by hand, from a client that can then send what no library would. */
function rawUpgrade(path: string, origin: string): Socket {
  const page = new URL(host.pageUrl);
  // A plain TCP socket, because a WebSocket library would not send malformed frames.
  const socket = connect(Number(page.port), page.hostname);
  // Node throws when a socket emits an error nobody listens for. Resets are expected in these
  // cases and must not end the test run.
  socket.on("error", () => undefined);
  const handshake = [
    `GET ${path} HTTP/1.1`,
    `Host: ${page.host}`,
    "Upgrade: websocket",
    "Connection: Upgrade",
    "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
    "Sec-WebSocket-Version: 13",
    `Origin: ${origin}`,
  ];
  // The empty line ends the headers; without it the server would go on waiting for more.
  socket.write(`${handshake.join("\r\n")}\r\n\r\n`);
  return socket;
}

/** A connection to the channel with our page's origin but no secret. */
async function rawChannel(): Promise<Socket> {
  // The page's own origin gets past the handshake, so what follows tests the frames and not the
  // origin check.
  const socket = rawUpgrade("/channel", new URL(host.pageUrl).origin);
  const answer = await new Promise<string>((resolve) => socket.once("data", (chunk: Buffer) => resolve(chunk.toString())));
  expect(answer).toMatch(/^HTTP\/1\.1 101 /);
  return socket;
}

/**
 * The close event fires once, so call this right after the write or reset, with no await between,
 * or it may already have passed.
 */
const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once("close", () => resolve()));
/**
 * The masking key that the WebSocket protocol asks of client frames. Its value does not matter to
 * these cases.
 */
const MASK = [1, 2, 3, 4];

describe("a connection that breaks the rules", () => {
  it.each([
    ["a frame with reserved bits set", [0xf1, 0x82, ...MASK, 0x68, 0x69]],
    ["a frame announcing a whole gibibyte", [0x81, 0xff, 0, 0, 0, 0, 0x40, 0, 0, 0, ...MASK]],
    ["a control frame cut in parts", [0x09, 0x80, ...MASK]],
    ["a frame without a mask", [0x81, 0x02, 0x68, 0x69]],
  ])("is closed when it sends %s, and the page is still answered", async (_case, frame) => {
    const socket = await rawChannel();
    // The test never ends this socket itself, so the close awaited next has to come from the host.
    socket.write(Buffer.from(frame));
    await closed(socket);
    await expect(sql("get", "SELECT 1 AS um")).resolves.toEqual({ value: { um: 1 } });
    // The exit code stays null for as long as the process runs, so this shows that the broken
    // frame did not end the host.
    expect(host.child.exitCode).toBeNull();
  });

  it.each([
    ["half a frame and then its end", (socket: Socket) => socket.end(Buffer.from([0x81, 0x85, ...MASK, 0x61]))],
    ["a reset in the middle of a frame", (socket: Socket) => socket.write(Buffer.from([0x81, 0x85, ...MASK]), () => socket.resetAndDestroy())],
  ])("goes away after %s, and the page is still answered", async (_case, leave) => {
    const socket = await rawChannel();
    // In the second case the reset waits for the write's callback, so the start of the frame is
    // handed to the system before the connection is torn down.
    leave(socket);
    await closed(socket);
    await expect(sql("get", "SELECT 1 AS um")).resolves.toEqual({ value: { um: 1 } });
    expect(host.child.exitCode).toBeNull();
  });

  it.each([
    ["a foreign origin", "/channel", "http://example.com"],
    ["a path that is no channel", "/outro", ""],
  ])("outlives a client with %s that resets before it is answered", async (_case, path, origin) => {
    const socket = rawUpgrade(path, origin || new URL(host.pageUrl).origin);
    // Called while the socket is still connecting, so Node sends the reset once the connection
    // stands. The host may then find the client gone while it is still writing its answer.
    socket.resetAndDestroy();
    await closed(socket);
    await expect(sql("get", "SELECT 1 AS um")).resolves.toEqual({ value: { um: 1 } });
    expect(host.child.exitCode).toBeNull();
  });

  it("is told in Portuguese when the page's request is over the limit, and the page goes on", async () => {
    // Three bytes of UTF-8 for each character: over 512 MB in all.
    const outcome = await host.page.evaluate(() => {
      // The text is built inside the page, so it does not have to pass through the test's own
      // connection to the browser. 180 × 2^20 characters of three bytes are 540 MiB, just over the
      // limit of 512. Both outcomes become plain objects, which evaluate can return.
      const bridge = (globalThis as unknown as { moedal: { saveFile(name: string, text: string): Promise<boolean> } }).moedal;
      return bridge.saveFile("grande.json", "€".repeat(180 * 2 ** 20)).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
    });
    expect(outcome).toEqual({ error: "Dados grandes demais para enviar ao aplicativo (o limite é de 512 MB)." });
    await expect(sql("get", "SELECT 1 AS um")).resolves.toEqual({ value: { um: 1 } });
  });
});

describe("the channel's secret", () => {
  it("stays out of reach of the page's own scripts, which can still use the bridge", async () => {
    // Patches the WebSocket and MessageEvent prototypes as any script in the page could, then uses
    // the bridge. The list stays empty only if the bridge's traffic passes through none of the
    // patched members.
    const outcome = await host.page.evaluate(async () => {
      type Spied = { protocol?: string; target?: { protocol?: string } };
      const page = globalThis as unknown as {
        WebSocket: { prototype: object };
        MessageEvent: { prototype: object };
        moedal: { sql(op: string, text: string): Promise<unknown> };
      };
      const seen: unknown[] = [];
      // Swaps one getter on the prototype for one that notes the socket's protocol and then calls
      // the original, so whatever reads it still works.
      const spyGetter = (prototype: object, name: string) => {
        const original = Object.getOwnPropertyDescriptor(prototype, name)!;
        Object.defineProperty(prototype, name, {
          ...original,
          get(this: Spied) {
            // The getter runs on a socket, which has a protocol itself, or on a message event,
            // whose target is the socket.
            seen.push(this.protocol ?? this.target?.protocol);
            return original.get!.call(this);
          },
        });
      };
      spyGetter(page.MessageEvent.prototype, "data");
      spyGetter(page.WebSocket.prototype, "readyState");
      const prototype = page.WebSocket.prototype as { send(this: Spied, text: string): void };
      const send = prototype.send;
      prototype.send = function (this: Spied, text: string) {
        seen.push(this.protocol);
        send.call(this, text);
      };
      // The answer shows that the bridge did work after the patching; without it an empty list
      // would prove nothing.
      const reply = await page.moedal.sql("get", "SELECT 1 AS um");
      return { reply, seen };
    });
    expect(outcome).toEqual({ reply: { um: 1 }, seen: [] });
    // A new document has its own untouched prototypes, so the patches do not reach later cases.
    await host.page.reload();
    await appReady(host.page);
  });
});

describe("the sender check", () => {
  it("answers an outside client with our origin but without the secret as a foreign sender, touching nothing", async () => {
    // With the right origin the connection is accepted, so the answers below depend on the missing
    // secret alone.
    const socket = await connectOutside(new URL(host.pageUrl).origin);
    try {
      // The call itself succeeds and the refusal travels inside its value, in the form of an SQL
      // result. The other requests are refused with their ordinary empty answers, null and false,
      // while the version is given to anyone connected.
      await expect(ask(socket, "sql", "exec", "CREATE TABLE intruso (x)", null)).resolves.toEqual({
        ok: false,
        error: "Origem não autorizada",
      });
      await expect(ask(socket, "app:update-check")).resolves.toBeNull();
      await expect(ask(socket, "file:save", "intruso.json", "{}")).resolves.toBe(false);
      await expect(ask(socket, "app:version")).resolves.toBe("0.4.0");
    } finally {
      socket.close();
    }
    await expect(tableExists("intruso")).resolves.toEqual({ value: null });
    // Holds only because no earlier case opens a dialog; the save cases below create this log, so
    // they must come after.
    expect(existsSync(dialogLog)).toBe(false);
  });

  it.each([
    ["a foreign origin", "http://example.com"],
    ["our host on another port", "http://127.0.0.1:1"],
    ["no origin at all", undefined],
  ])("refuses the connection of a client with %s", async (_case, origin) => {
    // The second row differs from the page only in its port, so the whole origin has to match and
    // not just the host name.
    await expect(connectOutside(origin)).rejects.toThrow("refused: 403");
  });

  it("gives an embedded frame of the page no bridge, and refuses its own connection", async () => {
    const frameOutcome = await host.page.evaluate(async (url) => {
      const page = globalThis as unknown as {
        document: { createElement(tag: string): { src: string; onload: () => void; contentWindow: unknown }; body: { append(node: unknown): void } };
      };
      const frame = page.document.createElement("iframe");
      frame.src = "/";
      // The handler is set before the frame is attached, so the load event cannot be missed.
      await new Promise<void>((resolve) => {
        frame.onload = () => resolve();
        page.document.body.append(frame);
      });
      const inside = frame.contentWindow as { moedal?: unknown; WebSocket: new (url: string) => { onopen: () => void; onmessage: (event: { data: string }) => void; send(text: string): void } };
      const reply = await new Promise<string>((resolve) => {
        // Uses the frame's own constructor, so the connection is made by the frame and not by the
        // page around it. Its origin is the page's, which is why it opens and is refused only when
        // it asks.
        const socket = new inside.WebSocket(url);
        socket.onopen = () => socket.send(JSON.stringify([1, "sql", ["exec", "CREATE TABLE do_quadro (x)", null]]));
        socket.onmessage = (event) => resolve(event.data);
      });
      return { bridge: typeof inside.moedal, reply: JSON.parse(reply) as unknown };
    }, channelUrl());
    // The reply is whole here: id 1, true for a call that was answered, then the SQL result that
    // carries the refusal.
    expect(frameOutcome).toEqual({ bridge: "undefined", reply: [1, true, { ok: false, error: "Origem não autorizada" }] });
    await expect(tableExists("do_quadro")).resolves.toEqual({ value: null });
  });
});

describe("the page's responses", () => {
  // Paths that lead to no file are included, because error responses must carry the same headers
  // as the page.
  it.each(["/", "/index.html", "/nao-existe.js", "/assets/"])("%s carries the exact content policy", async (path) => {
    const response = await fetch(new URL(path, host.pageUrl));
    expect(response.headers.get("content-security-policy")).toBe(CONTENT_SECURITY_POLICY);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("serves nothing outside the built page and lists no folder", async () => {
    // URL resolves a plain ".." before anything is sent. With its slash encoded, the first path
    // reaches the server as written.
    for (const path of ["/..%2Fpackage.json", "/%2e%2e/package.json", "/assets/", "/assets"]) {
      expect((await fetch(new URL(path, host.pageUrl))).status).toBe(404);
    }
  });

  it("serves no file that a link in the page's folder leads out to", async () => {
    // The first ".." takes off the script's file name and the second its folder, so this is the
    // renderer folder beside it. The links go into the real built page and must be removed again.
    const pageFolder = join(HOST_SCRIPT, "..", "..", "renderer");
    writeFileSync(join(root, "segredo.txt"), "segredo");
    // Two links lead out, one to a file and one to a folder. The third stays inside and must be
    // served, which shows that links are judged by where they lead.
    const links = [
      [join(root, "segredo.txt"), "e2e-fora.txt"],
      [root, "e2e-pasta"],
      [join(pageFolder, "index.html"), "e2e-dentro.html"],
    ] as const;
    for (const [target, name] of links) symlinkSync(target, join(pageFolder, name));
    try {
      const status = async (path: string) => (await fetch(new URL(path, host.pageUrl))).status;
      expect([await status("/e2e-fora.txt"), await status("/e2e-pasta/segredo.txt"), await status("/e2e-dentro.html")]).toEqual([
        404, 404, 200,
      ]);
    } finally {
      // Removes the link itself and leaves its target alone.
      for (const [, name] of links) rmSync(join(pageFolder, name));
    }
  });

  it("lets the page's own policy admit its channel", async () => {
    const response = await host.page.reload();
    expect(response?.headers()["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    // The page becomes ready only through its channel, so this fails if the policy blocks the
    // connection.
    await appReady(host.page);
  });
});

describe("the window's guards", () => {
  it("cancels navigation away from the page, and lets route fragments pass", async () => {
    // The last address belongs to the page's own server, and even that is cancelled; the URL must
    // stay the same each time.
    for (const address of ["file:///etc/hosts", "http://127.0.0.1:1/", `${host.pageUrl}index.html`]) {
      await expect(host.page.goto(address)).rejects.toThrow(/ERR_ABORTED/);
      expect(host.page.url()).toBe(host.pageUrl);
    }
    await host.page.evaluate(() => {
      // Changing the fragment loads no new document, so the bridge must still answer afterwards.
      (globalThis as unknown as { location: { hash: string } }).location.hash = "#/lancamentos";
    });
    expect(host.page.url()).toBe(`${host.pageUrl}#/lancamentos`);
    await expect(callBridge(host.page, "appVersion")).resolves.toEqual({ value: "0.4.0" });
  });

  it("sends the page back from a document that needs no request", async () => {
    await host.page.evaluate(() => {
      const page = globalThis as unknown as { location: { hash: string }; marca?: number };
      page.location.hash = "#/lancamentos";
      // A global lives as long as its document, so its absence later shows that a new one was
      // loaded.
      page.marca = 1;
    });
    // The navigation can destroy the context this runs in, so its error is ignored. The poll below
    // likewise reads a failed evaluation as 1, the old mark, and tries again until the new
    // document answers.
    await host.page.evaluate(() => (globalThis as unknown as { location: { href: string } }).location.href = "about:blank").catch(() => undefined);
    // A new document of ours, without the mark of the old one.
    await expect
      .poll(async () => [host.page.url(), await host.page.evaluate(() => (globalThis as unknown as { marca?: number }).marca).catch(() => 1)])
      .toEqual([`${host.pageUrl}#/lancamentos`, undefined]);
    await appReady(host.page);
    await expect(callBridge(host.page, "appVersion")).resolves.toEqual({ value: "0.4.0" });
  });

  describe("new windows", () => {
    let site: Server;
    let siteUrl: string;
    const fetched: string[] = [];

    beforeAll(async () => {
      // A web site that notes every request that reaches it.
      site = createServer((request, response) => {
        fetched.push(request.url ?? "");
        response.end("<p>fora</p>");
      });
      // Port 0 lets the system pick a free port, which is read back for the address.
      await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
      siteUrl = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
    });

    afterAll(async () => {
      // The browser may have opened a connection ahead of a request that never came.
      site.closeAllConnections();
      await new Promise((resolve) => site.close(resolve));
    });

    it("are refused before they load anything; web and contact-mail addresses go to the system once each", async () => {
      const contactMail = `mailto:${CONTACT_EMAIL}?subject=Sugest%C3%A3o`;
      // The function runs in the page and cannot see the test's variables, so they are passed in
      // as a list.
      await host.page.evaluate(
        ([site, contact, contactMail]) => {
          const page = globalThis as unknown as {
            open(url: string): unknown;
            document: {
              createElement(tag: "a"): { id: string; href: string; target: string; textContent: string };
              body: { append(node: unknown): void };
            };
          };
          for (const url of [
            `mailto:${contact}`,
            "mailto:outra@example.com?subject=x",
            "smb://servidor/pasta",
            "data:text/html,<p>x</p>",
            "file:///etc/hosts",
            `${site}/aberta`,
            ...Array.from({ length: 9 }, (_, index) => `${site}/aberta-${index}`),
          ]) {
            // Opened by script, with no click behind it, unlike the links below.
            page.open(url);
          }
          for (const [id, href] of [
            ["link-site", `${site}/link`],
            ["link-contato", contactMail],
            ["link-outro", "mailto:outra@example.com?subject=y"],
          ]) {
            const link = page.document.createElement("a");
            Object.assign(link, { id, href, target: "_blank", textContent: id });
            page.document.body.append(link);
          }
        },
        [siteUrl, CONTACT_EMAIL, contactMail],
      );
      // The clicks follow the order of the expected list, since the log is compared line by line.
      for (const id of ["link-site", "link-contato", "link-outro"]) await host.page.click(`#${id}`);

      // Of the addresses opened by script only the ten web ones are expected; the contact address
      // arrives through its clicked link. The other mail address and the smb, data and file ones
      // must not appear.
      const handed = [
        `${siteUrl}/aberta`,
        ...Array.from({ length: 9 }, (_, index) => `${siteUrl}/aberta-${index}`),
        `${siteUrl}/link`,
        contactMail,
      ];
      // The whole log is compared, so a missing, repeated or reordered address fails.
      await expect.poll(() => (existsSync(openerLog) ? readFileSync(openerLog, "utf8") : "")).toBe(`${handed.join("\n")}\n`);
      const browser = await host.browser.newBrowserCDPSession();
      // Counts the pages of the whole browser, so a window that Playwright's page does not know
      // about would still show. The one left is the application's.
      const pages = async () => (await browser.send("Target.getTargets")).targetInfos.filter((target) => target.type === "page").length;
      await expect.poll(pages).toBe(1);
      await browser.detach();
      // The system opener is a script that loads nothing, so any request here would have come from
      // the browser itself.
      expect(fetched).toEqual([]);
      expect(existsSync(browserMailLog)).toBe(false);
      expect(host.page.url().startsWith(host.pageUrl)).toBe(true);
    });
  });
});

describe("the save request", () => {
  const save = (name: unknown, content: unknown) => callBridge(host.page, "saveFile", name, content);
  // The dialog script writes one argument per line, and each dialog replaces the log, so this
  // always reads the latest one.
  const dialogArguments = () => readFileSync(dialogLog, "utf8").trimEnd().split("\n");

  it("proposes the cleaned name in the documents folder with its filter, and writes the content", async () => {
    const chosen = join(root, "copia.json");
    writeFileSync(dialogAnswer, chosen);
    // Slash and backslash each become an underscore: "zentavo/2025\03.json" is proposed as
    // "zentavo_2025_03.json". The file is written where the dialog answers, not where it was
    // proposed.
    await expect(save("zentavo/2025\\03.json", '{"ação":"pão"}')).resolves.toEqual({ value: true });
    expect(dialogArguments()).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      `--filename=${join(documents, "zentavo_2025_03.json")}`,
      "--file-filter=Arquivo JSON | *.json",
    ]);
    expect(readFileSync(chosen, "utf8")).toBe('{"ação":"pão"}');
  });

  it.each([
    ["extrato.CSV", ["--file-filter=Arquivo CSV | *.CSV"]],
    ["sem-extensao", []],
  ])("offers %s the filters %j", async (name, filters) => {
    writeFileSync(dialogAnswer, join(root, name));
    await expect(save(name, "x")).resolves.toEqual({ value: true });
    // The first four arguments are the fixed options and the file name, so what is left is the
    // filters. The pattern keeps the case of the extension, and a name without one gets no filter.
    expect(dialogArguments().slice(4)).toEqual(filters);
  });

  // Names that cannot serve as a file name, the parent folder and one holding a null character,
  // are replaced whole by "arquivo".
  it.each([
    ["..", "arquivo"],
    ["copia\u0000.json", "arquivo"],
  ])("proposes %j as %j in the documents folder", async (name, proposed) => {
    writeFileSync(dialogAnswer, join(root, "qualquer.txt"));
    await expect(save(name, "x")).resolves.toEqual({ value: true });
    expect(dialogArguments()[3]).toBe(`--filename=${join(documents, proposed)}`);
  });

  it("answers false when the dialog is cancelled, writing nothing", async () => {
    // The dialog script exits with status 1 for this answer, as a cancelled dialog does.
    writeFileSync(dialogAnswer, "cancel");
    await expect(save("cancelado.json", "{}")).resolves.toEqual({ value: false });
    expect(existsSync(join(documents, "cancelado.json"))).toBe(false);
  });

  it("answers false for a name or content that is no text, without a dialog", async () => {
    // Earlier cases left a log; with it gone, its absence at the end shows that no dialog was
    // opened.
    rmSync(dialogLog, { force: true });
    await expect(save(42, "{}")).resolves.toEqual({ value: false });
    await expect(save("a.json", { texto: 1 })).resolves.toEqual({ value: false });
    expect(existsSync(dialogLog)).toBe(false);
  });

  it("rejects a failed write with a Portuguese sentence", async () => {
    // The chosen folder does not exist, so the write fails after the dialog has answered. That
    // gives an error, unlike a cancelled dialog, which gives false.
    writeFileSync(dialogAnswer, join(root, "nao-existe", "copia.json"));
    await expect(save("copia.json", "{}")).resolves.toEqual({ error: "Não foi possível salvar o arquivo." });
  });
});
