/*
 * Drives the tab of people and services from the list through detail, form and deletion, over a
 * real service seeded afresh for each case. The helpers build on each other: one opens the tab,
 * the next opens a person on it, and the deletion helper goes on to the confirmation. Actions go
 * through the interface, and results are checked both on screen and by asking the service, which
 * shows what was really stored. The seeded records differ in which details, payments and
 * categories they have, so each fallback of the list has someone to show it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { categoryId, openScreenData, renderRoute, type ScreenData } from "../../testing/screenHarness";
import { findToast } from "../../testing/entrySheets.fixture";
import { rowNamed } from "../../testing/entryRows";

/**
 * A Thursday, which the weekday in a rule that starts today depends on.
 */
const TODAY = "2025-11-20";

/**
 * Reassigned before each case, and once inside a case, so helpers must read it when called and not
 * keep a copy.
 */
let data: ScreenData;
let conta: string;

afterEach(() => {
  // The components go first, as they read from the platform that the next line disposes of.
  cleanup();
  data.platform.dispose();
});

beforeEach(async () => {
  data = await openScreenData(TODAY);
  const { svc } = data;
  conta = (await svc.createWallet({ name: "Conta", kind: "conta" })).id;
  // Exists so that the form can be seen leaving investment wallets out.
  await svc.createWallet({ name: "Tesouro", kind: "investimento" });
  const pets = await categoryId(svc, "Pets");
  // The only record with every field filled in, so its detail shows all the facts and the Pix
  // actions.
  await svc.saveCounterpart({
    name: "Coelho Banho e Tosa",
    kind: "servico",
    categoryId: pets,
    pixKey: "coelho@pets.com.br",
    phone: "+55 (11) 98765-4321",
    notes: "banho às terças",
  });
  // Saved after Coelho but expected before it, so the list cannot be following the order of
  // creation.
  await svc.saveCounterpart({ name: "Ana Professora", kind: "pessoa" });
  // Has a category but no entries, so its row falls back to the category.
  await svc.saveCounterpart({ name: "Gráfica Rápida", kind: "empresa", categoryId: await categoryId(svc, "Material") });
  // Has neither category nor entries, which leaves only the kind to show.
  await svc.saveCounterpart({ name: "Zé Encanador", kind: "servico" });

  const bill = { walletId: conta, type: "despesa", paid: false } as const;
  // No description here, so the two repetitions below are titled by the counterpart's name.
  const coelho = { ...bill, counterpart: "Coelho Banho e Tosa", categoryId: pets };
  // 24 November is a Monday, the weekday quoted in the rule.
  await svc.createEntry({ ...coelho, amountCents: 8_000, date: "2025-11-24", repeat: { freq: "semanal", interval: 2, count: null } });
  await svc.createEntry({ ...coelho, amountCents: 30_000, date: "2025-12-15", repeat: { freq: "mensal", interval: 3, count: null } });
  // Already paid, so it is the only one of the three that counts towards what was paid in 12
  // months.
  await svc.createEntry({ ...coelho, amountCents: 8_000, date: "2025-11-10", paid: true, description: "Banho extra" });
  await svc.createEntry({ ...bill, amountCents: 25_000, counterpart: "Ana Professora", date: "2025-10-01", paid: true });
  // Money received from the same person, there to prove that it is reported apart and not
  // subtracted from what was paid.
  await svc.createEntry({ ...bill, type: "receita", amountCents: 5_000, counterpart: "Ana Professora", date: "2025-10-02", paid: true });
  // Named only in an entry, and overdue.
  await svc.createEntry({ ...bill, amountCents: 1_200, counterpart: "Padaria do Bairro", date: "2025-11-18" });
});

/**
 * Reads people rows and fixed-payment rows alike. Buttons with neither kind of title yield
 * undefined and are dropped.
 */
