/*
 * Follows counterparts through the service: found or created by name from an entry, suggested
 * while typing, listed with their figures, edited, and deleted. Tests create them either with
 * `named`, which takes the path of an entry that only knows a name, or with `saveCounterpart`,
 * which carries the full set of fields. Both paths match names ignoring ASCII case, so they can
 * meet on the same row. Today is fixed at 2024-05-15, on which the expected 12-month figures
 * depend.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FinanceService } from "./FinanceService";
import { addEntry, createTestService, type TestService } from "./testing";

const opened: TestService[] = [];
async function start(): Promise<TestService> {
  const t = await createTestService({ today: "2024-05-15" });
  opened.push(t);
  return t;
}
afterEach(() => {
  for (const t of opened.splice(0)) t.close();
});

/**
 * `counterpartId` works inside a caller's transaction, so each call gets one of its own here. A
 * name not yet known is created on the way, which makes this the short way to set up counterparts
 * too.
 */
function named(service: FinanceService, name: string | null | undefined): Promise<string | undefined> {
  return service.db.transaction((tx) => service.counterpartId(tx, name));
}

async function categoryId(t: TestService, name: string): Promise<string> {
  return (await t.service.listCategories(true)).find((c) => c.name === name)!.id;
}

describe("counterpartId", () => {
  it("finds a counterpart by its cleaned name, ignoring ASCII case only", async () => {
    const { service } = await start();
    const id = await named(service, "PADARIA DO ZÉ");
    // Outer spaces are trimmed and inner runs shrink to one space before the lookup, so this finds
    // the first row. The "ZÉ" stays in capitals because É would not match é.
    expect(await named(service, "  padaria   do ZÉ ")).toBe(id);
    // SQLite folds A to Z only: a different case of an accented letter is another name.
    const other = await named(service, "padaria do zé");
    expect(other).not.toBe(id);
    expect((await service.getCounterpart(other!))).toMatchObject({ name: "padaria do zé", kind: "outro", categoryId: null });
  });

  it("gives no value for an empty name and refuses one over 120 characters", async () => {
    const { service } = await start();
    expect(await named(service, "   ")).toBeUndefined();
    expect(await named(service, null)).toBeUndefined();
    expect(await service.listCounterparts()).toEqual([]);
    // 120 characters is the last length accepted; one more is an error and not a silent cut.
    expect(await named(service, "x".repeat(120))).toBeDefined();
    await expect(named(service, "x".repeat(121))).rejects.toThrow("Nome muito longo");
  });

  // A deleted row no longer takes part in the lookup by name, so the same name gets a new
  // identifier instead of reviving the old one.
  it("creates a new one once the old one is deleted", async () => {
    const { service } = await start();
    const id = (await named(service, "Enel"))!;
    await service.deleteCounterpart(id);
    expect(await service.getCounterpart(id)).toBeUndefined();
    expect(await named(service, "Enel")).not.toBe(id);
  });
});

describe("defaultCategoryFor", () => {
  it("gives the default category only for its own type and while it is live", async () => {
    const t = await start();
    const market = await categoryId(t, "Mercado");
    const saved = await t.service.saveCounterpart({ name: "Mercadinho", categoryId: market });
    // "Mercado" is an expense category, so it is expected for "despesa" alone; the other two types
    // must get no value although the counterpart has a default.
    const forType = (type: "despesa" | "receita" | "transferencia") =>
      t.db.transaction((tx) => t.service.defaultCategoryFor(tx, saved.id, type));
    expect(await forType("despesa")).toBe(market);
    expect(await forType("receita")).toBeUndefined();
    expect(await forType("transferencia")).toBeUndefined();
    await t.service.updateCategory(market, { archived: true });
    expect(await forType("despesa")).toBe(market);
    // Marks the category deleted directly in the table, so the lookup itself has to notice that it
    // is no longer live. Archiving, just above, does not stop it from being the default.
    await t.db.run("UPDATE categories SET deleted = 1 WHERE id = ?", [market]);
    expect(await forType("despesa")).toBeUndefined();
  });
});

