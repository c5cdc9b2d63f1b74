/**
 * The accessible name of a list row that is one button: its visible texts in their order, then
 * what it says only to the ear. Holding every visible word keeps voice commands working.
 */
export function spokenRow(...parts: (string | null | undefined | false)[]): string {
  return parts.filter((part): part is string => typeof part === "string" && part !== "").join(", ");
}