function rowTitles(region: HTMLElement): string[] {
  return within(region)
    .queryAllByRole("button")
    .map((b) => b.querySelector(".person-row-name, .fixed-row-title")?.textContent)
    .filter((name) => name != null);
}

const personRow = (region: HTMLElement, name: string) => within(region).getByRole("button", { name: rowNamed(name) });

/**
 * The screen opens on the bills, so the tab has to be switched first. Waiting for the registered
 * region means this helper only works when someone is registered; the empty-state case does the
 * steps itself.
 */
async function openPeople() {
  const user = userEvent.setup();
  const rendered = renderRoute("fixos", data);
  await user.click(within(rendered.main).getByRole("radio", { name: "Pessoas e serviços" }));
  const registered = await within(rendered.main).findByRole("region", { name: "Cadastrados" });
  return { user, main: rendered.main, registered };
}

/**
 * The dialog is looked up by the person's name at once, without waiting, so it must open with the
 * click itself.
 */
async function openDetail(name: string) {
  const opened = await openPeople();
  await opened.user.click(personRow(opened.main, name));
  return { ...opened, detail: screen.getByRole("dialog", { name }) };
}

/** Each fact of the detail as [label, value]. */
function facts(detail: HTMLElement): string[][] {
  return [...detail.querySelectorAll(".person-facts > div")].map((fact) => [
    fact.querySelector("dt")!.textContent!,
    fact.querySelector("dd")!.textContent!,
  ]);
}

/**
 * Pairs each label with its class, so one comparison covers the order of the buttons and which of
 * them is the primary one.
 */
function actions(detail: HTMLElement): string[] {
  return [...detail.querySelectorAll(".person-actions button")].map((b) => `${b.textContent} (${b.className})`);
}

describe("People list", () => {
  it("lists the registered first, then those named in entries, with what each one costs", async () => {
    const { main, registered } = await openPeople();
    // Alphabetical, whereas the records were saved with Coelho first.
    await waitFor(() => expect(rowTitles(registered)).toEqual(["Ana Professora", "Coelho Banho e Tosa", "Gráfica Rápida", "Zé Encanador"]));
    const fromEntries = within(main).getByRole("region", { name: "Também aparecem nos lançamentos" });
    // Known only from an entry, without a saved record, and therefore kept out of the first
    // region.
    expect(rowTitles(fromEntries)).toEqual(["Padaria do Bairro"]);

    const sub = (region: HTMLElement, name: string) => personRow(region, name).querySelector(".person-row-sub")!.textContent;
    // Of the two fixed payments, the larger monthly average: every two weeks beats every three months.
    await waitFor(() => expect(sub(registered, "Coelho Banho e Tosa")).toBe("R$ 80,00 · a cada 2 semanas (segunda)"));
    // The 50,00 received from her does not reduce the 250,00.
    expect(sub(registered, "Ana Professora")).toBe("Pago em 12 meses: R$ 250,00");
    expect(sub(registered, "Gráfica Rápida")).toBe("Material");
    expect(sub(registered, "Zé Encanador")).toBe("Prestador de serviço");

    const due = (region: HTMLElement, name: string) => personRow(region, name).querySelector(".person-row-due");
    expect(due(registered, "Coelho Banho e Tosa")!.textContent).toBe("em 4 dias");
    expect(due(registered, "Coelho Banho e Tosa")!.className).toContain("muted");
    // Due on the 18th and still open on the 20th, hence the negative style instead of the muted
    // one above.
    expect(due(fromEntries, "Padaria do Bairro")!.textContent).toBe("há 2 dias");
    expect(due(fromEntries, "Padaria do Bairro")!.className).toContain("neg");
    // Everything with her is settled, so there is no due date to show.
    expect(due(registered, "Ana Professora")).toBeNull();
  });

  it("shows the empty state when nobody is registered", async () => {
    // Replaces the seeded data with an empty set. The first platform is disposed of here because
    // the teardown will only see the second.
    data.platform.dispose();
    data = await openScreenData(TODAY);
    const user = userEvent.setup();
    const { main } = renderRoute("fixos", data);
    await user.click(within(main).getByRole("radio", { name: "Pessoas e serviços" }));
    const empty = (await within(main).findByText("Ninguém cadastrado")).parentElement!;
    expect(empty.querySelector(".empty-text")!.textContent).toBe(
      "Cadastre quem você paga sempre (diarista, pet shop, professor…) com o valor e de quanto em quanto tempo.",
    );
    expect(within(main).getByRole("button", { name: "Cadastrar pessoa ou serviço" })).toBeTruthy();
    // With nobody to list the region is absent altogether, not present and empty.
    expect(within(main).queryByRole("region", { name: "Cadastrados" })).toBeNull();
  });
});

