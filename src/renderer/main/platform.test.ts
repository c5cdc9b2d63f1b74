/*
 * Tests the renderer's platform object against a fake bridge, with no host process. A test gives
 * the bridge its replies by SQL text, calls the platform's database or saveFile, and then checks
 * both the value handed back and the recorded calls. The system line is tested apart, since it
 * reaches the platform only after loadSystemLine has run.
 */
import { describe, expect, it } from "vitest";
import type { Bridge } from "../../main/bridge";
import { createPlatform, loadSystemLine } from "./platform";

/** A bridge that answers SQL from a table of replies and records every call. */
function fakeBridge(answers: Partial<Record<string, unknown>>, overrides: Partial<Bridge> = {}) {
  // Shared by sql and saveFile, so the entries stand in the order in which the calls reached the
  // bridge.
  const calls: unknown[][] = [];
  const bridge: Bridge = {
    async sql(op, sql, params) {
      calls.push([op, sql, params]);
      const answer = answers[sql];
      // An Error in the table stands for a failed request: thrown inside an async method, it
      // becomes a rejected promise.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    appVersion: async () => "0.4.0",
    system: async () => "Linux 6.1 · Chromium 156 · x64",
    checkUpdate: async () => null,
    saveFile: async (...args) => {
      calls.push(["saveFile", ...args]);
      return true;
    },
    ...overrides,
  };
  return { bridge, calls };
}

describe("createPlatform", () => {
  it("sends each operation as one SQL request and hands back its value", async () => {
    const { bridge, calls } = fakeBridge({
      "CREATE TABLE t (x)": null,
      "INSERT INTO t VALUES (?)": { changes: 1 },
      "SELECT x FROM t": [{ x: 1 }],
      "SELECT x FROM t WHERE x = :x": { x: 1 },
    });
    const { db } = createPlatform(bridge, "0.4.0");
    // The bridge answers null here; the driver awaits it and returns nothing, so the null does not
    // leak out.
    await expect(db.exec("CREATE TABLE t (x)")).resolves.toBeUndefined();
    await expect(db.run("INSERT INTO t VALUES (?)", [1])).resolves.toEqual({ changes: 1 });
    await expect(db.all("SELECT x FROM t")).resolves.toEqual([{ x: 1 }]);
    await expect(db.get("SELECT x FROM t WHERE x = :x", { x: 1 })).resolves.toEqual({ x: 1 });
    // Checks the order as well as the content: one entry for each operation, with params undefined
    // where none were given.
    expect(calls).toEqual([
      ["exec", "CREATE TABLE t (x)", undefined],
      ["run", "INSERT INTO t VALUES (?)", [1]],
      ["all", "SELECT x FROM t", undefined],
      ["get", "SELECT x FROM t WHERE x = :x", { x: 1 }],
    ]);
  });

  it("gives no value, never null, for a get without rows", async () => {
    const { bridge } = fakeBridge({ "SELECT 1 WHERE 0": null });
    // The driver turns the bridge's null into undefined, which is what callers of get test for.
    const row = await createPlatform(bridge, "0.4.0").db.get("SELECT 1 WHERE 0");
    expect(row).toBeUndefined();
  });

  it("passes the host's error on, and the queue goes on after it", async () => {
    const { bridge } = fakeBridge({
      "INSERT INTO t VALUES (1)": new Error("UNIQUE constraint failed: t.x"),
      "SELECT 1 AS um": { um: 1 },
    });
    const { db } = createPlatform(bridge, "0.4.0");
    await expect(db.run("INSERT INTO t VALUES (1)")).rejects.toThrow("UNIQUE constraint failed: t.x");
    // Must use the same db as the failed run: a queue stuck on the rejection would never reach
    // this request.
    await expect(db.get("SELECT 1 AS um")).resolves.toEqual({ um: 1 });
  });

  it("saves the name and the content, leaving the media type out", async () => {
    const { bridge, calls } = fakeBridge({});
    await expect(createPlatform(bridge, "0.4.0").saveFile("copia.json", "application/json", "{}")).resolves.toBe(true);
    // Three arguments went in and two reach the bridge; the driver side has no use for the media
    // type.
    expect(calls).toEqual([["saveFile", "copia.json", "{}"]]);
  });
});

describe("loadSystemLine", () => {
  it("stores the host's line once it comes", async () => {
    const { bridge } = fakeBridge({});
    const platform = createPlatform(bridge, "0.4.0");
    expect(platform.system).toBeUndefined();
    // Changes the platform object in place, so the same reference shows the line afterwards.
    await loadSystemLine(platform, bridge);
    expect(platform.system).toBe("Linux 6.1 · Chromium 156 · x64");
  });

  it("stores “computador” when the host cannot tell", async () => {
    // The override replaces the default system method. The promise below still resolves, because
    // loadSystemLine catches the rejection and stores the fallback word.
    const { bridge } = fakeBridge({}, { system: () => Promise.reject(new Error("A conexão com o aplicativo foi interrompida.")) });
    const platform = createPlatform(bridge, "0.4.0");
    await loadSystemLine(platform, bridge);
    expect(platform.system).toBe("computador");
  });
});
