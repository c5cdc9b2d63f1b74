import { version } from "../../../package.json";
import type { Bridge } from "../../main/bridge";
import { createPlatform, loadSystemLine } from "./platform";
import { showStandIn } from "./standIn";

declare global {
  interface Window {
    /** Placed by the host's bridge script before this page's scripts run. */
    readonly moedal: Bridge;
  }
}

const bridge = window.moedal;
const platform = createPlatform(bridge, version);
void loadSystemLine(platform, bridge);
void showStandIn(document.getElementById("root")!, platform);
