import path from "node:path";
import license, { type Dependency } from "rollup-plugin-license";
import type { Plugin, Rolldown } from "vite";
import type { ShippedComponent } from "../packages/app/src/screens/settings/legalTexts";

export interface ThirdPartyLicencesOptions {
  /** Id of the data element that carries the text in the built page. */
  elementId: string;
  /** Writes the text the page shows; may refuse a list it cannot describe. */
  format: (components: ShippedComponent[]) => string;
}

/**
 * Writes into the built page the licences of the packages it actually carries, read from each
 * package's own files, and fails the build when a shipped package would go unlisted.
 */
export function thirdPartyLicences({ elementId, format }: ThirdPartyLicencesOptions): Plugin {
  let root = "";
  return {
    name: "third-party-licences",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        const files = shippedFiles(bundle, root);
        const text = format(shippedComponents(readPackages(files), files));
        // A data block: the page's content policy runs no inline script, and "<" cannot close the element.
        const json = JSON.stringify(text).replace(/</g, "\\u003c");
        return [{ tag: "script", attrs: { type: "application/json", id: elementId }, children: json, injectTo: "body" }];
      },
    },
  };
}

/** The files under node_modules that end up in the page: modules the bundle still renders, and copied assets such as fonts. */
function shippedFiles(bundle: Rolldown.OutputBundle, root: string): string[] {
  const files = new Set<string>();
  for (const output of Object.values(bundle)) {
    if (output.type === "chunk") {
      for (const [id, module] of Object.entries(output.modules)) {
        if (module.renderedLength > 0) files.add(id.replace(/^\0/, ""));
      }
    } else {
      for (const name of output.originalFileNames) files.add(path.resolve(root, name));
    }
  }
  return [...files].filter((file) => packageNameOf(file) !== undefined).sort();
}

/** The package a file of node_modules belongs to, from its path ("@scope/name" or "name"). */
export function packageNameOf(file: string): string | undefined {
  const parts = file.split(/[\\/]/);
  const at = parts.lastIndexOf("node_modules");
  if (at < 0) return undefined;
  const first = parts[at + 1];
  if (first === undefined) return undefined;
  return first.startsWith("@") ? `${first}/${parts[at + 2] ?? ""}` : first;
}

type HookFunction = (...args: unknown[]) => unknown;

/** The package records of the files, through rollup-plugin-license's own package and licence-file lookup. */
function readPackages(files: string[]): Dependency[] {
  let found: Dependency[] = [];
  const reader = license({
    thirdParty: (dependencies) => {
      found = dependencies;
    },
  });
  // The library only looks at the JS modules of a chunk, and the fonts reach the page as assets,
  // so it is handed every shipped file as one chunk.
  const modules = Object.fromEntries(files.map((file) => [file, { renderedLength: 1 }]));
  (reader.renderChunk as HookFunction)("", { modules }, {});
  (reader.generateBundle as HookFunction)();
  return found;
}

/**
 * The shipped packages with their licences, by name; refuses the list when a shipped file's package
 * is missing from it or lacks its version, licence or licence text.
 */
function shippedComponents(packages: Dependency[], files: string[]): ShippedComponent[] {
  const problems: string[] = [];
  const components = new Map<string, ShippedComponent>();
  const incomplete = new Set<string>();
  for (const pkg of packages) {
    const name = pkg.name ?? "";
    if (!pkg.version || !pkg.license || !pkg.licenseText) {
      incomplete.add(name);
      problems.push(`O pacote ${name} vai na página sem versão, licença ou texto da licença.`);
      continue;
    }
    const text = [pkg.licenseText, pkg.noticeText].filter(Boolean).join("\n\n").trim();
    components.set(name, { name, version: pkg.version, licence: pkg.license, text });
  }
  for (const file of files) {
    const name = packageNameOf(file) ?? file;
    if (components.has(name) || incomplete.has(name)) continue;
    incomplete.add(name);
    problems.push(`O pacote ${name} vai na página, mas a lista de licenças não o traz (${file}).`);
  }
  if (problems.length > 0) throw new Error(problems.join("\n"));
  return [...components.values()].sort((a, b) => a.name.localeCompare(b.name));
}
