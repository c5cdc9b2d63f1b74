/*
 * Checks how a picked file becomes text: which encoding is used, where the size limit falls, and
 * how the chooser ends. The chooser appends its hidden field as soon as it is called, so a test
 * starts the pick, finds that field in the page, sets its files or fires an event, and only then
 * awaits the promise.
 */
import { afterEach, describe, expect, it } from "vitest";
import { decodeText, MAX_PICKED_FILE_BYTES, pickTextFile } from "./files";

describe("decodeText", () => {
  it("reads UTF-8, dropping a byte-order mark", () => {
    const bytes = new TextEncoder().encode("\uFEFFDescrição;Valor\nPão de açúcar;-12,50");
    expect(decodeText(bytes)).toBe("Descrição;Valor\nPão de açúcar;-12,50");
  });

  it("falls back to Windows-1252 when the bytes are not UTF-8", () => {
    // "Café São João" as a Brazilian bank exports it: one byte per accented letter.
    const bytes = Uint8Array.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x53, 0xe3, 0x6f, 0x20, 0x4a, 0x6f, 0xe3, 0x6f]);
    expect(decodeText(bytes)).toBe("Café São João");
  });

  it("reads plain ASCII the same either way", () => {
    expect(decodeText(new TextEncoder().encode("OFXHEADER:100"))).toBe("OFXHEADER:100");
  });
});

function fileField(): HTMLInputElement {
  const field = document.querySelector<HTMLInputElement>("input[type=file]");
  if (!field) throw new Error("no file field in the page");
  return field;
}

function choose(files: File[]): void {
  const field = fileField();
  // An own property shadows the built-in `files`, which takes a FileList and not a plain array. It
  // must be in place before the event, since the change handler reads it at once.
  Object.defineProperty(field, "files", { value: files });
  field.dispatchEvent(new Event("change"));
}

function fileOfSize(text: string, size: number): File {
  const file = new File([text], "extrato.csv", { type: "text/csv" });
  // Only the reported size is faked, so the 50 MiB limit is tested with a few real bytes.
  Object.defineProperty(file, "size", { value: size });
  return file;
}

describe("pickTextFile", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("offers the filter, reads the chosen file and removes the field", async () => {
    const picked = pickTextFile(".json,application/json");
    expect(fileField().accept).toBe(".json,application/json");
    // The last byte, 0xE1, opens a longer UTF-8 sequence that never comes, so the strict decoder
    // throws and Windows-1252 reads it as "á".
    choose([new File([Uint8Array.from([0x4f, 0x6c, 0xe1])], "copia.json")]);
    await expect(picked).resolves.toEqual({ name: "copia.json", text: "Olá" });
    expect(document.querySelector("input")).toBeNull();
  });

  it("reads a file of exactly the limit and refuses one byte more", async () => {
    const atLimit = pickTextFile(".csv");
    choose([fileOfSize("data;valor", MAX_PICKED_FILE_BYTES)]);
    await expect(atLimit).resolves.toEqual({ name: "extrato.csv", text: "data;valor" });

    const overLimit = pickTextFile(".csv");
    choose([fileOfSize("data;valor", MAX_PICKED_FILE_BYTES + 1)]);
    await expect(overLimit).rejects.toThrow("Arquivo grande demais");
    expect(document.querySelector("input")).toBeNull();
  });

  it.each([
    ["cancelled", () => fileField().dispatchEvent(new Event("cancel"))],
    ["closed with no file", () => choose([])],
  ])("resolves null when %s and leaves no field behind", async (_, act) => {
    const picked = pickTextFile(".csv");
    act();
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector("input")).toBeNull();
  });
});
