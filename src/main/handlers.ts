import { writeFile } from "node:fs/promises";
import { release } from "node:os";
import { join } from "node:path";
import { isOneOf, type SqlParams } from "@zentavo/core";
import type { SyncSqlDriver } from "@zentavo/core/node";
import { REQUESTS, SQL_OPERATIONS, type SqlReply } from "./bridge";
import { app, AppWindow, showSaveDialog, type FileFilter, type RequestChannel, type Sender } from "./shell";
import { REFUSED_SQL_MESSAGE, refusesSql } from "./sqlGuard";
import { checkForUpdate, type UpdateSettings } from "./updates";

export const UNAUTHORIZED_MESSAGE = "Origem não autorizada";
export const INVALID_CALL_MESSAGE = "Chamada inválida";
export const SAVE_FAILED_MESSAGE = "Não foi possível salvar o arquivo.";
/** Proposed when the page's name cannot name a file. */
export const DEFAULT_SAVE_NAME = "arquivo";

/** The sender check: the request came from the top frame of one of our windows. */
export function fromOurWindow(sender: Sender): boolean {
  return sender.fromMainFrame;
}

/** Runs one SQL request at once on the raw driver; failures become the reply's error text. */
export function sqlReply(raw: SyncSqlDriver, op: unknown, sql: unknown, params: unknown): SqlReply {
  if (typeof sql !== "string" || !isOneOf(SQL_OPERATIONS, op)) return { ok: false, error: INVALID_CALL_MESSAGE };
  if (refusesSql(sql)) return { ok: false, error: REFUSED_SQL_MESSAGE };
  const bound = (params ?? undefined) as SqlParams | undefined;
  try {
    const value = op === "exec" ? raw.exec(sql) : raw[op](sql, bound);
    return { ok: true, value: value ?? null };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

const OS_NAMES: Readonly<Record<string, string>> = { linux: "Linux", win32: "Windows", darwin: "macOS" };

/** "Linux 6.1.0 · Chromium 156.0.8078.149 · x64". */
export function systemLine(platform: string, osVersion: string, shell: string, arch: string): string {
  return `${OS_NAMES[platform] ?? platform} ${osVersion} · ${shell} · ${arch}`;
}

/** A proposed file name is a plain name inside the proposed folder, never a folder or a path. */
export function cleanSaveName(name: string): string {
  const plain = name.replace(/[/\\]/g, "_");
  const unusable = plain.trim() === "" || plain === "." || plain === ".." || plain.includes("\0");
  return unusable ? DEFAULT_SAVE_NAME : plain;
}

/** One filter for the name's extension, when it has one. */
export function saveFilters(name: string): FileFilter[] {
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1];
  return extension === undefined ? [] : [{ name: `Arquivo ${extension.toUpperCase()}`, extensions: [extension] }];
}

function shellNameAndVersion(): string {
  const window = AppWindow.getAllWindows()[0];
  if (window === undefined) throw new Error("A janela do aplicativo não está aberta.");
  return `Chromium ${window.browserVersion}`;
}

async function saveFile(sender: Sender, name: unknown, content: unknown): Promise<boolean> {
  if (!fromOurWindow(sender) || typeof name !== "string" || typeof content !== "string") return false;
  const fileName = cleanSaveName(name);
  const path = await showSaveDialog({
    defaultPath: join(app.getPath("documents"), fileName),
    filters: saveFilters(fileName),
  });
  if (path === undefined) return false;
  try {
    await writeFile(path, content, "utf8");
  } catch (error) {
    console.error(SAVE_FAILED_MESSAGE, error instanceof Error ? error.message : error);
    throw new Error(SAVE_FAILED_MESSAGE);
  }
  return true;
}

/** Registers the five request handlers over the raw operations of the host's one connection. */
export function registerHandlers(channel: RequestChannel, raw: SyncSqlDriver, updates: UpdateSettings): void {
  // The connection that sent the latest statement: when it goes away (reload, crash, close)
  // with a transaction open, nobody is left to finish that transaction.
  let lastSqlSender: Sender | undefined;

  channel.handle(REQUESTS.sql, (sender, op, sql, params): SqlReply => {
    if (!fromOurWindow(sender)) return { ok: false, error: UNAUTHORIZED_MESSAGE };
    lastSqlSender = sender;
    return sqlReply(raw, op, sql, params);
  });
  channel.handle(REQUESTS.version, () => app.getVersion());
  channel.handle(REQUESTS.system, () => systemLine(process.platform, release(), shellNameAndVersion(), process.arch));
  channel.handle(REQUESTS.updateCheck, (sender) => (fromOurWindow(sender) ? checkForUpdate(updates) : null));
  channel.handle(REQUESTS.saveFile, saveFile);

  // The page that sent the latest statement is gone once its connection closes, or once a new
  // page of our window connects (a reload's close may arrive after the new page's first request).
  function rollBackAfter(gone: Sender | undefined): void {
    if (gone === undefined || gone !== lastSqlSender) return;
    lastSqlSender = undefined;
    try {
      raw.exec("ROLLBACK");
    } catch {
      // No transaction was open: the usual case.
    }
  }
  channel.on("disconnect", rollBackAfter);
  channel.on("connect", (sender) => {
    if (fromOurWindow(sender)) rollBackAfter(lastSqlSender);
  });
}
