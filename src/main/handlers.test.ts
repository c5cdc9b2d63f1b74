/*
 * Checks the text helpers behind the save and system requests without opening a dialog or writing
 * a file. When saving, the cleaned name is also what the filters are derived from.
 */
import { describe, expect, it } from "vitest";
import { cleanSaveName, saveFilters, systemLine } from "./handlers";

describe("cleanSaveName", () => {
  // Separators become underscores before the name is judged, so `../../.bashrc` ends as one plain
  // name. Only a blank name, exactly `.` or `..`, or a NUL character brings the default; `...`
  // stays.
  it.each([
    ["zentavo-2025-03-01.json", "zentavo-2025-03-01.json"],
    ["../../.bashrc", ".._.._.bashrc"],
    ["a/b\\c.json", "a_b_c.json"],
    ["C:\\Users\\ana\\relatorio.csv", "C:_Users_ana_relatorio.csv"],
    ["março 2025.txt", "março 2025.txt"],
    ["...", "..."],
    ["..", "arquivo"],
    [".", "arquivo"],
    ["", "arquivo"],
    ["   ", "arquivo"],
    ["copia\0.json", "arquivo"],
  ])("%j is proposed as %j", (name, expected) => {
    expect(cleanSaveName(name)).toBe(expected);
  });
});

describe("saveFilters", () => {
  // Only ASCII letters and digits between the last dot and the end count. The label is uppercased,
  // while the extension keeps its case.
  it.each([
    ["zentavo-2025-03-01.json", [{ name: "Arquivo JSON", extensions: ["json"] }]],
    ["extrato.CSV", [{ name: "Arquivo CSV", extensions: ["CSV"] }]],
    ["copia.tar.gz", [{ name: "Arquivo GZ", extensions: ["gz"] }]],
    ["relatorio.mp3", [{ name: "Arquivo MP3", extensions: ["mp3"] }]],
    ["sem-extensao", []],
    ["termina-em-ponto.", []],
    ["acento.ção", []],
    ["espaco.js on", []],
  ])("%j offers %j", (name, expected) => {
    expect(saveFilters(name)).toEqual(expected);
  });
});

describe("systemLine", () => {
  // A platform without an entry in the name table, here `freebsd`, keeps its raw name.
  it.each([
    ["linux", "Linux 6.1.0-18-amd64 · Chromium 156.0.8078.149 · x64"],
    ["win32", "Windows 6.1.0-18-amd64 · Chromium 156.0.8078.149 · x64"],
    ["darwin", "macOS 6.1.0-18-amd64 · Chromium 156.0.8078.149 · x64"],
    ["freebsd", "freebsd 6.1.0-18-amd64 · Chromium 156.0.8078.149 · x64"],
  ])("names %s by its usual name, with middle dots between the parts", (platform, expected) => {
    expect(systemLine(platform, "6.1.0-18-amd64", "Chromium 156.0.8078.149", "x64")).toBe(expected);
  });
});