describe("suggestCounterparts", () => {
  it("matches the prefix literally, most used first, then by name", async () => {
    const t = await start();
    const walletId = (await t.service.createWallet({ name: "Conta", kind: "conta" })).id;
    // The names are near misses for SQL wildcards: with `%` or `_` taken as a pattern, "50%" would
    // also match "500 Reais", and "ana_" would match "anaXmaria" and "Anabela".
    for (const name of ["50% off", "500 Reais", "Ana", "ana_maria", "anaXmaria", "Ângela", "Anabela"]) await named(t.service, name);
    const anabela = await named(t.service, "Anabela");
    // One entry is enough to put Anabela ahead of the unused names, which would otherwise sort
    // before or after it by name alone.
    await addEntry(t.service, { type: "despesa", amountCents: 100, walletId, counterpartId: anabela });
    expect(await t.service.suggestCounterparts("50%")).toEqual(["50% off"]);
    expect(await t.service.suggestCounterparts(" ana_")).toEqual(["ana_maria"]);
    // The prefix ignores ASCII case, but "Ângela" stays out because Â is not folded to A. Among
    // the unused names, "anaXmaria" precedes "ana_maria" because X has code 88 and the underscore
    // 95.
    expect(await t.service.suggestCounterparts("AN")).toEqual(["Anabela", "Ana", "anaXmaria", "ana_maria"]);
    expect(await t.service.suggestCounterparts("", 3)).toHaveLength(3);
    expect(await t.service.suggestCounterparts("a\\")).toEqual([]);
  });
});

describe("listCounterparts", () => {
  it("gives each live counterpart its 12-month figures and puts kind outro last, as its names alone do", async () => {
    const t = await start();
    const walletId = (await t.service.createWallet({ name: "Conta", kind: "conta" })).id;
    const light = await t.service.saveCounterpart({ name: "enel", kind: "servico", categoryId: await categoryId(t, "Luz") });
    const zeta = await t.service.saveCounterpart({ name: "Zeta", kind: "empresa" });
    const ana = await t.service.saveCounterpart({ name: "Ana", kind: "outro" });
    // Saved and deleted at once, so that the list has a row to leave out.
    await t.service.deleteCounterpart((await t.service.saveCounterpart({ name: "Antigo", kind: "empresa" })).id);
    const entries = [
      { type: "despesa", amountCents: 1000, paidDate: "2024-05-01" },
      { type: "despesa", amountCents: 2000, date: "2023-05-16", paidDate: "2023-05-16" }, // 365 days ago: counted
      { type: "despesa", amountCents: 4000, date: "2023-05-15", paidDate: "2023-05-15" }, // one day too old
      { type: "receita", amountCents: 300, paidDate: "2024-03-01" },
      { type: "despesa", amountCents: 500, status: "pendente", date: "2024-04-10" },
      { type: "despesa", amountCents: 500, status: "previsto", date: "2024-06-10" },
      { type: "despesa", amountCents: 700, status: "cancelado", date: "2024-05-10" },
    ] as const;
    // All seven entries go to the same counterpart, which leaves the other two with none.
    for (const entry of entries) await addEntry(t.service, { ...entry, walletId, counterpartId: light.id });
    const list = await t.service.listCounterparts();
    // By name alone Ana would come first; its kind "outro" puts it after the others.
    expect(list.map((c) => c.name)).toEqual(["enel", "Zeta", "Ana"]);
    expect(await t.service.listCounterpartNames()).toEqual(["enel", "Zeta", "Ana"]);
    // Paid is 1000 + 2000 = 3000: the 4000 falls a day outside the window, and pending, forecast
    // and cancelled amounts are not counted. The next due date is the earlier of the two open
    // entries, even though 2024-04-10 is already past. The entry count takes in all 7, whatever
    // their status or age.
    expect(list[0]).toMatchObject({
      categoryName: "Luz",
      paid12mCents: 3000,
      received12mCents: 300,
      lastPaidDate: "2024-05-01",
      nextDueDate: "2024-04-10",
      entryCount: 7,
    });
    // Without entries the sums are 0 and the dates null, and the counterpart still appears in the
    // list.
    expect(list.find((c) => c.id === zeta.id)).toMatchObject({
      paid12mCents: 0,
      received12mCents: 0,
      lastPaidDate: null,
      nextDueDate: null,
      entryCount: 0,
      categoryName: null,
    });
    expect(ana.kind).toBe("outro");
  });
});

