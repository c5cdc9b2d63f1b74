/*
 * Exercises a `FinanceService` from its first start to the erasing of its data, against a test
 * database that takes real SQL. Each test opens its own service through `start`, which also
 * records it so that `afterEach` can close it. Outcomes are mostly read back through the service,
 * and with raw SQL where the stored form itself matters, such as row order, key names or counts.
 * The test clock supplies both the day and the time, so stamps can be compared to the millisecond.
 * Tests of a second or overlapping start build another service over the same database.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_CATEGORIES } from "../domain/defaultCategories";
import { makeLock } from "../domain/pinLock";
import { wipeData } from "./backup";
import { FinanceService } from "./FinanceService";
import { createTestService, type TestService } from "./testing";

const opened: TestService[] = [];
async function start(options?: Parameters<typeof createTestService>[0]): Promise<TestService> {
  const t = await createTestService(options);
  opened.push(t);
  return t;
}
// `splice(0)` empties the list while handing over its items, so a service closed after one test is
// not closed again after the next.
afterEach(() => {
  for (const t of opened.splice(0)) t.close();
});

/**
 * Columns keep their stored names because the rows come straight from SQL, not through the
 * service.
 */
interface CategoryRow {
  id: string;
  parent_id: string | null;
  name: string;
  kind: string;
  icon: string;
  color: string;
  system: string | null;
  sort: number;
  budget_key: string | null;
  created_at: string;
}

/**
 * Sorting by rowid gives the order of insertion, which lets the first test compare the rows one by
 * one with the default table.
 */
async function categoryRows(t: TestService): Promise<CategoryRow[]> {
  return t.db.all<CategoryRow>("SELECT * FROM categories ORDER BY rowid");
}

