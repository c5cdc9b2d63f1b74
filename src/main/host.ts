/*
 * Brings the application up and ties its parts together. The top-level statements settle the user
 * data folder, take the single-instance lock and attach the listeners for a second start and for
 * quitting. `start` then prepares the data folder, opens the database, starts the page server with
 * its request channel and opens the window. `db` is shared: `start` fills it, and `closeDatabase`
 * empties it on a normal quit as well as on a failed start.
 */
import { join } from "node:path";
import { NodeSqliteExecutor } from "@zentavo/core/node";
import { BRIDGE_NAME, makeBridge, REQUESTS } from "./bridge";
import { APP_NAME, DATA_FOLDER_NAME, DATABASE_FILE_NAME, MAX_REQUEST_BYTES, OLD_APP_NAME } from "./constants";
import { CONTENT_SECURITY_POLICY } from "./contentPolicy";
import { isOwnPage, opensOutside } from "./guards";
import { registerHandlers } from "./handlers";
import { bringOldData } from "./oldData";
import {
  app,
  AppWindow,
  envSetting,
  makePrivateDatabaseFiles,
  makePrivateFolder,
  openExternal,
  PageServer,
  RequestChannel,
} from "./shell";
import { updateSettings } from "./updates";

/** The one connection on the database file, from start-up to the end. */
let db: NodeSqliteExecutor | undefined;

function closeDatabase(): void {
  db?.close();
  db = undefined;
}

function failedToStart(error: unknown): never {
  // One line: the sentence is for the user, not a trace for the developer.
  console.error("Falha ao iniciar", error instanceof Error ? error.message : error);
  // `app.exit` ends the process without emitting "will-quit", so the database has to be closed
  // here.
  closeDatabase();
  return app.exit(1);
}

// At load, in this order.
const userDataOverride = envSetting("MOEDAL_USER_DATA");
// Must precede the lock request, which creates the userData folder and asks for the lock there.
if (userDataOverride !== undefined) app.setPath("userData", userDataOverride);
app.setName(APP_NAME);
const devServerUrl = app.isPackaged ? undefined : envSetting("ZENTAVO_DEV_SERVER_URL");
const development = devServerUrl !== undefined;

// A second start only tells the running instance, which brings its window forward.
if (!(await app.requestSingleInstanceLock().catch(failedToStart))) app.exit(0);

app.on("second-instance", () => void bringForward());
// The last window closing ends the application, as a quit signal does; the database closes on the way out.
app.on("window-all-closed", () => void app.quit());
// `quit` emits this once the windows have closed and before it releases the lock, so the
// connection is closed before another start can take over.
app.on("will-quit", closeDatabase);
start().catch(failedToStart);

async function bringForward(): Promise<void> {
  const window = AppWindow.getAllWindows()[0];
  if (window === undefined) return;
  try {
    if (await window.isMinimized()) await window.restore();
    await window.focus();
  } catch {
    // The window is closing.
  }
}

function bringOldDataOnce(dataFolder: string): void {
  const oldFolder = join(app.getPath("appData"), OLD_APP_NAME, DATA_FOLDER_NAME);
  try {
    if (bringOldData(oldFolder, dataFolder)) console.log("Dados trazidos de", oldFolder);
  } catch (error) {
    // A failed copy is logged and start-up goes on without the old data.
    console.error("Não foi possível trazer os dados antigos", error);
  }
}

async function start(): Promise<void> {
  const userData = app.getPath("userData");
  const dataFolder = join(userData, DATA_FOLDER_NAME);
  // Must run before a database exists in `dataFolder`, since `bringOldData` then copies nothing. A
  // folder set through the environment gets no old data.
  if (userDataOverride === undefined) bringOldDataOnce(dataFolder);
  makePrivateFolder(dataFolder);
  const databaseFile = join(dataFolder, DATABASE_FILE_NAME);
  makePrivateDatabaseFiles(databaseFile);
  db = new NodeSqliteExecutor(databaseFile);

  const server = await PageServer.listen(join(app.getAppPath(), "build", "renderer"), join(userData, "page-port"));
  const pageUrl = devServerUrl ?? server.url;
  // The channel compares this with the Origin header as a whole string, so the path of `pageUrl`
  // has to go.
  const channel = new RequestChannel(server, new URL(pageUrl).origin, MAX_REQUEST_BYTES);
  // Handlers come before the window: the channel closes a connection that asks for an unregistered
  // name.
  registerHandlers(
    channel,
    db.raw,
    updateSettings(
      { version: app.getVersion(), packaged: app.isPackaged, fromStore: app.fromStore, platform: process.platform },
      process.env,
    ),
  );
  if (!development) {
    server.setResponseHeaders({ "Content-Security-Policy": CONTENT_SECURITY_POLICY, "X-Content-Type-Options": "nosniff" });
  }
  await createWindow(pageUrl, channel);
}

async function createWindow(pageUrl: string, channel: RequestChannel): Promise<void> {
  const window = await AppWindow.open({
    width: 1180,
    height: 820,
    title: APP_NAME,
    backgroundColor: "#f7f6f2",
    profileFolder: join(app.getPath("userData"), "browser"),
  });
  window.setWindowOpenHandler((url) => {
    if (opensOutside(url)) openExternal(url);
  });
  window.setNavigationGuard((url) => isOwnPage(url, pageUrl, development));
  // `makeBridge` travels as source text and `REQUESTS` as JSON, so `makeBridge` can use nothing
  // outside its own body. Added before `loadURL`, so that the page's scripts find the bridge in
  // place.
  await window.addInitScript(channel.bridgeScript(BRIDGE_NAME, makeBridge, REQUESTS));
  await window.loadURL(pageUrl);
}
