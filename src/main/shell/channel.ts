import { randomBytes, timingSafeEqual } from "node:crypto";
import { EventEmitter } from "node:events";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { Invoke } from "./invoke";
import type { PageServer } from "./server";

const CHANNEL_PATH = "/channel";

/** What the page is told of a request over the channel's limit, which the host would not read. */
export function tooLargeMessage(maxRequestBytes: number): string {
  return `Dados grandes demais para enviar ao aplicativo (o limite é de ${Math.floor(maxRequestBytes / 2 ** 20)} MB).`;
}

/** Who sent a request: one connection to the channel. */
export interface Sender {
  /** True when the connection presented this start's secret, which only the bridge in our window's top frame holds. */
  readonly fromMainFrame: boolean;
}

export type Handler = (sender: Sender, ...args: unknown[]) => unknown;

interface ClientConfig {
  name: string;
  url: string;
  protocol: string;
  origin: string;
  /** The largest request the host reads, in bytes of its UTF-8 text. */
  maxRequestBytes: number;
  tooLarge: string;
}

interface PageSocket {
  addEventListener(type: "open" | "close", listener: () => void): void;
  addEventListener(type: "message", listener: (event: object) => void): void;
}

/** The few page globals that the client touches; this file is compiled without the DOM's types. */
interface PageGlobals {
  top: unknown;
  location: { origin: string };
  WebSocket: { readonly OPEN: number; readonly CONNECTING: number; readonly prototype: object; new (url: string, protocol: string): PageSocket };
  MessageEvent: { readonly prototype: object };
  TextEncoder: new () => { encode(text: string): { length: number } };
}

/**
 * Runs in every document of the window before the document's own scripts, as text:
 * it may use nothing outside its own body. Only our page's top frame gets the bridge.
 * The secret is the socket's protocol, so the socket never reaches the page's code: every
 * method and getter used on it (or on its events) after this point is the original one, taken
 * now, because the page may replace those on the prototypes (a replaced getter would be called
 * with the socket, or its event, as `this`).
 */
function pageClient(config: ClientConfig, makeBridge: (invoke: Invoke, data: unknown) => object, data: unknown): void {
  const page = globalThis as unknown as PageGlobals;
  if (page.top !== globalThis || page.location.origin !== config.origin) return;
  const call = Reflect.apply;
  const own = (prototype: object, name: string) => Reflect.getOwnPropertyDescriptor(prototype, name)!;
  const readyStateOf = own(page.WebSocket.prototype, "readyState").get!;
  const sendOn = own(page.WebSocket.prototype, "send").value as (text: string) => void;
  const dataOf = own(page.MessageEvent.prototype, "data").get!;
  const { OPEN, CONNECTING } = page.WebSocket;
  const { parse, stringify } = JSON;
  const encoder = new page.TextEncoder();
  const lost = "A conexão com o aplicativo foi interrompida.";
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  const socket = new page.WebSocket(config.url, config.protocol);
  const opened = new Promise<void>((resolve, reject) => {
    socket.addEventListener("open", () => resolve());
    socket.addEventListener("close", () => reject(new Error(lost)));
  });
  opened.catch(() => undefined);
  socket.addEventListener("message", (event) => {
    const [id, ok, value] = parse(String(call(dataOf, event, []))) as [number, boolean, unknown];
    const waiting = pending.get(id);
    if (waiting === undefined) return;
    pending.delete(id);
    if (ok) waiting.resolve(value);
    else waiting.reject(new Error(String(value)));
  });
  socket.addEventListener("close", () => {
    for (const waiting of pending.values()) waiting.reject(new Error(lost));
    pending.clear();
  });
  // A UTF-8 byte is at least a third of a UTF-16 unit: only long texts need counting.
  const tooLarge = (text: string) => text.length * 3 > config.maxRequestBytes && encoder.encode(text).length > config.maxRequestBytes;
  const invoke: Invoke = (name, ...args) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      const text = stringify([id, name, args]);
      if (tooLarge(text)) {
        reject(new Error(config.tooLarge));
        return;
      }
      const send = () => {
        pending.set(id, { resolve, reject });
        call(sendOn, socket, [text]);
      };
      const state = call(readyStateOf, socket, []) as number;
      if (state === OPEN) send();
      else if (state === CONNECTING) opened.then(send, reject);
      else reject(new Error(lost));
    });
  Object.defineProperty(globalThis, config.name, { value: Object.freeze(makeBridge(invoke, data)) });
}

