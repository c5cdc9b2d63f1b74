import { CONTACT_EMAIL } from "./constants";

/** Whether a refused new window's address goes to the system's browser or mail program. */
export function opensOutside(url: string): boolean {
  return url.startsWith("http:") || url.startsWith("https:") || url.startsWith(`mailto:${CONTACT_EMAIL}?`);
}

function originOf(url: string): string | undefined {
  return URL.canParse(url) ? new URL(url).origin : undefined;
}

/**
 * Whether the window may load `url`: only the application's own page (route fragments
 * aside); in development anything on the development server.
 */
export function isOwnPage(url: string, pageUrl: string, development: boolean): boolean {
  if (development) return originOf(url) === originOf(pageUrl);
  const fragment = url.indexOf("#");
  return (fragment === -1 ? url : url.slice(0, fragment)) === pageUrl;
}
