export { NodeSqliteExecutor, type BindMode, type SyncSqlDriver } from "./NodeSqliteExecutor";
