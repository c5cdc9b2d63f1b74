// A stand-in for the page's request channel: every statement is a message to the host's side,
// which runs it on the connection and answers with another message, both copied as structured
// clones, so each statement pays a round trip as it does between the window and the host.
import { MessageChannel, type MessagePort } from "node:worker_threads";
import type { RunResult, SqlDriver, SqlParams, SqlRow } from "@zentavo/core";
import type { SyncSqlDriver } from "@zentavo/core/node";

type Operation = "exec" | "run" | "get" | "all";

interface Request {
  id: number;
  op: Operation;
  sql: string;
  params?: SqlParams;
}

interface Reply {
  id: number;
  result?: unknown;
  error?: string;
}

export class ChannelDriver implements SqlDriver {
  /** Statements sent since the last reset: the round trips. */
  statements = 0;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private readonly page: MessagePort;
  private readonly host: MessagePort;

  constructor(connection: SyncSqlDriver) {
    const { port1, port2 } = new MessageChannel();
    this.page = port1;
    this.host = port2;
    this.host.on("message", ({ id, op, sql, params }: Request) => {
      try {
        const result = op === "exec" ? (connection.exec(sql), null) : connection[op](sql, params);
        this.host.postMessage({ id, result } satisfies Reply);
      } catch (error) {
        this.host.postMessage({ id, error: (error as Error).message } satisfies Reply);
      }
    });
    this.page.on("message", ({ id, result, error }: Reply) => {
      const waiter = this.waiting.get(id)!;
      this.waiting.delete(id);
      if (error === undefined) waiter.resolve(result);
      else waiter.reject(new Error(error));
    });
  }

  private send<T>(op: Operation, sql: string, params?: SqlParams): Promise<T> {
    this.statements++;
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.page.postMessage({ id, op, sql, params } satisfies Request);
    });
  }

  exec(sql: string): Promise<void> {
    return this.send<void>("exec", sql);
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.send<RunResult>("run", sql, params);
  }

  get(sql: string, params?: SqlParams): Promise<SqlRow | undefined> {
    return this.send<SqlRow | undefined>("get", sql, params);
  }

  all(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.send<SqlRow[]>("all", sql, params);
  }

  close(): void {
    this.page.close();
    this.host.close();
  }
}
