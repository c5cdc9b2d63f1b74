import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SCHEMA_VERSION } from "@zentavo/core";
import { CONTENT_SECURITY_POLICY } from "../src/main/contentPolicy";
import { CONTACT_EMAIL } from "../src/main/constants";
import { appReady, callBridge, startHost, tempFolder, type RunningHost } from "./host";

let root: string;
let host: RunningHost;
let documents: string;
let dialogLog: string;
let dialogAnswer: string;
let openerLog: string;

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
  const bin = join(root, "bin");
  const config = join(root, "config");
  mkdirSync(bin);
  mkdirSync(config);
  mkdirSync(documents);
  writeFileSync(join(config, "user-dirs.dirs"), `XDG_DOCUMENTS_DIR="${documents}"\n`);
  // Stands for zenity: tells its arguments, then answers what the test put in place ("cancel", or a path).
  script(
    join(bin, "fake-dialog"),
    `printf '%s\\n' "$@" > "${dialogLog}"\nanswer=$(cat "${dialogAnswer}")\n[ "$answer" = cancel ] && exit 1\nprintf '%s\\n' "$answer"`,
  );
  script(join(bin, "xdg-open"), `printf '%s\\n' "$1" >> "${openerLog}"`);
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

const sql = (op: unknown, text: unknown, params?: unknown) => callBridge(host.page, "sql", op, text, params);

function channelUrl(): string {
  return `ws://${new URL(host.pageUrl).host}/channel`;
}

/** A client of the channel that is not our bridge: it never holds the start's secret. */
function connectOutside(origin?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(channelUrl(), origin === undefined ? {} : { origin });
    socket.once("open", () => resolve(socket));
    socket.once("unexpected-response", (_request, response) => reject(new Error(`refused: ${response.statusCode}`)));
    socket.once("error", reject);
  });
}

function ask(socket: WebSocket, name: string, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve) => {
    const id = Math.floor(Math.random() * 1e9);
    socket.on("message", function answer(data) {
      const [replyId, ok, value] = JSON.parse(String(data)) as [number, boolean, unknown];
      if (replyId !== id) return;
      socket.off("message", answer);
      resolve(ok ? value : { rejected: value });
    });
    socket.send(JSON.stringify([id, name, args]));
  });
}

