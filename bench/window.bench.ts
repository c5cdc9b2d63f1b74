// The real window, headless, for a new user, the heavy user and ten times the heavy user's
// history in the same run: the host's start until the home screen is drawn, a reload until it is
// drawn again, each screen from the moment its route is asked for until it is drawn, and the host
// process's memory. Then the heavy user's first start after eighteen months away, when every
// series catches up at once.
// "Drawn" is the last change of the page's document once every request to the host has been
// answered and the page has stayed still for a while: the screen's reads are all on the page.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { addMonths, localToday } from "@zentavo/core";
import type { Page, WebSocket } from "playwright-core";
import { writeHeavyDataset } from "./dataset";
import { residentMegabytes, withHostWindow, type HostWindow } from "./hostWindow";
import { median } from "./median";

const ROUTES = ["lancamentos", "orcamento", "relatorios", "calendario", "fixos", "carteiras", "investimentos", "ajustes", "inicio"];
const RELOADS = 5;
const ROUNDS = 3;
const MONTHS_AWAY = 18;
const LARGE_SCALE = 10;
/** The page counts as drawn once nothing is asked of the host and its document has not changed for this long. */
const STILL_MS = 400;
const GIVE_UP_MS = 30_000;
const DATA_FILE = ["dados", "moedal.db"];

/**
 * Keeps, in every document of the page, the time of its latest change. An attribute written again
 * with the value it had changes nothing on screen (a re-render sets an input's type and name
 * each time), so it is no change.
 */
const WATCH_CHANGES = `(() => {
  const watch = { lastChange: performance.now() };
  const changes = (record) =>
    record.type !== "attributes" || record.oldValue !== record.target.getAttribute(record.attributeName);
  new MutationObserver((records) => { if (records.some(changes)) watch.lastChange = performance.now(); })
    .observe(document, { subtree: true, childList: true, attributes: true, attributeOldValue: true, characterData: true });
  Object.defineProperty(globalThis, "__watch", { value: watch });
})();`;

/** The page's globals that the functions run in the page use; they carry nothing from here. */
interface PageGlobals {
  location: { hash: string };
  performance: { now(): number; timeOrigin: number };
  __watch: { lastChange: number };
}

/**
 * The requests not answered yet on each of the page's channel sockets (each message is one
 * request or one answer), and this process's time of the latest answer. Seen from the browser's
 * side: the bridge sends with the socket's own methods, out of reach of any script of the page.
 */
interface ChannelWatch {
  unanswered: Map<WebSocket, number>;
  lastAnswer: number;
}

const channels = new WeakMap<Page, ChannelWatch>();

/** From now on, every socket the page opens. */
function watchChannel(page: Page): void {
  const watch: ChannelWatch = { unanswered: new Map(), lastAnswer: performance.now() };
  const add = (socket: WebSocket, change: number) => {
    const count = watch.unanswered.get(socket);
    if (count !== undefined) watch.unanswered.set(socket, count + change);
  };
  page.on("websocket", (socket) => {
    watch.unanswered.set(socket, 0);
    socket.on("framesent", () => add(socket, 1));
    socket.on("framereceived", () => {
      add(socket, -1);
      watch.lastAnswer = performance.now();
    });
    // A reload leaves the old document's requests unanswered for good.
    socket.on("close", () => watch.unanswered.delete(socket));
  });
  channels.set(page, watch);
}

