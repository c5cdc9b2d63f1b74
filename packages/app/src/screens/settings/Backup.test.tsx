import "@testing-library/jest-dom/vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { META_KEYS, makeLock } from "@zentavo/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pickTextFile } from "../../platform";
import { openScreenData, renderInApp, type ScreenData } from "../../testing/screenHarness";
import { BackupReminder, DataCard, RestoreFlow, SAMPLE_EXPORT_MESSAGE } from "./Backup";

vi.mock("../../platform", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform")>()),
  pickTextFile: vi.fn(),
}));

/** A Sunday. */
const TODAY = "2026-12-20";

let data: ScreenData;

beforeEach(async () => {
  data = await openScreenData(TODAY);
  await data.svc.createWallet({ name: "Conta", kind: "conta" });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(pickTextFile).mockReset();
  data.platform.dispose();
});

const toast = (text: string) => screen.findByText(text, { selector: ".toast-text" });

async function enterSampleMode() {
  await data.svc.setMeta(META_KEYS.sampleMode, "1");
}

/** The reminder becomes due 30 days after the first use once any entry exists. */
async function makeReminderDue() {
  await data.svc.setMeta(META_KEYS.firstUse, "2026-11-20");
  const [wallet] = await data.svc.listWallets();
  await data.svc.createEntry({ type: "despesa", amountCents: 1250, walletId: wallet!.id, date: TODAY, paid: true });
}

describe("export", () => {
  it("saves the data as indented JSON under a dated name and marks the copy done", async () => {
    const user = userEvent.setup();
    renderInApp(<DataCard />, data);
    const card = screen.getByRole("region", { name: "Seus dados" });
    expect(await within(card).findByText("Nenhuma cópia guardada ainda neste aparelho.")).toBeInTheDocument();

    await user.click(within(card).getByRole("button", { name: "Exportar cópia (JSON)" }));
    expect(await toast("Cópia salva")).toBeInTheDocument();

    expect(data.platform.saved).toHaveLength(1);
    const [file] = data.platform.saved;
    expect(file!.name).toBe("zentavo-2026-12-20.json");
    expect(file!.mediaType).toBe("application/json");
    const parsed = JSON.parse(file!.content) as { app: string; wallets: { name: string }[]; meta?: { key: string }[] };
    expect(file!.content).toBe(JSON.stringify(parsed, null, 2));
    expect(parsed.app).toBe("zentavo");
    expect(parsed.wallets.map((w) => w.name)).toEqual(["Conta"]);
    expect(await within(card).findByText("Última cópia: domingo, 20 de dezembro.")).toBeInTheDocument();
  });

  it("never carries this device's lock", async () => {
    const user = userEvent.setup();
    const record = await makeLock("2468");
    await data.svc.setLockConfig(record);
    renderInApp(<DataCard />, data);
    await user.click(screen.getByRole("button", { name: "Exportar cópia (JSON)" }));
    await toast("Cópia salva");
    expect(data.platform.saved[0]!.content).not.toContain(record.pinHash);
  });

  it("refuses in sample mode with its message and saves nothing", async () => {
    await enterSampleMode();
    const user = userEvent.setup();
    renderInApp(<DataCard />, data);
    await user.click(screen.getByRole("button", { name: "Exportar cópia (JSON)" }));
    expect(await toast(SAMPLE_EXPORT_MESSAGE)).toHaveTextContent(
      "Você está vendo dados de exemplo. Saia do exemplo para exportar os seus.",
    );
    expect(data.platform.saved).toEqual([]);
  });

  it("shows no storage line on the desktop host", async () => {
    renderInApp(<DataCard />, data);
    await screen.findByText("Nenhuma cópia guardada ainda neste aparelho.");
    expect(screen.queryByText(/Armazenamento protegido|O navegador pode apagar/)).toBeNull();
  });
});

