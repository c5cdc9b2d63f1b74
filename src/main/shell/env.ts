export type Environment = Readonly<Record<string, string | undefined>>;

/** A setting read from the environment; an empty value counts as unset. */
export function envSetting(name: string, env: Environment = process.env): string | undefined {
  const value = env[name];
  return value === undefined || value === "" ? undefined : value;
}
