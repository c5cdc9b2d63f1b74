function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** An entry row's accessible name starts with its title. */
export function entryRowNamed(title: string): RegExp {
  return new RegExp(`^${escapeRegExp(title)}, `);
}

/** A row named by what it shows starts with its title. */
export function rowNamed(title: string): RegExp {
  return new RegExp(`^${escapeRegExp(title)}`);
}

/** The title of an entry row from its accessible name. */
export function rowTitle(label: string | null): string {
  return (label ?? "").split(", ")[0] ?? "";
}