/** From now on, in this document and in every one that follows. */
async function watchChanges(page: Page): Promise<void> {
  await page.context().addInitScript({ content: WATCH_CHANGES });
  await page.evaluate(WATCH_CHANGES);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page's time (its own clock) of the last change once the channel and the document have stayed still. */
async function settled(page: Page): Promise<number> {
  const channel = channels.get(page)!;
  const deadline = performance.now() + GIVE_UP_MS;
  for (;;) {
    const { lastChange, now } = await page.evaluate(() => {
      const page = globalThis as unknown as PageGlobals;
      return { lastChange: page.__watch.lastChange, now: page.performance.now() };
    });
    const answered = [...channel.unanswered.values()].every((count) => count <= 0);
    if (answered && performance.now() - channel.lastAnswer >= STILL_MS && now - lastChange >= STILL_MS) return lastChange;
    if (performance.now() > deadline) throw new Error("the page never came to rest");
    await pause(50);
  }
}

/** Wall-clock time at which the first document of the window has drawn the home screen. */
async function homeDrawnAfterStart(page: Page): Promise<number> {
  watchChannel(page);
  await page.getByRole("region", { name: "Resumo" }).waitFor({ timeout: GIVE_UP_MS });
  await watchChanges(page);
  const drawn = await settled(page);
  return drawn + (await page.evaluate(() => (globalThis as unknown as PageGlobals).performance.timeOrigin));
}

async function reloadToHome(page: Page): Promise<number> {
  await page.evaluate(() => ((globalThis as unknown as PageGlobals).location.hash = "#/inicio"));
  await settled(page);
  await page.reload();
  // The new document's clock starts at its navigation.
  const drawn = await settled(page);
  await page.getByRole("region", { name: "Resumo" }).waitFor();
  return drawn;
}

async function routeDrawn(page: Page, route: string): Promise<number> {
  const asked = await page.evaluate((name) => {
    const page = globalThis as unknown as PageGlobals;
    const now = page.performance.now();
    page.location.hash = `#/${name}`;
    return now;
  }, route);
  return (await settled(page)) - asked;
}

interface UserFigures {
  startMs: number;
  reloadMs: number;
  routes: Map<string, number>;
  memoryMb: number;
}

async function measureUser(userData: string): Promise<UserFigures> {
  let figures: UserFigures | undefined;
  await withHostWindow(userData, async ({ page, started, pid }: HostWindow) => {
    const startMs = (await homeDrawnAfterStart(page)) - started;
    const reloads: number[] = [];
    for (let run = 0; run < RELOADS; run++) reloads.push(await reloadToHome(page));
    const times = new Map<string, number[]>(ROUTES.map((route) => [route, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const route of ROUTES) times.get(route)!.push(await routeDrawn(page, route));
    }
    figures = {
      startMs,
      reloadMs: median(reloads),
      routes: new Map([...times].map(([route, runs]) => [route, median(runs)])),
      memoryMb: residentMegabytes(pid),
    };
  });
  return figures!;
}

/** The host's start until home is drawn, then reloads of the data that start caught up. */
async function firstStart(userData: string): Promise<{ startMs: number; reloadMs: number; memoryMb: number }> {
  let figures: { startMs: number; reloadMs: number; memoryMb: number } | undefined;
  await withHostWindow(userData, async ({ page, started, pid }) => {
    const startMs = (await homeDrawnAfterStart(page)) - started;
    const reloads: number[] = [];
    for (let run = 0; run < RELOADS; run++) reloads.push(await reloadToHome(page));
    figures = { startMs, reloadMs: median(reloads), memoryMb: residentMegabytes(pid) };
  });
  return figures!;
}

/** Closes the news of this version, which opens over the home once for a user who had an older one. */
async function readNews({ page }: HostWindow): Promise<void> {
  await homeDrawnAfterStart(page);
  await page.getByRole("dialog").getByRole("button", { name: "Entendi" }).click();
  await settled(page);
}

/** A user-data folder holding the heavy user's data, `scale` times the history, as last used on `today`. */
async function heavyUserFolder(userData: string, today: string, scale = 1): Promise<void> {
  mkdirSync(join(userData, DATA_FILE[0]!), { recursive: true });
  await writeHeavyDataset(join(userData, ...DATA_FILE), { today, scale });
}

const folder = mkdtempSync(join(tmpdir(), "zentavo-bench-window-"));
try {
  const today = localToday();
  const newData = join(folder, "new");
  const heavyData = join(folder, "heavy");
  const awayData = join(folder, "away");
  const largeData = join(folder, "large");
  await heavyUserFolder(heavyData, today);
  await heavyUserFolder(largeData, today, LARGE_SCALE);
  // A start before the measured ones makes the browser profile, as a user's already exists; the
  // new user goes through onboarding on it, and a long-time user reads this version's news once.
  await withHostWindow(newData, async ({ page }) => {
    await page.getByRole("button", { name: "Começar" }).click();
    await homeDrawnAfterStart(page);
  });
  for (const userData of [heavyData, largeData]) await withHostWindow(userData, readNews);
  const newUser = await measureUser(newData);
  const heavyUser = await measureUser(heavyData);
  const largeUser = await measureUser(largeData);
  // The same profile over the data of a user last seen months ago.
  cpSync(heavyData, awayData, { recursive: true });
  for (const suffix of ["", "-wal", "-shm"]) rmSync(`${join(awayData, ...DATA_FILE)}${suffix}`, { force: true });
  await writeHeavyDataset(join(awayData, ...DATA_FILE), { today: addMonths(today, -MONTHS_AWAY) });
  const away = await firstStart(awayData);

  const cell = (ms: number) => `${ms.toFixed(0).padStart(8)} ms`;
  const ratio = (of: number, to: number) => (of / to).toFixed(2).padStart(9);
  const row = (name: string, fresh: number, heavy: number, large: number) =>
    console.log(`${name.padEnd(26)}${cell(fresh)}${cell(heavy)}${ratio(heavy, fresh)}${cell(large)}${ratio(large, heavy)}`);
  console.log(`the window, headless; medians of ${RELOADS} reloads and ${ROUNDS} rounds of the routes; drawn = still for ${STILL_MS} ms`);
  console.log(
    `${"".padEnd(26)}${"new user".padStart(11)}${"heavy user".padStart(11)}${"ratio".padStart(9)}` +
      `${`${LARGE_SCALE}× history`.padStart(11)}${`${LARGE_SCALE}×/1×`.padStart(9)}`,
  );
  row("start → home drawn", newUser.startMs, heavyUser.startMs, largeUser.startMs);
  row("reload → home drawn", newUser.reloadMs, heavyUser.reloadMs, largeUser.reloadMs);
  for (const route of ROUTES) {
    row(`#/${route} → drawn`, newUser.routes.get(route)!, heavyUser.routes.get(route)!, largeUser.routes.get(route)!);
  }
  console.log(
    `host memory (resident) after the routes: new user ${newUser.memoryMb.toFixed(0)} MB, heavy user ` +
      `${heavyUser.memoryMb.toFixed(0)} MB, ${LARGE_SCALE}× history ${largeUser.memoryMb.toFixed(0)} MB`,
  );
  console.log(
    `first start after ${MONTHS_AWAY} months away → home drawn: ${away.startMs.toFixed(0)} ms ` +
      `(the heavy user's ordinary start ${heavyUser.startMs.toFixed(0)} ms); reload afterwards → home drawn ` +
      `${away.reloadMs.toFixed(0)} ms; host memory ${away.memoryMb.toFixed(0)} MB`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
