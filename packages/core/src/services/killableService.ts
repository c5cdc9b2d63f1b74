// The service in a process of its own over a database file, for the tests that kill it midway:
// node killableService.cjs <database> <start|end|restore> <kill before statement n, 0 for none> [backup file]
// Without a kill it prints every statement it sent after the start-up, one a line.
import { readFileSync } from "node:fs";
import { QueuedSqlExecutor, type SqlDriver } from "../db/executor";
import { migrate } from "../db/migrations";
import { NodeSqliteExecutor } from "../node/NodeSqliteExecutor";
import { FinanceService } from "./FinanceService";

const [path, operation, killAtText, backupPath] = process.argv.slice(2);
const killAt = Number(killAtText);
const connection = new NodeSqliteExecutor(path!);
await migrate(connection);

const sent: string[] = [];
let counting = false;
/** Dies with SIGKILL, as a crash or a closed laptop lid would, right before the chosen statement. */
function next(sql: string): void {
  if (!counting) return;
  sent.push(sql.replace(/\s+/g, " ").slice(0, 60));
  if (sent.length === killAt) process.kill(process.pid, "SIGKILL");
}
const raw = connection.raw;
const killing: SqlDriver = {
  exec: (sql) => (next(sql), raw.exec(sql)),
  run: (sql, params) => (next(sql), raw.run(sql, params)),
  get: (sql, params) => (next(sql), raw.get(sql, params)),
  all: (sql, params) => (next(sql), raw.all(sql, params)),
};
let ms = Date.parse("2024-05-15T15:00:00.000Z");
const service = new FinanceService({ db: new QueuedSqlExecutor(killing), today: () => "2024-05-15", now: () => new Date(ms++) });
await service.init();
counting = true;
if (operation === "start") await service.startSample();
else if (operation === "end") await service.endSample();
else await service.restoreData(readFileSync(backupPath!, "utf8"));
process.stdout.write(sent.join("\n"));
connection.close();