describe("saveCounterpart", () => {
  // Saving without an identifier looks for the name first. "joão" differs from "João" only in the
  // ASCII letter J, so the row created by the entry is filled in and keeps its identifier.
  it("completes a counterpart first named in an entry, keeping what the input leaves empty", async () => {
    const t = await start();
    const walletId = (await t.service.createWallet({ name: "Conta", kind: "conta" })).id;
    const id = (await named(t.service, "João"))!;
    await addEntry(t.service, { type: "despesa", amountCents: 100, walletId, counterpartId: id });
    const first = await t.service.saveCounterpart({
      name: "joão",
      kind: "pessoa",
      pixKey: " joao@exemplo.com ",
      phone: "11 99999-0000",
      notes: "Vizinho",
      categoryId: await categoryId(t, "Presentes"),
    });
    expect(first.id).toBe(id);
    // Blank or null fields keep what is stored on this path, and so do those left out; only the
    // spelling of the name changes.
    const again = await t.service.saveCounterpart({ name: "João", pixKey: "  ", notes: null });
    expect(again).toEqual({ ...first, name: "João" });
    expect(await t.service.listCounterparts()).toHaveLength(1);
  });

  it("edits by identifier and refuses the name of another counterpart", async () => {
    const t = await start();
    const ana = await t.service.saveCounterpart({ name: "Ana", pixKey: "ana" });
    await t.service.saveCounterpart({ name: "Bruno" });
    // With an identifier the input replaces the fields: the omitted `pixKey` becomes null, unlike
    // in a save by name. "ANA" matches the row's own name, which does not count as a clash.
    const edited = await t.service.saveCounterpart({ name: "ANA", kind: "pessoa" }, ana.id);
    expect(edited).toEqual({ ...ana, name: "ANA", kind: "pessoa", pixKey: null });
    await expect(t.service.saveCounterpart({ name: "bruno" }, ana.id)).rejects.toThrow('Já existe um cadastro chamado "bruno"');
    await expect(t.service.saveCounterpart({ name: "Carla" }, "nada")).rejects.toThrow("Cadastro não encontrado");
  });

  // Each length is one over its limit: 80 for the name, 140, 40 and 500 for the other texts. The
  // name limit is tighter here than the 120 allowed when an entry names a counterpart.
  it.each([
    [{ name: "x".repeat(81) }, "Nome muito longo"],
    [{ name: "X", kind: "banco" }, "Tipo inválido"],
    [{ name: "X", categoryId: "nada" }, "Categoria não encontrada"],
    [{ name: "X", pixKey: "k".repeat(141) }, "Chave Pix muito longo"],
    [{ name: "X", phone: "9".repeat(41) }, "Telefone muito longo"],
    [{ name: "X", notes: "n".repeat(501) }, "Observação muito longo"],
  ])("refuses %j and writes nothing", async (input, message) => {
    const t = await start();
    // The cast lets the unknown kind "banco" past the type checker, so the refusal comes from the
    // service at run time.
    await expect(t.service.saveCounterpart(input as never)).rejects.toThrow(message);
    expect(await t.service.listCounterparts()).toEqual([]);
  });

  it("takes fields at their limits and stores blank ones as no value", async () => {
    const t = await start();
    const saved = await t.service.saveCounterpart({
      name: "X",
      pixKey: "k".repeat(140),
      phone: "9".repeat(40),
      notes: "   ",
    });
    expect([saved.pixKey!.length, saved.phone!.length, saved.notes]).toEqual([140, 40, null]);
  });
});

describe("deleteCounterpart", () => {
  it("is refused while a repeating series still to come names it", async () => {
    const t = await start();
    const ana = await t.service.saveCounterpart({ name: "Ana" });
    // Swaps the engine for a copy whose `fixedItems` reports one live series naming Ana, so no
    // real series has to be set up. The guard must therefore ask the engine at the time of
    // deletion.
    Object.assign(t.service, {
      engine: { ...t.service.engine, fixedItems: async () => ({ items: [{ counterpartId: ana.id }] }) },
    });
    await expect(t.service.deleteCounterpart(ana.id)).rejects.toThrow(
      "Há pagamentos que se repetem para este cadastro. Pare a repetição antes de excluir.",
    );
    // The refusal has to come before any change, so the counterpart is still readable.
    expect(await t.service.getCounterpart(ana.id)).toBeDefined();
  });
});
