/** The answer of the update check: the newest version and the links for the user to follow. */
export interface UpdateInfo {
  latest: string;
  page: string;
  download: string;
}

const VERSION_PATTERN = /^(\d+)\.(\d+)\.(\d+)$/;

function versionParts(text: string): [bigint, bigint, bigint] | null {
  const match = VERSION_PATTERN.exec(text.trim());
  if (!match) return null;
  // BigInt: a feed may carry digit groups longer than a number holds exactly.
  return [BigInt(match[1]!), BigInt(match[2]!), BigInt(match[3]!)];
}

/**
 * True when `latest` is a later version than `current`. Both must be exactly three
 * dot-separated groups of digits (blanks around them allowed); anything else is never newer.
 */
export function isNewerVersion(latest: string, current: string): boolean {
  const next = versionParts(latest);
  const running = versionParts(current);
  if (!next || !running) return false;
  for (let index = 0; index < 3; index++) {
    if (next[index]! !== running[index]!) return next[index]! > running[index]!;
  }
  return false;
}