describe("Person detail", () => {
  it("shows the record, its fixed payments and history, and copies the Pix key", async () => {
    const { user, detail } = await openDetail("Coelho Banho e Tosa");
    // The two lines of the heading run together, as textContent puts no space between elements.
    expect(detail.querySelector(".person-head")!.textContent).toBe("Coelho Banho e TosaPrestador de serviço · Pets");
    expect(facts(detail)).toEqual([
      ["Pix", "coelho@pets.com.br"],
      ["Telefone", "+55 (11) 98765-4321"],
      ["Obs.", "banho às terças"],
      ["Pago em 12 meses", "R$ 80,00"],
      ["Último pagamento", "10 nov"],
    ]);
    // The link keeps the plus sign and the digits and drops the spaces, brackets and hyphen that
    // the visible number has.
    expect(within(detail).getByRole("link", { name: "+55 (11) 98765-4321" }).getAttribute("href")).toBe("tel:+5511987654321");

    const fixed = await within(detail).findByRole("region", { name: "Pagamentos fixos" });
    // Both titles are the same by design of the data; the rules compared next are what tells the
    // rows apart.
    await waitFor(() => expect(rowTitles(fixed)).toEqual(["Coelho Banho e Tosa", "Coelho Banho e Tosa"]));
    expect([...fixed.querySelectorAll(".fixed-row-sub")].map((s) => s.textContent)).toEqual([
      "A cada 2 semanas (segunda) · próximo em 4 dias",
      "A cada 3 meses, dia 15 · próximo 15 dez",
    ]);
    // With a Pix key, paying by Pix is the primary action and recording a payment becomes
    // secondary.
    expect(actions(detail)).toEqual([
      "Pagar com Pix (btn primary)",
      "Lançar pagamento (btn secondary)",
      "Novo pagamento fixo (btn secondary)",
      "Editar cadastro (btn secondary)",
    ]);

    // Latest date first: the forecasts of the repetitions come before the payment of the 10th.
    const history = await within(detail).findByRole("region", { name: "Histórico" });
    const dates = within(history)
      .getAllByRole("listitem")
      .map((item) => item.querySelector(".entry-row-sub")!.textContent);
    expect(dates.at(-1)).toBe("Pets · Coelho Banho e Tosa · Conta · 10 nov");
    // Only three entries were created for this person, so more than three rows means that further
    // occurrences were generated.
    expect(dates.length).toBeGreaterThan(3);

    await user.click(within(detail).getByRole("button", { name: "Copiar chave Pix" }));
    await findToast("Chave Pix copiada");
    // Readable in a test because userEvent.setup, called in openPeople, puts a clipboard stub on
    // navigator.
    expect(await navigator.clipboard.readText()).toBe("coelho@pets.com.br");
  });

  it("says so when the clipboard refuses the key", async () => {
    const { user, detail } = await openDetail("Coelho Banho e Tosa");
    // Has to come after openDetail: setup installs its own clipboard, and a spy placed earlier
    // would sit on the object it replaces.
    const refuse = vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(new Error("denied"));
    await user.click(within(detail).getByRole("button", { name: "Copiar chave Pix" }));
    await findToast("Não foi possível copiar");
    expect(refuse).toHaveBeenCalledWith("coelho@pets.com.br");
    // Gives writeText back its own behaviour, so the refusal does not outlast the case.
    refuse.mockRestore();
  });

  it("shows R$ 0,00 paid for a person with nothing, and starts a payment every two weeks", async () => {
    const { user, detail } = await openDetail("Zé Encanador");
    // The total paid is listed even at zero, while facts without a value, such as the phone or the
    // last payment, are left out.
    expect(facts(detail)).toEqual([["Pago em 12 meses", "R$ 0,00"]]);
    expect(within(detail).queryByRole("region", { name: "Pagamentos fixos" })).toBeNull();
    // Without a Pix key there is no Pix button, and recording a payment takes over as primary.
    expect(actions(detail)).toEqual([
      "Lançar pagamento (btn primary)",
      "Novo pagamento fixo (btn secondary)",
      "Editar cadastro (btn secondary)",
    ]);

    await user.click(within(detail).getByRole("button", { name: "Novo pagamento fixo" }));
    const form = screen.getByRole("dialog", { name: "Novo lançamento" });
    // Every two weeks is the proposal here, unlike the monthly one on the tab of bills.
    expect((within(form).getByLabelText("Repetir") as HTMLSelectElement).value).toBe("semanal-2");
    expect(within(form).getByLabelText("Vencimento")).toBeTruthy();
  });

  it("shows what was received, and gives way to the Pix sheet and comes back", async () => {
    const ana = await openDetail("Ana Professora");
    // Paid and received are two separate sums. The last date is that of the 2 October income, one
    // day after the expense, so money received counts for it as well.
    expect(facts(ana.detail)).toEqual([
      ["Pago em 12 meses", "R$ 250,00"],
      ["Recebido em 12 meses", "R$ 50,00"],
      ["Último pagamento", "2 out"],
    ]);
    // Unmounts the first rendering, as a second one beside it would double the dialogs and
    // regions. The data stays the same.
    cleanup();

    const { user, detail } = await openDetail("Coelho Banho e Tosa");
    await user.click(within(detail).getByRole("button", { name: "Pagar com Pix" }));
    expect(screen.queryByRole("dialog", { name: "Coelho Banho e Tosa" })).toBeNull();
    // Asked for without a name, so it also fails if a second dialog is still open.
    const pix = screen.getByRole("dialog");
    await user.click(within(pix).getByRole("button", { name: "Fechar" }));
    expect(screen.getByRole("dialog", { name: "Coelho Banho e Tosa" })).toBeTruthy();
  });
});

