export { app } from "./app";
export { RequestChannel, type Handler, type Sender } from "./channel";
export { showSaveDialog, type FileFilter, type SaveDialogOptions } from "./dialog";
export { envSetting, type Environment } from "./env";
export { makePrivateDatabaseFiles, makePrivateFolder } from "./folders";
export type { Invoke } from "./invoke";
export { openExternal } from "./opener";
export { PageServer } from "./server";
export { AppWindow, type WindowOptions } from "./window";