describe("init", () => {
  it("creates one personal space with the 57 default categories in table order", async () => {
    const t = await start();
    const spaces = await t.db.all<{ id: string; name: string; kind: string }>("SELECT id, name, kind FROM spaces");
    expect(spaces).toEqual([{ id: t.service.spaceId, name: "Pessoal", kind: "pessoal" }]);

    const rows = await categoryRows(t);
    expect(rows).toHaveLength(57);
    // Flattens the default table the way the rows should have been written: both kinds in turn,
    // each root followed by its children. `sort` restarts at 0 for the roots of each kind and for
    // the children of each root; a child takes its root's icon and has no `system` value.
    const expected = (["despesa", "receita"] as const).flatMap((kind) =>
      DEFAULT_CATEGORIES[kind].flatMap((root, rootSort) => [
        { name: root.name, kind, parent: null, sort: rootSort, system: root.system ?? null, icon: root.icon },
        ...(root.children ?? []).map((child, childSort) => ({
          name: child,
          kind,
          parent: root.name,
          sort: childSort,
          system: null,
          icon: root.icon,
        })),
      ]),
    );
    // Identifiers are generated anew on every run, so parents are compared by name after looking
    // up `parent_id`.
    const byId = new Map(rows.map((row) => [row.id, row]));
    expect(
      rows.map((row) => ({
        name: row.name,
        kind: row.kind,
        parent: row.parent_id === null ? null : byId.get(row.parent_id)!.name,
        sort: row.sort,
        system: row.system,
        icon: row.icon,
      })),
    ).toEqual(expected);
    // The creation takes one stamp and reuses it for every row; a stamp taken per row could give a
    // set larger than 1.
    expect(new Set(rows.map((row) => row.created_at)).size).toBe(1);
  });

  // A key needs both an expense root and a name listed in the default keys. Income roots and all
  // children stay at null, so 11 of the 57 rows are left after the filter.
  it("gives budget keys to the default expense roots only", async () => {
    const t = await start();
    const keyed = (await categoryRows(t)).filter((row) => row.budget_key !== null);
    expect(keyed.map((row) => [row.name, row.budget_key])).toEqual([
      ["Alimentação", "alimentacao"],
      ["Moradia", "moradia"],
      ["Transporte", "transporte"],
      ["Saúde", "saude"],
      ["Educação", "educacao"],
      ["Lazer", "lazer"],
      ["Assinaturas", "assinaturas"],
      ["Compras", "compras"],
      ["Cuidados pessoais", "cuidados"],
      ["Pets", "pets"],
      ["Contas e taxas", "taxas"],
    ]);
    expect(keyed.every((row) => row.parent_id === null && row.kind === "despesa")).toBe(true);
  });

  it("finds the space on a second run and creates nothing", async () => {
    const t = await start();
    const first = t.service.spaceId;
    // Shares the database and clock of the first service but starts with no space of its own, as a
    // restarted program would.
    const again = new FinanceService({ db: t.db, today: () => t.clock.today, now: () => t.clock.now() });
    // Drops the queries spent by the first start, so the count below covers the second `init`
    // alone.
    t.driver.reset();
    await again.init();
    // A normal boot costs three queries: a sample month cut short, the space, and the series that might have fallen due.
    expect(t.driver.count).toBe(3);
    expect(again.spaceId).toBe(first);
    expect(await t.db.get("SELECT COUNT(*) AS n FROM spaces")).toEqual({ n: 1 });
    expect(await t.db.get("SELECT COUNT(*) AS n FROM categories")).toEqual({ n: 57 });
  });

  // Both starts may find no space in their first lookup. The second lookup, inside the creation
  // transaction, makes the later one take the space already written; without it there could be 2
  // spaces and 114 categories.
  it("makes one space when two starts overlap", async () => {
    const t = await start({ init: false });
    const other = new FinanceService({ db: t.db, today: () => t.clock.today, now: () => t.clock.now() });
    await Promise.all([t.service.init(), other.init()]);
    expect(other.spaceId).toBe(t.service.spaceId);
    expect(await t.db.get("SELECT COUNT(*) AS n FROM spaces")).toEqual({ n: 1 });
    expect(await t.db.get("SELECT COUNT(*) AS n FROM categories")).toEqual({ n: 57 });
  });

  // The identifiers and the insertion order point to the wrong rows on purpose: "b-newer" goes in
  // first and sorts before "c-older", and "a-deleted" has the earliest date but is deleted. Only
  // filtering on `deleted` and then ordering by `created_at` gives "c-older".
  it("takes the oldest live personal space", async () => {
    const t = await start({ init: false });
    const insert = "INSERT INTO spaces (id, name, kind, created_at, updated_at, deleted) VALUES (?, 'Pessoal', 'pessoal', ?, ?, ?)";
    await t.db.run(insert, ["b-newer", "2024-02-01T00:00:00.000Z", "2024-02-01T00:00:00.000Z", 0]);
    await t.db.run(insert, ["a-deleted", "2023-01-01T00:00:00.000Z", "2023-01-01T00:00:00.000Z", 1]);
    await t.db.run(insert, ["c-older", "2024-01-01T00:00:00.000Z", "2024-01-01T00:00:00.000Z", 0]);
    await t.service.init();
    expect(t.service.spaceId).toBe("c-older");
  });
});

describe("settings", () => {
  it("stores, replaces and removes meta values", async () => {
    const { service } = await start();
    expect(await service.getMeta("cdi_percent")).toBeUndefined();
    await service.setMeta("cdi_percent", "10.4");
    await service.setMeta("cdi_percent", "10.65");
    expect(await service.getMeta("cdi_percent")).toBe("10.65");
    await service.delMeta("cdi_percent");
    // Removing a key that is already gone must pass without an error.
    await service.delMeta("cdi_percent");
    expect(await service.getMeta("cdi_percent")).toBeUndefined();
  });

  it("keeps device preferences under their device keys", async () => {
    const t = await start();
    await t.service.setDeviceSetting("bcb_rates", "0");
    expect(await t.db.get("SELECT key, value FROM meta")).toEqual({ key: "device.pref.bcb_rates", value: "0" });
    expect(await t.service.deviceSetting("bcb_rates")).toBe("0");
    // Leaving out the value removes the preference, so it reads as undefined afterwards and not as
    // an empty text.
    await t.service.setDeviceSetting("bcb_rates");
    expect(await t.service.deviceSetting("bcb_rates")).toBeUndefined();

    await t.service.setSeenVersion("0.4.0");
    expect(await t.service.getMeta("device.seen_version")).toBe("0.4.0");
    expect(await t.service.seenVersion()).toBe("0.4.0");
  });

  it("writes a meta value inside a caller's transaction", async () => {
    const { service, db } = await start();
    await expect(
      db.transaction(async (tx) => {
        // The write uses the caller's handle, so it shares the fate of that transaction: the error
        // thrown next rolls it back, and the key reads as undefined below.
        await service.setMetaTx(tx, "last_wallet", "w1");
        throw new Error("falhou");
      }),
    ).rejects.toThrow("falhou");
    expect(await service.getMeta("last_wallet")).toBeUndefined();
  });
});

