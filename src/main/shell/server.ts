import { readFileSync, realpathSync, writeFileSync } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { extname, resolve, sep } from "node:path";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

function rememberedPort(portFile: string): number {
  try {
    const port = Number(readFileSync(portFile, "utf8").trim());
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
}

/** The content of `path` when it is a regular file inside `root` once every link is followed. */
async function readFileInside(root: string, path: string): Promise<Buffer | undefined> {
  try {
    const real = await realpath(path);
    if (!real.startsWith(root + sep) || !(await stat(real)).isFile()) return undefined;
    return await readFile(real);
  } catch {
    return undefined;
  }
}

function listenOn(server: Server, port: number): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolvePromise();
    });
  });
}

/**
 * The page's own web server: the built UI files from one folder, on 127.0.0.1 only.
 * It keeps its port between runs, because the page's local storage belongs to its origin.
 */
export class PageServer {
  private extraHeaders: Readonly<Record<string, string>> = {};
  private readonly upgrades = new Map<string, UpgradeHandler>();
  private readonly server: Server = createServer((request, response) => void this.serve(request, response));

  private constructor(private readonly root: string) {
    this.server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(request, socket, head),
    );
  }

  /**
   * Serves `root` on the port remembered in `portFile`. When that port is taken, this run serves
   * on another one but the remembered port stays, so that the page's origin comes back next time.
   */
  static async listen(root: string, portFile: string): Promise<PageServer> {
    // Links inside the folder are followed only as far as the folder's own real place.
    const page = new PageServer(realpathSync(root));
    const wanted = rememberedPort(portFile);
    try {
      await listenOn(page.server, wanted);
    } catch (error) {
      if (wanted === 0 || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      await listenOn(page.server, 0);
    }
    if (wanted === 0) writeFileSync(portFile, `${page.port}\n`);
    return page;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The address of the page itself. */
  get url(): string {
    return `${this.origin}/`;
  }

  /** Headers added to every response from now on. */
  setResponseHeaders(headers: Readonly<Record<string, string>>): void {
    this.extraHeaders = headers;
  }

  /** Hands WebSocket upgrades of `path` to `handler`; others are refused. */
  onUpgrade(path: string, handler: UpgradeHandler): void {
    this.upgrades.set(path, handler);
  }

  close(): Promise<void> {
    return new Promise((resolvePromise) => this.server.close(() => resolvePromise()));
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A client that resets before its answer must not take the host with it.
    socket.on("error", () => socket.destroy());
    const handler = this.upgrades.get(new URL(request.url ?? "/", this.origin).pathname);
    if (handler) handler(request, socket, head);
    else socket.end("HTTP/1.1 404 Not Found\r\n\r\n");
  }

  /** The file that a request path names, or undefined when it names nothing inside the root. */
  private fileFor(requestUrl: string): string | undefined {
    let path: string;
    try {
      path = decodeURIComponent(new URL(requestUrl, this.origin).pathname);
    } catch {
      return undefined;
    }
    if (path.includes("\0")) return undefined;
    const file = resolve(this.root, "." + (path === "/" ? "/index.html" : path));
    return file.startsWith(this.root + sep) ? file : undefined;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(this.extraHeaders)) response.setHeader(name, value);
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    const file = this.fileFor(request.url ?? "/");
    // Only files: folders are never listed.
    const body = file === undefined ? undefined : await readFileInside(this.root, file);
    if (file === undefined || body === undefined) {
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Não encontrado");
      return;
    }
    response.writeHead(200, {
      "Content-Type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": body.length,
    });
    response.end(request.method === "HEAD" ? undefined : body);
  }
}
