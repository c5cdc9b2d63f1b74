/** What the page-side end of the request channel offers: one request, one answer. */
export type Invoke = (name: string, ...args: unknown[]) => Promise<unknown>;
