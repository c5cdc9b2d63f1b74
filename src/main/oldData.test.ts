/*
 * Runs `bringOldData` against real folders under the system's temporary directory. Each test
 * starts with an old folder that holds a database, a file beside it and a subfolder, and with a
 * new application folder that has no data folder yet. Short texts serve as file contents, because
 * the function looks at whether the database exists and not at what it holds. Listing the
 * application folder also shows whether a temporary copy was left behind.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bringOldData } from "./oldData";

describe("bringOldData", () => {
  let root: string;
  let oldFolder: string;
  let dataFolder: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "zentavo-old-"));
    oldFolder = join(root, "Moedal", "dados");
    dataFolder = join(root, "Zentavo", "dados");
    mkdirSync(join(oldFolder, "anexos"), { recursive: true });
    // Just the parent: `bringOldData` makes its temporary folder here and `mkdtempSync` does not
    // create missing parents. With `dataFolder` absent, the copy is moved into place by one
    // rename.
    mkdirSync(join(root, "Zentavo"));
    writeFileSync(join(oldFolder, "moedal.db"), "banco");
    writeFileSync(join(oldFolder, "moedal.db-wal"), "registro");
    writeFileSync(join(oldFolder, "anexos", "nota.txt"), "nota");
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it("copies every file and subfolder, leaves the old folder as it was and nothing else beside the data folder", () => {
    expect(bringOldData(oldFolder, dataFolder)).toBe(true);
    expect(readFileSync(join(dataFolder, "moedal.db"), "utf8")).toBe("banco");
    expect(readFileSync(join(dataFolder, "moedal.db-wal"), "utf8")).toBe("registro");
    expect(readFileSync(join(dataFolder, "anexos", "nota.txt"), "utf8")).toBe("nota");
    expect(readdirSync(oldFolder).sort()).toEqual(["anexos", "moedal.db", "moedal.db-wal"]);
    // The temporary folder's name starts with ".dados-", so a leftover would appear in this list.
    expect(readdirSync(join(root, "Zentavo"))).toEqual(["dados"]);
  });

  it("copies only once: a data folder with its own database is left alone", () => {
    expect(bringOldData(oldFolder, dataFolder)).toBe(true);
    // Both databases change after the first copy, so a second copy would replace "novo" with
    // "antigo alterado".
    writeFileSync(join(dataFolder, "moedal.db"), "novo");
    writeFileSync(join(oldFolder, "moedal.db"), "antigo alterado");
    expect(bringOldData(oldFolder, dataFolder)).toBe(false);
    expect(readFileSync(join(dataFolder, "moedal.db"), "utf8")).toBe("novo");
  });

  it("copies nothing from an old folder without a database, or from none at all", () => {
    // The other files stay, so the missing database alone is what stops the copy.
    rmSync(join(oldFolder, "moedal.db"));
    expect(bringOldData(oldFolder, dataFolder)).toBe(false);
    expect(bringOldData(join(root, "nada"), dataFolder)).toBe(false);
    expect(existsSync(dataFolder)).toBe(false);
  });

  it("copies into a data folder that holds strays but no database, keeping what is there", () => {
    // An existing data folder takes the other path, where `moveMissing` moves entries one by one.
    mkdirSync(dataFolder);
    writeFileSync(join(dataFolder, "moedal.db-wal"), "avulso");
    expect(bringOldData(oldFolder, dataFolder)).toBe(true);
    expect(readFileSync(join(dataFolder, "moedal.db"), "utf8")).toBe("banco");
    // The copy's "registro" is not moved over the stray and goes away with the temporary folder.
    expect(readFileSync(join(dataFolder, "moedal.db-wal"), "utf8")).toBe("avulso");
    expect(readFileSync(join(dataFolder, "anexos", "nota.txt"), "utf8")).toBe("nota");
    expect(readdirSync(join(root, "Zentavo"))).toEqual(["dados"]);
  });

  describe("when the copy fails halfway", () => {
    let socket: Server;

    beforeEach(async () => {
      // A socket cannot be copied; the files before it in the folder already were.
      socket = createServer();
      // Waits until the socket is listening, so that its file is in the old folder before the copy
      // begins.
      await new Promise<void>((resolve) => socket.listen(join(oldFolder, "zz.sock"), resolve));
    });

    afterEach(async () => {
      await new Promise<void>((resolve) => socket.close(() => resolve()));
    });

    it("throws and leaves no data folder and no temporary folder", () => {
      expect(() => bringOldData(oldFolder, dataFolder)).toThrow();
      // The error skips the rename, and the `finally` block removes the partial copy before the
      // error reaches the caller.
      expect(readdirSync(join(root, "Zentavo"))).toEqual([]);
    });
  });
});
