/*
 * Exercises the service's category calls on a test service whose date is fixed at 2024-05-15 and
 * whose starting categories supply the names and places expected here. Each test opens its own
 * service through `start`, which also records it so that it is closed once the test ends.
 * Categories are found by name because their ids are generated. States that the service itself
 * refuses, such as an archived system category, are written straight to the database. The refusal
 * cases compare the message the user would read and then check that nothing was inserted.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CategoryInput } from "./categories";
import { addEntry, createTestService, type TestService } from "./testing";

const opened: TestService[] = [];
async function start(): Promise<TestService> {
  const t = await createTestService({ today: "2024-05-15" });
  opened.push(t);
  return t;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so a service closed after one test
  // is not closed again after the next.
  for (const t of opened.splice(0)) t.close();
});

async function byName(t: TestService, name: string) {
  // Archived categories are searched too, so a test can still find one after archiving it. A
  // missing name throws here rather than failing later on an undefined value.
  const found = (await t.service.listCategories(true)).find((c) => c.name === name);
  if (!found) throw new Error(`sem ${name}`);
  return found;
}

describe("listCategories", () => {
  it("orders by kind, then place, then name, leaving archived ones out unless asked", async () => {
    const t = await start();
    const all = await t.service.listCategories();
    // The first income category can sit at the index equal to the number of expense ones only if
    // all the expenses come before it.
    expect(all.findIndex((c) => c.kind === "receita")).toBe(all.filter((c) => c.kind === "despesa").length);
    // Roots and children of place 0 come first, by name.
    expect(all.slice(0, 3).map((c) => [c.name, c.sort])).toEqual([
      ["Alimentação", 0],
      ["Aluguel", 0],
      ["Cabelo", 0],
    ]);
    const pets = await byName(t, "Pets");
    await t.service.updateCategory(pets.id, { archived: true });
    expect((await t.service.listCategories()).some((c) => c.id === pets.id)).toBe(false);
    expect((await t.service.listCategories(true)).find((c) => c.id === pets.id)!.archived).toBe(true);
  });

  it("finds the system categories, archived or not", async () => {
    const t = await start();
    const unidentified = await t.service.systemCategoryId("nao_identificado");
    expect((await t.service.getCategory(unidentified!))!.name).toBe("Não identificado");
    const yieldId = await t.service.systemCategoryId("rendimentos");
    // Written by SQL because `updateCategory` refuses to archive a system category.
    await t.db.run("UPDATE categories SET archived = 1 WHERE id = ?", [yieldId!]);
    expect(await t.service.systemCategoryId("rendimentos")).toBe(yieldId);
  });
});

describe("createCategory", () => {
  it("puts a new root after its kind's roots and gives the defaults", async () => {
    const t = await start();
    const root = await t.service.createCategory({ name: "  Doações ", kind: "despesa" });
    // The place is the highest among the roots of the same kind plus one: 12 follows an expense
    // root at 11, while income roots are numbered apart and give 6 below.
    expect(root).toMatchObject({ name: "Doações", parentId: null, icon: "circle", color: "#8b8b8b", system: null, sort: 12 });
    expect((await t.service.createCategory({ name: "Bolsa", kind: "receita", icon: "coins", color: "#111111" })).sort).toBe(6);
  });

  it("gives a sub-category its parent's icon and colour and the next place, deleted siblings included", async () => {
    const t = await start();
    const food = await byName(t, "Alimentação");
    // Delivery comes last among these siblings, so it holds the highest place, 3. The next one is
    // 4 only if the deleted row still counts.
    await t.db.run("UPDATE categories SET deleted = 1 WHERE parent_id = ? AND name = 'Delivery'", [food.id]);
    const child = await t.service.createCategory({ name: "Feira", kind: "despesa", parentId: food.id });
    expect(child).toMatchObject({ parentId: food.id, icon: food.icon, color: food.color, sort: 4 });
    const own = await t.service.createCategory({ name: "Padaria", kind: "despesa", parentId: food.id, icon: "croissant" });
    expect([own.icon, own.color, own.sort]).toEqual(["croissant", food.color, 5]);
    const pets = await byName(t, "Pets");
    // Pets has no sub-categories, so there is no highest place to add one to and numbering starts
    // at 0.
    expect((await t.service.createCategory({ name: "Ração", kind: "despesa", parentId: pets.id })).sort).toBe(0);
  });

  it.each<[{ name: string; kind: string; parentId?: string }, string]>([
    [{ name: " ", kind: "despesa" }, "Nome da categoria não pode ficar vazio"],
    [{ name: "X", kind: "ajuste" }, "Tipo de categoria inválido"],
    [{ name: "X", kind: "despesa", parentId: "nada" }, "Categoria-mãe inválida (só dois níveis)"],
    [{ name: "X", kind: "despesa", parentId: "child:Mercado" }, "Categoria-mãe inválida (só dois níveis)"],
    [{ name: "X", kind: "despesa", parentId: "child:Salário" }, "A subcategoria precisa ser do mesmo tipo da categoria-mãe"],
  ])("refuses %j", async (input, message) => {
    const t = await start();
    // Ids are not known when the table of cases is written, so "child:" followed by a name stands
    // for the id of that category, and `slice(6)` removes the prefix. Mercado is refused for being
    // a sub-category itself, Salário for being an income root under an expense.
    const parentName = input.parentId?.startsWith("child:") ? input.parentId.slice(6) : undefined;
    const parentId = parentName ? (await byName(t, parentName)).id : input.parentId;
    const before = (await t.service.listCategories(true)).length;
    // The cast lets through the kind "ajuste", which the input type excludes, so that the check at
    // run time is reached.
    await expect(t.service.createCategory({ ...input, parentId } as CategoryInput)).rejects.toThrow(message);
    expect((await t.service.listCategories(true)).length).toBe(before);
  });
});

describe("updateCategory", () => {
  it("renames and recolours, keeping what is not given", async () => {
    const t = await start();
    const pets = await byName(t, "Pets");
    // Spaces at the ends are trimmed and a run of inner spaces becomes one; a null icon means
    // "keep the current one", not "clear it".
    const changed = await t.service.updateCategory(pets.id, { name: " Bichos  de estimação ", icon: null });
    expect(changed).toEqual({ ...pets, name: "Bichos de estimação" });
    await expect(t.service.updateCategory(pets.id, { name: "" })).rejects.toThrow("Nome da categoria não pode ficar vazio");
    await expect(t.service.updateCategory("nada", { name: "X" })).rejects.toThrow("Categoria não encontrada");
  });

  it("never archives a system category, though it may be renamed", async () => {
    const t = await start();
    const id = (await t.service.systemCategoryId("nao_identificado"))!;
    await expect(t.service.updateCategory(id, { archived: true })).rejects.toThrow(
      "Esta categoria é do sistema e não pode ser arquivada",
    );
    expect((await t.service.updateCategory(id, { name: "Sem explicação" })).name).toBe("Sem explicação");
  });

  it("archives a root without touching its sub-categories", async () => {
    const t = await start();
    const food = await byName(t, "Alimentação");
    await t.service.updateCategory(food.id, { archived: true });
    // Read without archived categories: the root is missing from this list, yet its children are
    // in it and still point to it.
    const children = (await t.service.listCategories()).filter((c) => c.parentId === food.id);
    expect(children.map((c) => c.name)).toEqual(["Mercado", "Restaurante", "Lanche", "Delivery"]);
    expect((await t.service.updateCategory(food.id, { archived: false })).archived).toBe(false);
  });
});

describe("frequentCategoryIds", () => {
  it("counts the last 90 days of any status, leaves out archived and other kinds, ties by the newest", async () => {
    const t = await start();
    const [market, rent, pets, salary] = await Promise.all(
      ["Mercado", "Aluguel", "Pets", "Salário"].map((name) => byName(t, name)),
    );
    const walletId = (await t.service.createWallet({ name: "Conta", kind: "conta" })).id;
    // The order of these calls matters as well as their dates, because ties are broken by when an
    // entry was created.
    const spend = (categoryId: string, date: string, status: "pago" | "cancelado" | "previsto" = "pago") =>
      addEntry(t.service, { type: "despesa", amountCents: 100, walletId, categoryId, date, status });
    await spend(rent!.id, "2024-05-01");
    await spend(market!.id, "2024-05-02");
    await spend(market!.id, "2024-02-15"); // 90 days before today: counted
    await spend(rent!.id, "2024-02-14"); // one day too old
    await spend(rent!.id, "2024-06-10", "previsto");
    await spend(pets!.id, "2024-05-03", "cancelado");
    await spend(pets!.id, "2024-05-04");
    await spend(pets!.id, "2024-05-05");
    await addEntry(t.service, { type: "receita", amountCents: 100, walletId, categoryId: salary!.id });
    // Pets has three entries, the cancelled one included. Rent and market have two each, as rent's
    // entry of 14 February is out of range. Rent wins the tie because its June forecast was
    // created after market's last entry, not because of its later date.
    expect(await t.service.frequentCategoryIds("despesa")).toEqual([pets!.id, rent!.id, market!.id]);
    expect(await t.service.frequentCategoryIds("despesa", 1)).toEqual([pets!.id]);
    await t.service.updateCategory(pets!.id, { archived: true });
    // Pets' entries are still there; it is the category's archived state that removes it from the
    // ranking.
    expect(await t.service.frequentCategoryIds("despesa")).toEqual([rent!.id, market!.id]);
    expect(await t.service.frequentCategoryIds("receita")).toEqual([salary!.id]);
  });
});
