import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Unix socket paths are limited to about a hundred bytes.
const MAX_SOCKET_PATH = 100;

function lockAddress(userDataFolder: string): string {
  const digest = createHash("sha256").update(userDataFolder).digest("hex").slice(0, 16);
  if (process.platform === "win32") return `\\\\.\\pipe\\zentavo-${digest}`;
  const inFolder = join(userDataFolder, "instance.sock");
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `zentavo-${digest}.sock`);
}

function listen(address: string, onSecondInstance: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.on("error", () => undefined);
      socket.end();
      onSecondInstance();
    });
    server.once("error", reject);
    server.listen(address, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/** Connecting is the whole message: the holder brings its window forward. */
function tellHolder(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address, () => {
      socket.end();
      resolve(true);
    });
    socket.on("error", () => resolve(false));
  });
}

/**
 * Takes the lock of the user-data folder: a socket that a second start connects to.
 * Resolves to the listening server, or null when a running instance holds the lock
 * (that instance has then been told).
 */
export async function acquireInstanceLock(userDataFolder: string, onSecondInstance: () => void): Promise<Server | null> {
  const address = lockAddress(userDataFolder);
  try {
    return await listen(address, onSecondInstance);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
  }
  if (await tellHolder(address)) return null;
  // Nobody answers: the socket was left behind by an instance that did not end cleanly.
  if (process.platform !== "win32") rmSync(address, { force: true });
  return listen(address, onSecondInstance);
}