describe("backup reminder", () => {
  it("draws nothing on the first day of use", async () => {
    const [wallet] = await data.svc.listWallets();
    await data.svc.createEntry({ type: "despesa", amountCents: 1250, walletId: wallet!.id, date: TODAY, paid: true });
    renderInApp(<BackupReminder />, data);
    await waitFor(async () => expect(await data.svc.getMeta(META_KEYS.firstUse)).toBe(TODAY));
    expect(screen.queryByRole("region", { name: "Lembrete de cópia" })).toBeNull();
  });

  it("stays after a cancelled save, hides for 7 days on Depois, and leaves after a copy", async () => {
    await makeReminderDue();
    const save = vi.spyOn(data.platform, "saveFile").mockResolvedValueOnce(false);
    const user = userEvent.setup();
    renderInApp(<BackupReminder />, data);

    const card = await screen.findByRole("region", { name: "Lembrete de cópia" });
    expect(card).toHaveTextContent(
      "Hora de guardar uma cópia Você ainda não guardou nenhuma. Seus dados ficam só neste aparelho; com a cópia, nada se perde se ele quebrar ou for trocado.",
    );

    await user.click(within(card).getByRole("button", { name: "Exportar agora" }));
    await waitFor(() => expect(save).toHaveBeenCalledOnce());
    expect(screen.queryByText("Cópia salva")).toBeNull();
    expect((await data.svc.backupReminder()).due).toBe(true);
    expect(screen.getByRole("region", { name: "Lembrete de cópia" })).toBeInTheDocument();

    await user.click(within(card).getByRole("button", { name: "Depois" }));
    await waitFor(() => expect(screen.queryByRole("region", { name: "Lembrete de cópia" })).toBeNull());
    expect(screen.queryByText(/.+/, { selector: ".toast-text" })).toBeNull();
    expect(await data.svc.getMeta(META_KEYS.backupSnooze)).toBe("2026-12-27");
  });

  it("names the last copy, and disappears once a copy is saved", async () => {
    await makeReminderDue();
    await data.svc.setMeta(META_KEYS.lastBackupAt, "2026-10-04");
    const user = userEvent.setup();
    renderInApp(<BackupReminder />, data);

    const card = await screen.findByRole("region", { name: "Lembrete de cópia" });
    expect(card).toHaveTextContent("A última foi em domingo, 4 de outubro.");
    await user.click(within(card).getByRole("button", { name: "Exportar agora" }));
    expect(await toast("Cópia salva")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("region", { name: "Lembrete de cópia" })).toBeNull());
    expect(await data.svc.getMeta(META_KEYS.lastBackupAt)).toBe(TODAY);
  });
});

