/// <reference types="node" />
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeSqliteExecutor } from "@zentavo/core/node";
import type { Platform } from "../platform";

export interface SavedFile {
  name: string;
  mediaType: string;
  content: string;
}

export interface TestPlatform extends Platform {
  readonly db: NodeSqliteExecutor;
  readonly saved: SavedFile[];
  /** Closes the database and removes its folder. */
  dispose(): void;
}

/** A desktop-like platform over a real database file in a fresh temporary folder. */
export function createTestPlatform(): TestPlatform {
  const folder = mkdtempSync(join(tmpdir(), "zentavo-app-"));
  const db = new NodeSqliteExecutor(join(folder, "zentavo.db"));
  const saved: SavedFile[] = [];
  return {
    kind: "desktop",
    db,
    version: "0.4.0",
    saved,
    async saveFile(name, mediaType, content) {
      saved.push({ name, mediaType, content });
      return true;
    },
    updates: { check: async () => null },
    system: "Linux 6.1 · Chromium 130 · x64",
    dispose() {
      db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
