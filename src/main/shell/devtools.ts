import { spawn, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandParams<M extends CommandName> = Commands[M]["paramsType"] extends [] ? undefined : Commands[M]["paramsType"][0];
export type CommandResult<M extends CommandName> = Commands[M]["returnType"];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

function endGroup(leader: number): void {
  try {
    process.kill(-leader, "SIGKILL");
  } catch {
    // The whole group has ended already.
  }
}

/** Why the browser ended, with its exit code or the signal that ended it. */
export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** The browser could not be started at all (no such program, or it could not be run). */
export class BrowserLaunchError extends Error {}

/** A command that cannot be answered: the browser has ended. */
export class BrowserEndedError extends Error {}

/**
 * One browser process spoken to over its DevTools pipe (`--remote-debugging-pipe`): commands on
 * file descriptor 3, answers and events on 4, each message JSON ended by a NUL byte. Sessions of
 * attached targets share the pipe ("flatten" mode), told apart by their session id.
 */
export class DevtoolsPipe {
  /** Settles when the browser process has ended, for whatever reason. */
  readonly exited: Promise<BrowserExit>;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private readonly events = new EventEmitter();
  private received: Buffer[] = [];
  private gone = false;
  private readonly commands: Writable;

  private constructor(
    private readonly child: ChildProcess,
    exited: Promise<BrowserExit>,
  ) {
    this.commands = child.stdio[3] as Writable;
    const answers = child.stdio[4] as Readable;
    this.exited = exited.finally(() => this.end());
    answers.on("data", (chunk: Buffer) => this.read(chunk));
    answers.on("close", () => this.end());
    // A broken pipe ends the browser's side; the exit tells the rest.
    answers.on("error", () => undefined);
    this.commands.on("error", () => undefined);
  }

  /** Starts `program` with `args` and the pipe; rejects only when the program cannot be run. */
  static launch(program: string, args: readonly string[]): Promise<DevtoolsPipe> {
    const ownGroup = process.platform !== "win32";
    const child = spawn(program, [...args, "--remote-debugging-pipe"], {
      // The browser's own log lines are of no use to the user.
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
      // Its own process group, so that helpers still starting when it ends can be ended with it.
      detached: ownGroup,
    });
    const exited = new Promise<BrowserExit>((resolve) =>
      child.once("exit", (code, signal) => {
        // A browser that ends at start leaves helpers behind that would go on writing its profile.
        if (ownGroup && child.pid !== undefined) endGroup(child.pid);
        resolve({ code, signal });
      }),
    );
    return new Promise((resolve, reject) => {
      child.once("error", (error) => reject(new BrowserLaunchError(error.message)));
      child.once("spawn", () => resolve(new DevtoolsPipe(child, exited)));
    });
  }

  /** Sends one command, to the browser or to the attached session `sessionId`. */
  send<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): Promise<CommandResult<M>> {
    if (this.gone) return Promise.reject(new BrowserEndedError(`${method}: the browser has ended`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.commands.write(`${JSON.stringify({ id, method, params: params ?? {}, sessionId })}\0`);
    });
  }

  /** Hears the event `method` of the session `sessionId` (undefined: the browser's own). */
  on<E extends EventName>(method: E, sessionId: string | undefined, listener: (params: EventParams<E>) => void): void {
    this.events.on(method, (params: EventParams<E>, from: string | undefined) => {
      if (from === sessionId) listener(params);
    });
  }

  private read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.received.push(chunk.subarray(start, end));
      this.dispatch(JSON.parse(Buffer.concat(this.received).toString("utf8")) as Incoming);
      this.received = [];
      start = end + 1;
    }
    if (start < chunk.length) this.received.push(chunk.subarray(start));
  }

  private dispatch(message: Incoming): void {
    if (message.id === undefined) {
      this.events.emit(message.method!, message.params, message.sessionId);
      return;
    }
    const call = this.pending.get(message.id);
    if (call === undefined) return;
    this.pending.delete(message.id);
    if (message.error) call.reject(new Error(message.error.message));
    else call.resolve(message.result);
  }

  private end(): void {
    if (this.gone) return;
    this.gone = true;
    for (const call of this.pending.values()) call.reject(new BrowserEndedError("the browser has ended"));
    this.pending.clear();
    this.events.emit("ended");
  }

  /** Ends the browser process at once. */
  kill(): void {
    this.child.kill("SIGKILL");
  }

  /** Calls `listener` once the pipe is gone: the browser has ended or is ending. */
  onEnd(listener: () => void): void {
    if (this.gone) listener();
    else this.events.once("ended", listener);
  }
}