function isRequest(value: unknown): value is [number, string, unknown[]] {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    typeof value[0] === "number" &&
    typeof value[1] === "string" &&
    Array.isArray(value[2])
  );
}

function failureText(id: number, error: unknown): string {
  return JSON.stringify([id, false, error instanceof Error ? error.message : String(error)]);
}

/** The answer as the page reads it; a value that cannot be written as JSON fails the request instead. */
function answerText(id: number, value: unknown): string {
  try {
    return JSON.stringify([id, true, value ?? null]);
  } catch (error) {
    return failureText(id, error);
  }
}

/**
 * The request channel between the window's page and the host: a WebSocket on the page
 * server, open only to our page's origin. Requests are served in order of arrival.
 */
export class RequestChannel extends EventEmitter<{ connect: [sender: Sender]; disconnect: [sender: Sender] }> {
  /** The address the page connects to. */
  readonly url: string;
  private readonly secret = randomBytes(32);
  private readonly handlers = new Map<string, Handler>();
  private readonly sockets: WebSocketServer;

  /** `maxRequestBytes` bounds every message; a client that sends a larger one loses its connection. */
  constructor(
    server: PageServer,
    private readonly pageOrigin: string,
    private readonly maxRequestBytes: number,
  ) {
    super();
    this.sockets = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: maxRequestBytes,
      handleProtocols: (protocols: Set<string>) => [...protocols].find((protocol) => this.isSecret(protocol)) ?? false,
    });
    this.url = `ws://127.0.0.1:${server.port}${CHANNEL_PATH}`;
    server.onUpgrade(CHANNEL_PATH, (request, socket, head) => this.upgrade(request, socket, head));
  }

  /** Serves the requests named `name`; the handler's value, or its failure's message, is the answer. */
  handle(name: string, handler: Handler): void {
    this.handlers.set(name, handler);
  }

  /**
   * The script that builds `factory(invoke, data)` as the page's global `name`, in the
   * top frame of our page only, for `AppWindow.addInitScript`.
   */
  bridgeScript<D>(name: string, factory: (invoke: Invoke, data: D) => object, data: D): string {
    const config: ClientConfig = {
      name,
      url: this.url,
      protocol: this.secret.toString("hex"),
      origin: this.pageOrigin,
      maxRequestBytes: this.maxRequestBytes,
      tooLarge: tooLargeMessage(this.maxRequestBytes),
    };
    return `(${pageClient.toString()})(${JSON.stringify(config)}, ${factory.toString()}, ${JSON.stringify(data)});`;
  }

  private isSecret(text: string): boolean {
    // Buffer.from stops at the first character that is no hex digit: check the form first.
    if (!/^[0-9a-f]+$/.test(text)) return false;
    const given = Buffer.from(text, "hex");
    return given.length === this.secret.length && timingSafeEqual(given, this.secret);
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (request.headers.origin !== this.pageOrigin) {
      socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    const protocols = (request.headers["sec-websocket-protocol"] ?? "").split(",").map((part) => part.trim());
    const sender: Sender = { fromMainFrame: protocols.some((protocol) => this.isSecret(protocol)) };
    this.sockets.handleUpgrade(request, socket, head, (connection) => this.serve(connection, sender));
  }

  private serve(connection: WebSocket, sender: Sender): void {
    // A malformed or oversized frame is that connection's end, never the host's.
    connection.on("error", () => connection.terminate());
    connection.on("message", (data: RawData) => this.answer(connection, sender, data));
    connection.on("close", () => this.emit("disconnect", sender));
    this.emit("connect", sender);
  }

  private answer(connection: WebSocket, sender: Sender, data: RawData): void {
    let request: unknown;
    try {
      request = JSON.parse(data.toString());
    } catch {
      request = undefined;
    }
    const handler = isRequest(request) ? this.handlers.get(request[1]) : undefined;
    if (!isRequest(request) || handler === undefined) {
      // Only a client other than our bridge sends such a thing.
      connection.close(1008);
      return;
    }
    const [id, , args] = request;
    let value: unknown;
    try {
      value = handler(sender, ...args);
    } catch (error) {
      connection.send(failureText(id, error));
      return;
    }
    // Every statement is a round trip that the page waits for: what a handler answers at once goes
    // out at once; only the dialogs and the update check take their time.
    if (value instanceof Promise) {
      value.then(
        (settled: unknown) => connection.send(answerText(id, settled)),
        (error: unknown) => connection.send(failureText(id, error)),
      );
    } else {
      connection.send(answerText(id, value));
    }
  }
}
