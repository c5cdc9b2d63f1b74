import { version } from "../../../package.json";
import { mountApp } from "@zentavo/app";
import type { Bridge } from "../../main/bridge";
import { createPlatform, loadSystemLine } from "./platform";

declare global {
  interface Window {
    /** Placed by the host's bridge script before this page's scripts run. */
    readonly moedal: Bridge;
  }
}

const bridge = window.moedal;
const platform = createPlatform(bridge, version);
void loadSystemLine(platform, bridge);
mountApp(document.getElementById("root")!, platform);