describe("Person form", () => {
  async function openNewForm() {
    const opened = await openPeople();
    await opened.user.click(within(opened.main).getByRole("button", { name: "Cadastrar pessoa ou serviço" }));
    return { ...opened, form: screen.getByRole("dialog", { name: "Nova pessoa ou serviço" }) };
  }

  // Returns every pressed button, so a one-element result proves that the kinds exclude one
  // another.
  const pressedKind = (form: HTMLElement) =>
    within(within(form).getByRole("group", { name: "Tipo" }))
      .getAllByRole("button", { pressed: true })
      .map((b) => b.textContent);

  it("registers a person with a payment every two weeks from today", async () => {
    const { user, main, form } = await openNewForm();
    const name = within(form).getByLabelText("Nome");
    expect(document.activeElement).toBe(name);
    expect(pressedKind(form)).toEqual(["Prestador de serviço"]);
    expect((within(form).getByLabelText("Pago sempre (agendar os próximos pagamentos)") as HTMLInputElement).checked).toBe(true);
    // These defaults alone give a payment every two weeks starting today; the case later submits
    // them untouched.
    expect((within(form).getByLabelText("Repetir") as HTMLSelectElement).value).toBe("semanal-2");
    expect((within(form).getByLabelText("Próximo pagamento") as HTMLInputElement).value).toBe(TODAY);
    // Investment wallets pay nothing.
    const wallets = within(within(form).getByRole("group", { name: "Pagar com (opcional)" })).getAllByRole("button");
    // The group offers Conta but not Tesouro, although both were created.
    expect(wallets.map((b) => b.textContent)).toEqual(["Conta"]);
    // Deleting makes no sense before a record exists, so the button belongs to editing only.
    expect(within(form).queryByRole("button", { name: "Excluir cadastro" })).toBeNull();

    await user.type(name, "Jardineiro");
    await user.selectOptions(within(form).getByLabelText("Categoria dos pagamentos"), "Moradia");
    await user.type(within(form).getByLabelText("Valor de cada pagamento"), "120");
    await user.click(wallets[0]!);
    // Enter in a text field submits the form, so the save button is never clicked in this case.
    await user.type(within(form).getByLabelText("Telefone (opcional)"), "11 5555-0000{Enter}");

    await findToast("Cadastrado");
    expect(screen.queryByRole("dialog")).toBeNull();
    const registered = within(main).getByRole("region", { name: "Cadastrados" });
    // The rule names Thursday because its first date is today.
    await waitFor(() =>
      expect(personRow(registered, "Jardineiro").querySelector(".person-row-sub")!.textContent).toBe(
        "R$ 120,00 · a cada 2 semanas (quinta)",
      ),
    );
    const person = (await data.svc.listCounterparts()).find((p) => p.name === "Jardineiro")!;
    expect([person.kind, person.phone, person.categoryName]).toEqual(["servico", "11 5555-0000", "Moradia"]);
    const item = (await data.svc.fixedItems()).items.find((i) => i.counterpartId === person.id)!;
    // One form fills two things: the typed 120 is stored as 12 000 cents, and the payment takes
    // the wallet and the category chosen for the person. Its first date is today itself, not two
    // weeks later.
    expect([item.amountCents, item.walletName, item.categoryName, item.nextDate]).toEqual([12_000, "Conta", "Moradia", TODAY]);
  });

  it("completes a counterpart of the same name in other letters, attaching the payment to it", async () => {
    const { user, main, form } = await openNewForm();
    // Differs only in case from the name already used by a seeded entry.
    await user.type(within(form).getByLabelText("Nome"), "padaria do bairro");
    await user.type(within(form).getByLabelText("Valor de cada pagamento"), "15");
    await user.selectOptions(within(form).getByLabelText("Repetir"), "semanal-1");
    await user.click(within(form).getByRole("button", { name: "Salvar" }));

    await findToast("Cadastrado");
    const people = await data.svc.listCounterparts();
    // Comparing in lower case would reveal a duplicate in either spelling. One result means the
    // existing record was completed, and it now carries the spelling typed last.
    expect(people.filter((p) => p.name.toLowerCase() === "padaria do bairro").map((p) => [p.name, p.kind])).toEqual([
      ["padaria do bairro", "servico"],
    ]);
    const item = (await data.svc.fixedItems()).items.find((i) => i.counterpartId === people.find((p) => p.name === "padaria do bairro")!.id);
    expect(item?.amountCents).toBe(1_500);
    await waitFor(() => expect(rowTitles(within(main).getByRole("region", { name: "Cadastrados" }))).toContain("padaria do bairro"));
    // It was the only name in that region, so the region disappears once the name counts as
    // registered.
    expect(within(main).queryByRole("region", { name: "Também aparecem nos lançamentos" })).toBeNull();
  });

  // Each row fills in the form up to one missing piece, then gives the message expected for it.
  // The first leaves the amount blank; the second has an amount but no interval.
  it.each([
    ["no amount", async () => {}, "Informe o valor do pagamento (ou desmarque “Pago sempre”)"],
    [
      "no repetition",
      async (form: HTMLElement, user: ReturnType<typeof userEvent.setup>) => {
        await user.type(within(form).getByLabelText("Valor de cada pagamento"), "50");
        await user.selectOptions(within(form).getByLabelText("Repetir"), "nao");
      },
      "Escolha de quanto em quanto tempo",
    ],
  ])("with %s saves nothing, not even the person", async (_, fill, message) => {
    const { user, form } = await openNewForm();
    await user.type(within(form).getByLabelText("Nome"), "Diarista");
    await fill(form, user);
    await user.click(within(form).getByRole("button", { name: "Salvar" }));
    await findToast(message);
    // Compares the node itself: the same form is still mounted, so nothing typed was lost.
    expect(screen.getByRole("dialog", { name: "Nova pessoa ou serviço" })).toBe(form);
    expect((within(form).getByLabelText("Nome") as HTMLInputElement).value).toBe("Diarista");
    // The payment must be checked before the person is saved, otherwise a half-finished record
    // would be found here.
    expect((await data.svc.listCounterparts()).map((p) => p.name)).not.toContain("Diarista");
  });

  it("keeps the person saved when the payment fails, and updates it on the next try", async () => {
    const { user, form } = await openNewForm();
    await user.type(within(form).getByLabelText("Nome"), "Jardineiro");
    const amount = within(form).getByLabelText("Valor de cada pagamento");
    // In cents this is 2 × 10^13, which JavaScript still holds exactly, so the refusal comes from
    // a limit of the app and not from lost precision.
    await user.type(amount, "200000000000");
    await user.click(within(form).getByRole("button", { name: "Salvar" }));
    await findToast("Valor alto demais");
    expect(screen.getByRole("dialog", { name: "Nova pessoa ou serviço" })).toBe(form);

    await user.clear(amount);
    await user.type(amount, "120");
    await user.click(within(form).getByRole("button", { name: "Salvar" }));
    await findToast("Cadastrado");
    const people = (await data.svc.listCounterparts()).filter((p) => p.name === "Jardineiro");
    // Both attempts used the same name, so a single record shows that the second did not add
    // another.
    expect(people).toHaveLength(1);
    const items = (await data.svc.fixedItems()).items.filter((i) => i.counterpartId === people[0]!.id);
    // One item, with the corrected amount: the refused attempt left no payment behind.
    expect(items.map((i) => i.amountCents)).toEqual([12_000]);
  });

  it("saves the person without a payment once “Pago sempre” is unticked", async () => {
    const { user, form } = await openNewForm();
    await user.type(within(form).getByLabelText("Nome"), "Diarista");
    await user.click(within(form).getByLabelText("Pago sempre (agendar os próximos pagamentos)"));
    // Unticking removes the payment fields, so their being blank cannot block the save.
    expect(within(form).queryByLabelText("Valor de cada pagamento")).toBeNull();
    await user.click(within(form).getByRole("button", { name: "Salvar" }));
    await findToast("Cadastrado");
    const person = (await data.svc.listCounterparts()).find((p) => p.name === "Diarista")!;
    // Shows that the person was stored without any entry being scheduled.
    expect(person.entryCount).toBe(0);
  });

  it("edits a person named in an entry, proposing a service provider and moving it to the registered", async () => {
    const { user, main, detail } = await openDetail("Padaria do Bairro");
    await user.click(within(detail).getByRole("button", { name: "Editar cadastro" }));
    const form = screen.getByRole("dialog", { name: "Editar cadastro" });
    // The name comes from the entry, and the kind is proposed, since no one ever chose one for
    // this person.
    expect((within(form).getByLabelText("Nome") as HTMLInputElement).value).toBe("Padaria do Bairro");
    expect(pressedKind(form)).toEqual(["Prestador de serviço"]);
    // Editing covers the record alone; fixed payments are started from the detail.
    expect(within(form).queryByLabelText("Pago sempre (agendar os próximos pagamentos)")).toBeNull();

    // The surrounding spaces are typed on purpose, and the detail must show the key without them.
    await user.type(within(form).getByLabelText("Chave Pix (opcional)"), "  11999990000  ");
    await user.click(within(form).getByRole("button", { name: "Salvar" }));
    await findToast("Cadastro salvo");
    expect(screen.queryByRole("dialog", { name: "Editar cadastro" })).toBeNull();
    // The detail follows the saved record.
    await waitFor(() => expect(facts(detail)[0]).toEqual(["Pix", "11999990000"]));
    // Saving the form is what turns a name seen in an entry into a registered person.
    await waitFor(() => expect(rowTitles(within(main).getByRole("region", { name: "Cadastrados" }))).toContain("Padaria do Bairro"));
  });

  it("refuses a new name that another record holds, keeping what was typed", async () => {
    const { user, detail } = await openDetail("Zé Encanador");
    await user.click(within(detail).getByRole("button", { name: "Editar cadastro" }));
    const form = screen.getByRole("dialog", { name: "Editar cadastro" });
    const name = within(form).getByLabelText("Nome");
    await user.clear(name);
    // Upper case shows that the clash ignores case. A rename onto another record is refused,
    // whereas a new registration under a known name completes it.
    await user.type(name, "ANA PROFESSORA{Enter}");
    await findToast('Já existe um cadastro chamado "ANA PROFESSORA"');
    expect(screen.getByRole("dialog", { name: "Editar cadastro" })).toBe(form);
    expect((name as HTMLInputElement).value).toBe("ANA PROFESSORA");
  });
});

