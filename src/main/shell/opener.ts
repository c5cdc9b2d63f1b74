import { spawn } from "node:child_process";

function openerCommand(url: string): [string, string[]] {
  switch (process.platform) {
    case "darwin":
      return ["open", [url]];
    case "win32":
      // Not "start": that is a command of cmd.exe, and cmd.exe would read the address as a command line.
      return ["rundll32.exe", ["url.dll,FileProtocolHandler", url]];
    default:
      return ["xdg-open", [url]];
  }
}

/** Hands an address to the system's default browser or mail program. */
export function openExternal(url: string): void {
  const [program, args] = openerCommand(url);
  const child = spawn(program, args, { detached: true, stdio: "ignore" });
  // A missing opener leaves the link without effect, as a refused one.
  child.on("error", () => undefined);
  child.unref();
}
