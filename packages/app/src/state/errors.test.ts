/*
 * Checks how a failure becomes the sentence the user reads. Known SQLite texts must turn into
 * Portuguese and leave their original on the error output, while other messages pass through
 * untouched and unlogged. The error output is spied on in both tests, as what is written there is
 * part of the result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { errorMessage } from "./errors";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("errorMessage", () => {
  it.each([
    ["database is locked", "O banco de dados está ocupado agora. Tente de novo em instantes."],
    ["SQLITE_BUSY: database is locked", "O banco de dados está ocupado agora. Tente de novo em instantes."],
    ["UNIQUE constraint failed: entries.id", "Os dados não foram gravados porque não passam nas regras do banco de dados. Nada mudou."],
    ["FOREIGN KEY constraint failed", "Os dados não foram gravados porque não passam nas regras do banco de dados. Nada mudou."],
    ["CHECK constraint failed: status IN ('previsto')", "Os dados não foram gravados porque não passam nas regras do banco de dados. Nada mudou."],
    ["database or disk is full", "Não há espaço em disco para gravar. Libere espaço e tente de novo."],
    ["attempt to write a readonly database", "O banco de dados está protegido contra gravação. Nada mudou."],
    ["database disk image is malformed", "Não foi possível ler ou gravar o banco de dados. Se continuar, restaure um backup."],
  ])("tells %j in Portuguese and sends the original to the error output", (original, shown) => {
    const output = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(errorMessage(new Error(original))).toBe(shown);
    // The log gets the message with its result code, "SQLITE_BUSY: " included, although the code
    // is stripped before matching.
    expect(output).toHaveBeenCalledWith(original);
  });

  it("shows the service's own sentences and thrown values as they are, writing nothing out", () => {
    const output = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(errorMessage(new Error("Este lançamento já está pago"))).toBe("Este lançamento já está pago");
    expect(errorMessage("Falhou")).toBe("Falhou");
    // The patterns are anchored at the start, so a constraint text quoted in mid-sentence doesn't
    // match and the whole sentence is shown.
    const quoting = 'A cópia tem um item inválido em "entries" (CHECK constraint failed: type). Nada foi alterado.';
    expect(errorMessage(new Error(quoting))).toBe(quoting);
    expect(output).not.toHaveBeenCalled();
  });
});
