/*
 * Runs real Vite builds over a small project in a temporary folder to test which packages the
 * licence plugin lists in the page. Before each test, three fixture packages are written under
 * node_modules; the test then builds a page that imports some of them and reads the list back from
 * the page's data element. Packages that cannot be described must make the build fail. The
 * path-to-name helper is tested alone at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build, type Rolldown } from "vite";
import type { ShippedComponent } from "../packages/app/src/screens/settings/legalTexts";
import { packageNameOf, thirdPartyLicences } from "./thirdPartyLicences";

const ELEMENT_ID = "licencas";

/**
 * Set anew before each test; the write helpers and the build all work inside it, so they can be
 * called only while a test or its setup runs.
 */
let root: string;

function write(path: string, content: string | Buffer): void {
  // Creates the parent folders first, as package files may lie several levels deep.
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}

function writePackage(name: string, files: Record<string, string | Buffer>, manifest: object): void {
  write(`node_modules/${name}/package.json`, JSON.stringify(manifest));
  for (const [file, content] of Object.entries(files)) write(`node_modules/${name}/${file}`, content);
}

/** Builds the fixture page and gives back the components its page carries. */
async function buildPage(main: string): Promise<ShippedComponent[]> {
  write("index.html", '<!doctype html><html><head><script type="module" src="./main.js"></script></head><body></body></html>');
  write("main.js", main);
  // No config file is read, so only the plugin given here takes part, and the output stays in
  // memory instead of going to disk.
  const output = (await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [thirdPartyLicences({ elementId: ELEMENT_ID, format: (components) => JSON.stringify(components) })],
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  const page = output.output.find((file) => file.fileName === "index.html");
  if (page?.type !== "asset") throw new Error("no page was built");
  // The match stops at the first closing tag. Alpha's licence contains one itself, so this finds
  // the whole list only because the plugin writes "<" as an escape.
  const data = new RegExp(`<script type="application/json" id="${ELEMENT_ID}">(.*?)</script>`, "s").exec(String(page.source));
  // Two layers to undo: format already made JSON text, and the plugin encoded that text as a JSON
  // string.
  return JSON.parse(JSON.parse(data?.[1] ?? '""') as string) as ShippedComponent[];
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zentavo-licences-"));
  writePackage(
    "alpha",
    { LICENSE: "MIT License\n\nCopyright alpha </script> authors\n", "index.js": "export function used() { return 1; }" },
    { name: "alpha", version: "1.2.3", license: "MIT", type: "module", main: "index.js" },
  );
  // A font package reaches the page only through its CSS and font files, never as a script.
  writePackage(
    "@fonts/beta",
    {
      LICENSE: "SIL Open Font License\n",
      NOTICE: "Beta is a trademark.\n",
      "font.css": '@font-face { font-family: Beta; src: url("./files/beta.woff2") format("woff2"); }',
      "files/beta.woff2": Buffer.alloc(8192, 1),
    },
    { name: "@fonts/beta", version: "2.0.0", license: "OFL-1.1" },
  );
  // Imported by the first test but never used, and free of side effects, so the bundler can drop
  // its code; it must then stay off the list.
  writePackage(
    "gamma",
    { LICENSE: "ISC\n", "index.js": "export function unused() { return 2; }" },
    { name: "gamma", version: "3.0.0", license: "ISC", type: "module", main: "index.js", sideEffects: false },
  );
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Changing the title is a side effect, so the bundler must keep the code and delta counts as
 * shipped.
 */
const DELTA_CODE = "export function d() { document.title += 'delta'; }";

describe("thirdPartyLicences", () => {
  it("lists the packages whose code or files the page carries, with their own licence files, and only those", async () => {
    const components = await buildPage(
      'import { used } from "alpha"; import { unused } from "gamma"; import "@fonts/beta/font.css"; document.title = String(used());',
    );
    // The list is sorted by name, and gamma is absent. Beta's text joins licence and notice with
    // two line breaks after the licence's own one, which makes three; trimming removes the last.
    expect(components).toEqual([
      { name: "@fonts/beta", version: "2.0.0", licence: "OFL-1.1", text: "SIL Open Font License\n\n\nBeta is a trademark." },
      { name: "alpha", version: "1.2.3", licence: "MIT", text: "MIT License\n\nCopyright alpha </script> authors" },
    ]);
  });

  // The packages are given as functions because the table is built before any temporary folder
  // exists. In the first row the package is found but has no licence text; in the second no record
  // carries the name "delta", which is taken from the file's path.
  it.each([
    [
      "without a licence file",
      () => writePackage("delta", { "index.js": DELTA_CODE }, { name: "delta", version: "1.0.0", license: "MIT", type: "module", main: "index.js" }),
      "O pacote delta vai na página sem versão, licença ou texto da licença.",
    ],
    [
      "whose manifest gives neither name nor licence",
      () => writePackage("delta", { LICENSE: "MIT\n", "index.js": DELTA_CODE }, { type: "module", main: "index.js" }),
      "O pacote delta vai na página, mas a lista de licenças não o traz",
    ],
  ])("stops the build for a shipped package %s", async (_case, addPackage, message) => {
    addPackage();
    // A string given to toThrow needs to be only part of the message, so the file path that ends
    // the second one can be left out.
    await expect(buildPage('import { d } from "delta"; d();')).rejects.toThrow(message);
  });
});

describe("packageNameOf", () => {
  // The last node_modules in the path decides, so a nested package gives "b" and not "a". A scope
  // takes two path parts, backslashes split like slashes, and a file outside node_modules has no
  // package.
  it.each([
    ["/app/node_modules/react/cjs/react.production.js", "react"],
    ["/app/node_modules/@fontsource/inter/files/inter-latin-400-normal.woff2", "@fontsource/inter"],
    ["/app/node_modules/a/node_modules/b/index.js", "b"],
    ["C:\\app\\node_modules\\react-dom\\client.js", "react-dom"],
    ["/app/packages/app/src/App.tsx", undefined],
  ])("reads %s as %s", (file, name) => {
    expect(packageNameOf(file)).toBe(name);
  });
});