describe("lock", () => {
  it("reads a damaged or missing record as no lock", async () => {
    const { service } = await start();
    expect(await service.lockConfig()).toBeUndefined();
    // Three kinds of damage: text that is not valid JSON, valid JSON of the wrong shape, and an
    // object whose `pinHash` is a number instead of text.
    for (const stored of ["{", "[]", '{"pinHash":1,"salt":"x"}']) {
      await service.setMeta("device.lock", stored);
      expect(await service.lockConfig()).toBeUndefined();
    }
  });

  // The counter is stored as "count|stamp". The halves are read independently: "x|…" gives count 0
  // but keeps its stamp, while "3|" and "3" keep the count and give a null stamp.
  it.each([
    [undefined, { count: 0, at: null }],
    ["3|", { count: 3, at: null }],
    ["3", { count: 3, at: null }],
    ["x|2024-05-15T15:00:00.000Z", { count: 0, at: "2024-05-15T15:00:00.000Z" }],
    ["2|2024-05-15T15:00:00.000Z", { count: 2, at: "2024-05-15T15:00:00.000Z" }],
  ])("reads the counter %j", async (stored, expected) => {
    const { service } = await start();
    if (stored !== undefined) await service.setMeta("device.lock_failures", stored);
    expect(await service.lockFailures()).toEqual(expected);
  });

  it("counts wrong PINs with the stamp of each and forgets them on success", async () => {
    const { service, clock } = await start();
    clock.set("2024-05-15T15:00:00.000Z");
    await service.recordLockAttempt(false);
    expect(await service.lockFailures()).toEqual({ count: 1, at: "2024-05-15T15:00:00.000Z" });
    // Moving the clock between attempts shows that the stamp is that of the latest wrong PIN,
    // while the count goes on from 1 to 2.
    clock.set("2024-05-15T15:01:30.250Z");
    await service.recordLockAttempt(false);
    expect(await service.getMeta("device.lock_failures")).toBe("2|2024-05-15T15:01:30.250Z");
    await service.recordLockAttempt(true);
    expect(await service.getMeta("device.lock_failures")).toBeUndefined();
  });

  // Each attempt raises the stored count by one. If two of them read the same old value before
  // writing, one increment would be lost and the total would end below 5.
  it("counts every one of overlapping wrong PINs", async () => {
    const { service } = await start();
    await Promise.all(Array.from({ length: 5 }, () => service.recordLockAttempt(false)));
    expect((await service.lockFailures()).count).toBe(5);
  });

  // Failures counted against an old PIN must not carry over, so both setting a lock and removing
  // it with null bring the count back to 0.
  it("clears the counter whenever the lock changes", async () => {
    const { service } = await start();
    const lock = await makeLock("1234", { autoLockMinutes: 0 });
    await service.recordLockAttempt(false);
    await service.setLockConfig(lock);
    expect(await service.lockConfig()).toEqual(lock);
    expect((await service.lockFailures()).count).toBe(0);
    await service.recordLockAttempt(false);
    await service.setLockConfig(null);
    expect(await service.lockConfig()).toBeUndefined();
    expect((await service.lockFailures()).count).toBe(0);
  });
});

