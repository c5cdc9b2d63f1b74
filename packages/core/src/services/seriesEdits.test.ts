import { afterEach, describe, expect, it } from "vitest";
import type { EditScope, EntryPatch } from "./entryOperations";
import { createTestService, type TestService } from "./testing";

const opened: TestService[] = [];
afterEach(() => {
  for (const t of opened.splice(0)) t.close();
});

const monthly = { freq: "mensal", interval: 1, count: null } as const;

/** Today 2024-05-15: a monthly bill on an account from its first date, forecasts stored up to 60 days ahead. */
async function bill(first: string, amountCents = 260000) {
  const t = await createTestService({ today: "2024-05-15" });
  opened.push(t);
  const { service } = t;
  const account = await service.createWallet({ name: "Conta", kind: "conta", initialCents: 1000000 });
  const rent = await service.createEntry({
    type: "despesa",
    amountCents,
    walletId: account.id,
    date: first,
    description: "Aluguel",
    repeat: monthly,
  });
  const on = async (date: string) =>
    (await service.listEntries({ from: date, to: date })).find((e) => e.description === "Aluguel")!;
  return { t, service, account, rent, on };
}

/** "YYYY-MM dates amounts" of every live occurrence up to the date, the months in order. */
async function months(t: TestService, until: string): Promise<string[]> {
  await t.service.generateRecurrences(until);
  const rows = await t.db.all<{ month: string; dates: string; amounts: string }>(
    `SELECT substr(date, 1, 7) AS month, group_concat(substr(date, 9), '+') AS dates, group_concat(amount_cents, '+') AS amounts
     FROM (SELECT date, amount_cents FROM entries WHERE deleted = 0 AND description = 'Aluguel' AND date <= ? ORDER BY date)
     GROUP BY month ORDER BY month`,
    [until],
  );
  return rows.map((r) => `${r.month} ${r.dates} ${r.amounts}`);
}

describe("a 'proximos' edit of a monthly bill", () => {
  it.each<
    [string, string, (f: Awaited<ReturnType<typeof bill>>) => Promise<[string, EntryPatch]>, string[], string[], number[][]]
  >([
    [
      // Rent on the 5th, May paid early, April moved to the 10th: May keeps its one rent.
      "moving an occurrence's date after a later one was paid",
      "2024-01-05",
      async ({ service, on }) => {
        await service.payEntry((await on("2024-05-05")).id, { date: "2024-04-28" });
        return [(await on("2024-04-05")).id, { date: "2024-04-10" }];
      },
      ["2024-01 05 260000", "2024-02 05 260000", "2024-03 05 260000", "2024-04 05 260000", "2024-05 05 260000", "2024-06 05 260000", "2024-07 05 260000"],
      ["2024-01 05 260000", "2024-02 05 260000", "2024-03 05 260000", "2024-04 10 260000", "2024-05 05 260000", "2024-06 10 260000", "2024-07 10 260000"],
      // Home today and at the end of May, before and after: May paid early, four rents still open.
      [
        [740000, -300000],
        [740000, -300000],
      ],
    ],
    [
      // A bill due on the 31st: the 29 February one edited keeps the later ones on each month's last day.
      "changing only the amount of a month shorter than the bill's day",
      "2024-01-31",
      async ({ on }) => [(await on("2024-02-29")).id, { amountCents: 270000 }],
      ["2024-01 31 260000", "2024-02 29 260000", "2024-03 31 260000", "2024-04 30 260000", "2024-05 31 260000", "2024-06 30 260000"],
      ["2024-01 31 260000", "2024-02 29 270000", "2024-03 31 270000", "2024-04 30 270000", "2024-05 31 270000", "2024-06 30 270000"],
      // Five open up to the end of May; four of them at the new amount afterwards.
      [
        [1000000, -300000],
        [1000000, -340000],
      ],
    ],
    [
      "moving the date after a later occurrence was changed on its own",
      "2024-04-05",
      async ({ service, on }) => {
        await service.updateEntry((await on("2024-06-05")).id, { description: "Aluguel", amountCents: 265000 });
        return [(await on("2024-05-05")).id, { date: "2024-05-10" }];
      },
      ["2024-04 05 260000", "2024-05 05 260000", "2024-06 05 265000", "2024-07 05 260000"],
      ["2024-04 05 260000", "2024-05 10 260000", "2024-06 05 265000", "2024-07 10 260000"],
      // April and May open up to the end of May.
      [
        [1000000, 480000],
        [1000000, 480000],
      ],
    ],
  ])("%s leaves one occurrence a month and one fixed bill", async (_, first, arrange, before, after, home) => {
    const f = await bill(first);
    const { t, service } = f;
    const [id, patch] = await arrange(f);
    const last = before.at(-1)!.slice(0, 7) + "-31";
    const figures = async () => {
      const summary = await service.summary();
      return [summary.balanceCents, summary.projectedEndOfMonthCents];
    };
    expect(await months(t, last)).toEqual(before);
    expect(await figures()).toEqual(home[0]);
    const fixedBefore = await service.fixedItems();

    await service.updateEntry(id, patch, "proximos" satisfies EditScope);

    expect(await months(t, last)).toEqual(after);
    expect(await figures()).toEqual(home[1]);
    const fixed = await service.fixedItems();
    expect(fixed.items.map((item) => item.description)).toEqual(["Aluguel"]);
    expect([fixedBefore.expenseMonthlyCents, fixed.expenseMonthlyCents]).toEqual([
      fixedBefore.items[0]!.monthlyCents,
      fixed.items[0]!.monthlyCents,
    ]);
    // The old series has nothing of its own to come.
    const live = await t.db.all<{ id: string }>("SELECT id FROM recurrences WHERE deleted = 0");
    expect(live).toHaveLength(2);
  });

  it("refuses a repetition for an instalment, as a new purchase does", async () => {
    const t = await createTestService({ today: "2024-05-15" });
    opened.push(t);
    const card = await t.service.createWallet({ name: "Cartão", kind: "cartao", closingDay: 10, dueDay: 17 });
    const first = await t.service.createEntry({ type: "despesa", amountCents: 900, walletId: card.id, date: "2024-05-12", installments: 3 });
    await expect(t.service.updateEntry(first.id, { repeat: monthly })).rejects.toThrow("Compra parcelada não se repete");
    expect(await t.db.get("SELECT COUNT(*) AS n FROM recurrences")).toEqual({ n: 0 });
  });
});