describe("restore", () => {
  /** The backup text of another device: one wallet and two entries, with a counterpart. */
  async function otherDeviceBackup(): Promise<string> {
    const other = await openScreenData("2026-12-01");
    try {
      const wallet = await other.svc.createWallet({ name: "Poupança", kind: "poupanca" });
      await other.svc.createEntry({ type: "receita", amountCents: 500000, walletId: wallet.id, date: "2026-03-05", paid: true });
      await other.svc.createEntry({
        type: "despesa",
        amountCents: 8990,
        walletId: wallet.id,
        date: "2026-11-28",
        paid: true,
        counterpart: "Academia",
      });
      return JSON.stringify(await other.svc.exportData());
    } finally {
      other.platform.dispose();
    }
  }

  function choose(text: string, name = "zentavo-2026-12-01.json") {
    vi.mocked(pickTextFile).mockResolvedValueOnce({ name, text });
  }

  async function walletNames() {
    return (await data.svc.listWallets({ includeArchived: true })).map((w) => w.name);
  }

  it("sums up the file, offers to export first, and replaces the data on confirmation", async () => {
    const text = await otherDeviceBackup();
    const stamp = (JSON.parse(text) as { exportedAt: string }).exportedAt;
    choose(text);
    const restart = vi.fn();
    const onClose = vi.fn();
    const user = userEvent.setup();
    renderInApp(<RestoreFlow onClose={onClose} />, data, restart);

    const sheet = await screen.findByRole("dialog", { name: "Restaurar cópia de segurança" });
    expect(pickTextFile).toHaveBeenCalledWith(".json,application/json");
    expect(within(sheet).getByText("zentavo-2026-12-01.json")).toBeInTheDocument();
    const made = new Intl.DateTimeFormat("pt-BR", { dateStyle: "long", timeStyle: "short" }).format(Date.parse(stamp));
    const rows = within(sheet)
      .getAllByRole("term")
      .map((term) => `${term.textContent}: ${term.nextElementSibling!.textContent}`);
    expect(rows).toEqual([
      `Feita em: ${made}`,
      "Carteiras: 1",
      "Lançamentos: 2 · de quinta, 5 de março a sábado, 28 de novembro",
      "Pessoas e serviços: 1",
    ]);
    expect(within(sheet).getByRole("alert")).toHaveTextContent(
      "Tudo o que está neste aparelho agora será substituído pelo conteúdo da cópia. Isso não pode ser desfeito.",
    );

    await user.click(within(sheet).getByRole("button", { name: "Antes, exportar os dados atuais" }));
    expect(await toast("Cópia salva")).toBeInTheDocument();
    expect(data.platform.saved.map((f) => f.name)).toEqual(["zentavo-2026-12-20.json"]);
    expect(screen.getByRole("dialog", { name: "Restaurar cópia de segurança" })).toBeInTheDocument();

    await user.click(within(sheet).getByRole("button", { name: "Substituir meus dados por esta cópia" }));
    await waitFor(() => expect(restart).toHaveBeenCalledOnce());
    expect(restart).toHaveBeenCalledWith("Cópia restaurada");
    expect(onClose).not.toHaveBeenCalled();
    expect(await walletNames()).toEqual(["Poupança"]);
    expect(await data.svc.seenVersion()).toBe("0.4.0");
  });

  it("shows how far the restore has come, as a bar and in words", async () => {
    const file = JSON.parse(await otherDeviceBackup()) as { entries: Record<string, unknown>[] };
    const [entry] = file.entries;
    // Enough rows for several statements, so the share moves before the end.
    file.entries = Array.from({ length: 4000 }, (_, index) => ({ ...entry, id: `e${index}` }));
    choose(JSON.stringify(file));
    const shares: number[] = [];
    const restore = data.svc.restoreData.bind(data.svc);
    vi.spyOn(data.svc, "restoreData").mockImplementation((text, onProgress) =>
      restore(text, (inserted, total) => {
        shares.push(inserted / total);
        onProgress?.(inserted, total);
      }),
    );
    const user = userEvent.setup();
    const restart = vi.fn();
    renderInApp(<RestoreFlow onClose={() => {}} />, data, restart);

    const sheet = await screen.findByRole("dialog", { name: "Restaurar cópia de segurança" });
    expect(within(sheet).queryByRole("progressbar")).toBeNull();
    await user.click(within(sheet).getByRole("button", { name: "Substituir meus dados por esta cópia" }));
    await waitFor(() => expect(restart).toHaveBeenCalledWith("Cópia restaurada"));
    expect(shares.length).toBeGreaterThan(2);
    expect(shares[0]).toBeLessThan(1);
    expect(within(sheet).getByRole("progressbar", { name: "Restaurando a cópia" })).toHaveValue(1);
    expect(within(sheet).getByRole("status")).toHaveTextContent("Restaurando a cópia… 100%");
  });

  it("leaves out the time and the date range that the file does not have", async () => {
    const file = JSON.parse(await otherDeviceBackup()) as Record<string, unknown>;
    delete file.exportedAt;
    file.entries = [];
    choose(JSON.stringify(file));
    renderInApp(<RestoreFlow onClose={() => {}} />, data);

    const sheet = await screen.findByRole("dialog", { name: "Restaurar cópia de segurança" });
    expect(within(sheet).queryByText("Feita em")).toBeNull();
    expect(within(sheet).getByText("Lançamentos").nextElementSibling).toHaveTextContent(/^0$/);
  });

  it("offers no export first in sample mode", async () => {
    await enterSampleMode();
    choose(await otherDeviceBackup());
    renderInApp(<RestoreFlow onClose={() => {}} />, data);
    const sheet = await screen.findByRole("dialog", { name: "Restaurar cópia de segurança" });
    expect(within(sheet).queryByRole("button", { name: "Antes, exportar os dados atuais" })).toBeNull();
  });

  it.each([
    { case: "not JSON", pick: () => choose("{ isto não é json"), message: "Este arquivo não é uma cópia do Zentavo (não é um JSON válido)." },
    {
      case: "another app's file",
      pick: () => choose(JSON.stringify({ app: "outro", schema: 2 })),
      message: "Este arquivo não é uma cópia do Zentavo.",
    },
    {
      case: "too large",
      pick: () => vi.mocked(pickTextFile).mockRejectedValueOnce(new Error("Arquivo grande demais")),
      message: "Arquivo grande demais",
    },
  ])("closes with an error toast for a file that is $case, changing nothing", async ({ pick, message }) => {
    pick();
    const onClose = vi.fn();
    renderInApp(<RestoreFlow onClose={onClose} />, data);

    const shown = await toast(message);
    expect(shown.closest(".toast")).toHaveClass("toast-erro");
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await walletNames()).toEqual(["Conta"]);
  });

  it("closes without a word when the choice is cancelled", async () => {
    vi.mocked(pickTextFile).mockResolvedValueOnce(null);
    const onClose = vi.fn();
    renderInApp(<RestoreFlow onClose={onClose} />, data);
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByText(/.+/, { selector: ".toast-text" })).toBeNull();
  });

  it("keeps the sheet open and the data unchanged when the store refuses the copy", async () => {
    const file = JSON.parse(await otherDeviceBackup()) as { categories: Record<string, unknown>[] };
    // A planner group that the column's check does not take: only the store sees it.
    file.categories[0]!.budget_group = "futuro";
    choose(JSON.stringify(file));
    const restart = vi.fn();
    const user = userEvent.setup();
    renderInApp(<RestoreFlow onClose={() => {}} />, data, restart);

    const sheet = await screen.findByRole("dialog", { name: "Restaurar cópia de segurança" });
    const confirm = within(sheet).getByRole("button", { name: "Substituir meus dados por esta cópia" });
    await user.click(confirm);
    const shown = await screen.findByText('A cópia tem um item inválido em "categories". Nada foi alterado.', {
      selector: ".toast-text",
    });
    expect(shown.closest(".toast")).toHaveClass("toast-erro");
    expect(confirm).toBeEnabled();
    expect(within(sheet).queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("dialog", { name: "Restaurar cópia de segurança" })).toBeInTheDocument();
    expect(restart).not.toHaveBeenCalled();
    expect(await walletNames()).toEqual(["Conta"]);
  });

  it("is reached from the data card and closes back to it", async () => {
    vi.mocked(pickTextFile).mockResolvedValueOnce(null);
    const user = userEvent.setup();
    renderInApp(<DataCard />, data);
    await user.click(screen.getByRole("button", { name: "Restaurar cópia" }));
    await waitFor(() => expect(pickTextFile).toHaveBeenCalledOnce());
    await user.click(screen.getByRole("button", { name: "Restaurar cópia" }));
    await waitFor(() => expect(pickTextFile).toHaveBeenCalledTimes(2));
  });
});