describe("Deleting a person", () => {
  // Leaves three dialogs open on top of one another, the detail, the form and the question, and
  // returns each so that a case can check which of them close.
  async function askDelete(name: string) {
    const opened = await openDetail(name);
    await opened.user.click(within(opened.detail).getByRole("button", { name: "Editar cadastro" }));
    const form = screen.getByRole("dialog", { name: "Editar cadastro" });
    await opened.user.click(within(form).getByRole("button", { name: "Excluir cadastro" }));
    const question = screen.getByRole("dialog", { name: `Excluir ${name}?` });
    return { ...opened, form, question };
  }

  it("is refused while a payment repeats, leaving everything open", async () => {
    const { user, detail, form, question } = await askDelete("Coelho Banho e Tosa");
    expect(within(question).getByText(
      "Os lançamentos antigos continuam com o nome. Pagamentos que se repetem precisam ser parados antes.",
    )).toBeTruthy();
    const options = [...question.querySelectorAll(".choice-options button")];
    // The order matters, as the next assertion takes the first option to be the dangerous one.
    expect(options.map((b) => b.textContent)).toEqual(["Excluir", "Voltar"]);
    expect(options[0]!.className).toContain("danger");
    await user.click(within(question).getByRole("button", { name: "Excluir" }));
    await findToast("Há pagamentos que se repetem para este cadastro. Pare a repetição antes de excluir.");
    // The question closes even though the deletion failed; the two dialogs beneath it stay as they
    // were, being the same nodes.
    expect(screen.queryByRole("dialog", { name: "Excluir Coelho Banho e Tosa?" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Editar cadastro" })).toBe(form);
    expect(screen.getByRole("dialog", { name: "Coelho Banho e Tosa" })).toBe(detail);
  });

  it("closes the form and the detail once the person is gone", async () => {
    const { user, main, question } = await askDelete("Ana Professora");
    await user.click(within(question).getByRole("button", { name: "Excluir" }));
    await findToast("Cadastro excluído");
    // No name is given, so this covers the question, the form and the detail together.
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(rowTitles(within(main).getByRole("region", { name: "Cadastrados" }))).not.toContain("Ana Professora"));
    // Its entries keep the name.
    const entries = await data.svc.listEntries({ statuses: ["pago"] });
    // One expense and one income, both paid. Deleting the person removes neither of them nor the
    // name they show.
    expect(entries.filter((e) => e.counterpartName === "Ana Professora")).toHaveLength(2);
  });
});
