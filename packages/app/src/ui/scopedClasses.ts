/** A style module as Vite hands it over: each class the file defines, by its name in the file. */
export type StyleModule = Readonly<Record<string, string>>;

type ClassName = string | false | null | undefined;

/**
 * The class names of a component whose styles are in `modules`: a name that one of them defines
 * becomes its scoped name there (each one's, when several define it); any other name is the
 * global sheet's and stays as it is.
 */
export function scopedClasses(...modules: StyleModule[]): (...names: ClassName[]) => string {
  return (...names) =>
    names
      .flatMap((name) => (name ? name.split(/\s+/) : []))
      .filter((name) => name !== "")
      .map((name) => {
        const scoped = new Set(modules.flatMap((module) => module[name] ?? []));
        return scoped.size > 0 ? [...scoped].join(" ") : name;
      })
      .join(" ");
}