describe("onboarding", () => {
  // `sort` follows the position in the input, starting at 0, and a wallet without `initialCents`
  // opens with a balance of 0.
  it("creates the wallets in order and marks the data onboarded", async () => {
    const { service } = await start();
    expect(await service.isOnboarded()).toBe(false);
    await service.completeOnboarding([
      { name: "Nubank", kind: "conta", initialCents: 150000 },
      { name: "Carteira", kind: "dinheiro" },
    ]);
    expect(await service.isOnboarded()).toBe(true);
    const wallets = await service.listWallets();
    expect(wallets.map((w) => [w.name, w.sort, w.balanceCents])).toEqual([
      ["Nubank", 0, 150000],
      ["Carteira", 1, 0],
    ]);
    expect(wallets[0]!.color).not.toBe(wallets[1]!.color);
  });

  // The faulty wallet comes second, after a valid one, so writing the wallets as they are checked
  // would leave "Nubank" behind. One case has a name that is blank once trimmed, the other an
  // amount over the limit.
  it.each([
    [{ name: "  ", kind: "dinheiro" as const }, "Nome da carteira não pode ficar vazio"],
    [{ name: "Carteira", kind: "dinheiro" as const, initialCents: 1e14 }, "Valor alto demais"],
  ])("creates nothing when a later wallet is refused (%j)", async (second, message) => {
    const { service } = await start();
    const inputs = [{ name: "Nubank", kind: "conta" as const }, second];
    await expect(service.completeOnboarding(inputs)).rejects.toThrow(message);
    // Archived wallets are included so that no leftover can hide from the list.
    expect(await service.listWallets({ includeArchived: true })).toEqual([]);
    expect(await service.isOnboarded()).toBe(false);
    // Trying again with the mistake mended does not duplicate the first wallet.
    await service.completeOnboarding([inputs[0]!, { name: "Carteira", kind: "dinheiro" }]);
    expect((await service.listWallets()).map((w) => w.name)).toEqual(["Nubank", "Carteira"]);
  });
});

describe("erasing", () => {
  // Sets up both sorts of data that erasing has to tell apart: the user's own (a wallet and the
  // onboarded flag) and this device's (lock, seen version and a preference).
  async function filled(): Promise<TestService> {
    const t = await start();
    await t.service.completeOnboarding([{ name: "Nubank", kind: "conta" }]);
    await t.service.setLockConfig(await makeLock("1234"));
    await t.service.setSeenVersion("0.4.0");
    await t.service.setDeviceSetting("voice_browser", "1");
    return t;
  }

  it("eraseEverything leaves the data of a first start and no device key", async () => {
    const t = await filled();
    const before = t.service.spaceId;
    await t.service.eraseEverything();
    // A new identifier shows that the space was created again and the old one was not kept; the
    // service already points at it without another `init` call here.
    expect(t.service.spaceId).not.toBe(before);
    expect(await t.service.lockConfig()).toBeUndefined();
    expect(await t.service.isOnboarded()).toBe(false);
    expect(await t.service.seenVersion()).toBeUndefined();
    expect(await t.db.all("SELECT * FROM meta")).toEqual([]);
    expect(await t.service.listWallets()).toEqual([]);
    expect(await t.db.get("SELECT COUNT(*) AS n FROM spaces")).toEqual({ n: 1 });
    expect((await t.service.listCategories(true)).length).toBe(57);
  });

  it("wipeData keeps this device's keys by default, whatever their case", async () => {
    const t = await filled();
    await t.service.setMeta("device.lock", "{}");
    // Probes the edges of the device prefix: "DEVICE.x" belongs to it despite its case, while
    // "devicex" and "device_y" lack the dot and must go with the rest.
    await t.db.run("INSERT INTO meta (key, value) VALUES ('DEVICE.x', '1'), ('devicex', '1'), ('device_y', '1')");
    // Works on the database alone and prepares no new space, so even `spaces` is empty below,
    // whereas `eraseEverything` ends with one.
    await wipeData(t.db);
    const keys = (await t.db.all<{ key: string }>("SELECT key FROM meta ORDER BY key")).map((row) => row.key);
    expect(keys).toEqual(["DEVICE.x", "device.lock", "device.pref.voice_browser", "device.seen_version"]);
    for (const table of ["spaces", "wallets", "categories", "entries"]) {
      expect(await t.db.get(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    }
  });
});