const tableExists = async (name: string) =>
  sql("get", "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);

describe("start-up", () => {
  it("migrates the database file through the channel", async () => {
    await appReady(host.page);
    const file = join(root, "user-data", "dados", "moedal.db");
    expect(existsSync(file)).toBe(true);
    const reader = new Database(file, { readonly: true });
    try {
      expect(reader.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    } finally {
      reader.close();
    }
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
    await expect(sql("exec", "CREATE TABLE notas (id INTEGER PRIMARY KEY, texto TEXT UNIQUE); CREATE INDEX i ON notas (texto)")).resolves.toEqual({ value: null });
    await expect(sql("run", "INSERT INTO notas (texto) VALUES (?), (?)", ["a", "b"])).resolves.toEqual({ value: { changes: 2 } });
    await expect(sql("get", "SELECT texto FROM notas WHERE texto = :texto", { texto: "b" })).resolves.toEqual({ value: { texto: "b" } });
    await expect(sql("all", "SELECT texto FROM notas ORDER BY texto", null)).resolves.toEqual({ value: [{ texto: "a" }, { texto: "b" }] });
    await expect(sql("get", "SELECT texto FROM notas WHERE 0")).resolves.toEqual({ value: null });
    await expect(sql("all", "SELECT texto FROM notas WHERE 0")).resolves.toEqual({ value: [] });
  });

  it("throws the database's own message", async () => {
    await expect(sql("run", "INSERT INTO notas (texto) VALUES ('a')")).resolves.toEqual({
      error: "UNIQUE constraint failed: notas.texto",
    });
  });

  it.each([
    ["an unknown operation", "prepare", "CREATE TABLE invalida_1 (x)"],
    ["SQL given as a number", "exec", 42],
    ["a missing operation", null, "CREATE TABLE invalida_2 (x)"],
  ])("refuses %s with “Chamada inválida” without touching the database", async (_case, op, text) => {
    await expect(sql(op, text)).resolves.toEqual({ error: "Chamada inválida" });
    await expect(tableExists("invalida_1")).resolves.toEqual({ value: null });
    await expect(tableExists("invalida_2")).resolves.toEqual({ value: null });
  });

  it("rolls back a transaction that a page left open when it reloads", async () => {
    await sql("exec", "CREATE TABLE recarga (x)");
    await expect(sql("exec", "BEGIN IMMEDIATE")).resolves.toEqual({ value: null });
    await sql("run", "INSERT INTO recarga VALUES (1)");
    await host.page.reload();
    await appReady(host.page);
    await expect(sql("exec", "BEGIN IMMEDIATE")).resolves.toEqual({ value: null });
    await expect(sql("get", "SELECT count(*) AS n FROM recarga")).resolves.toEqual({ value: { n: 0 } });
    await sql("exec", "ROLLBACK");
  });
});

describe("the other requests", () => {
  it("gives the version and the system line", async () => {
    await expect(callBridge(host.page, "appVersion")).resolves.toEqual({ value: "0.4.0" });
    const { value } = (await callBridge(host.page, "system")) as { value: string };
    expect(value).toMatch(/^Linux \S+ · Chromium \d+(\.\d+){3} · (x64|arm64)$/);
  });

  it("checks for no update in an unpackaged run without a named feed", async () => {
    await expect(callBridge(host.page, "checkUpdate")).resolves.toEqual({ value: null });
  });
});

describe("the sender check", () => {
  it("answers an outside client with our origin but without the secret as a foreign sender, touching nothing", async () => {
    const socket = await connectOutside(new URL(host.pageUrl).origin);
    try {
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
    expect(existsSync(dialogLog)).toBe(false);
  });

  it.each([
    ["a foreign origin", "http://example.com"],
    ["our host on another port", "http://127.0.0.1:1"],
    ["no origin at all", undefined],
  ])("refuses the connection of a client with %s", async (_case, origin) => {
    await expect(connectOutside(origin)).rejects.toThrow("refused: 403");
  });

  it("gives an embedded frame of the page no bridge, and refuses its own connection", async () => {
    const frameOutcome = await host.page.evaluate(async (url) => {
      const page = globalThis as unknown as {
        document: { createElement(tag: string): { src: string; onload: () => void; contentWindow: unknown }; body: { append(node: unknown): void } };
      };
      const frame = page.document.createElement("iframe");
      frame.src = "/";
      await new Promise<void>((resolve) => {
        frame.onload = () => resolve();
        page.document.body.append(frame);
      });
      const inside = frame.contentWindow as { moedal?: unknown; WebSocket: new (url: string) => { onopen: () => void; onmessage: (event: { data: string }) => void; send(text: string): void } };
      const reply = await new Promise<string>((resolve) => {
        const socket = new inside.WebSocket(url);
        socket.onopen = () => socket.send(JSON.stringify([1, "sql", ["exec", "CREATE TABLE do_quadro (x)", null]]));
        socket.onmessage = (event) => resolve(event.data);
      });
      return { bridge: typeof inside.moedal, reply: JSON.parse(reply) as unknown };
    }, channelUrl());
    expect(frameOutcome).toEqual({ bridge: "undefined", reply: [1, true, { ok: false, error: "Origem não autorizada" }] });
    await expect(tableExists("do_quadro")).resolves.toEqual({ value: null });
  });
});

describe("the page's responses", () => {
  it.each(["/", "/index.html", "/nao-existe.js", "/assets/"])("%s carries the exact content policy", async (path) => {
    const response = await fetch(new URL(path, host.pageUrl));
    expect(response.headers.get("content-security-policy")).toBe(CONTENT_SECURITY_POLICY);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("serves nothing outside the built page and lists no folder", async () => {
    for (const path of ["/..%2Fpackage.json", "/%2e%2e/package.json", "/assets/", "/assets"]) {
      expect((await fetch(new URL(path, host.pageUrl))).status).toBe(404);
    }
  });

  it("lets the page's own policy admit its channel", async () => {
    const response = await host.page.reload();
    expect(response?.headers()["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    await appReady(host.page);
  });
});

describe("the window's guards", () => {
  it("cancels navigation away from the page, and lets route fragments pass", async () => {
    for (const address of ["file:///etc/hosts", "http://127.0.0.1:1/", `${host.pageUrl}index.html`]) {
      await expect(host.page.goto(address)).rejects.toThrow(/ERR_ABORTED/);
      expect(host.page.url()).toBe(host.pageUrl);
    }
    await host.page.evaluate(() => {
      (globalThis as unknown as { location: { hash: string } }).location.hash = "#/lancamentos";
    });
    expect(host.page.url()).toBe(`${host.pageUrl}#/lancamentos`);
    await expect(callBridge(host.page, "appVersion")).resolves.toEqual({ value: "0.4.0" });
  });

  it("refuses new windows, handing web and contact-mail addresses to the system", async () => {
    const handed = ["https://example.com/novidades", `mailto:${CONTACT_EMAIL}?subject=Sugest%C3%A3o`];
    await host.page.evaluate(
      ([contact, ...open]) => {
        const page = globalThis as unknown as { open(url: string): unknown };
        for (const url of [`mailto:${contact}`, "mailto:outra@example.com?subject=x", "file:///etc/hosts", ...open]) page.open(url);
      },
      [CONTACT_EMAIL, ...handed],
    );
    await expect.poll(() => (existsSync(openerLog) ? readFileSync(openerLog, "utf8") : "")).toBe(`${handed.join("\n")}\n`);
    await expect.poll(() => host.browser.contexts()[0]!.pages().length).toBe(1);
  });
});

describe("the save request", () => {
  const save = (name: unknown, content: unknown) => callBridge(host.page, "saveFile", name, content);
  const dialogArguments = () => readFileSync(dialogLog, "utf8").trimEnd().split("\n");

  it("proposes the cleaned name in the documents folder with its filter, and writes the content", async () => {
    const chosen = join(root, "copia.json");
    writeFileSync(dialogAnswer, chosen);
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
    expect(dialogArguments().slice(4)).toEqual(filters);
  });

  it("answers false when the dialog is cancelled, writing nothing", async () => {
    writeFileSync(dialogAnswer, "cancel");
    await expect(save("cancelado.json", "{}")).resolves.toEqual({ value: false });
    expect(existsSync(join(documents, "cancelado.json"))).toBe(false);
  });

  it("answers false for a name or content that is no text, without a dialog", async () => {
    rmSync(dialogLog, { force: true });
    await expect(save(42, "{}")).resolves.toEqual({ value: false });
    await expect(save("a.json", { texto: 1 })).resolves.toEqual({ value: false });
    expect(existsSync(dialogLog)).toBe(false);
  });

  it("rejects a failed write with a Portuguese sentence", async () => {
    writeFileSync(dialogAnswer, join(root, "nao-existe", "copia.json"));
    await expect(save("copia.json", "{}")).resolves.toEqual({ error: "Não foi possível salvar o arquivo." });
  });
});
