import type { Protocol } from "devtools-protocol";
import { app, type Closable } from "./app";
import { browserProgram, devtoolsPort, headless } from "./browser";
import { BrowserEndedError, BrowserLaunchError, DevtoolsPipe, type BrowserExit, type CommandName, type CommandParams, type CommandResult } from "./devtools";
import { envSetting } from "./env";

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
  /** Seen before the page paints. */
  backgroundColor: string;
  /** The browser profile: the page's local storage lives there. */
  profileFolder: string;
}

// How long a closing browser gets to end by itself before it is killed.
const CLOSE_GRACE_MS = 5000;

const HEADLESS_HINT = "para usar o aplicativo sem janela, rode-o com ZENTAVO_HEADLESS=1.";

/** A page shown before the real one, so that the window opens in its colour and with its title. */
function blankPage(options: WindowOptions): string {
  const html = `<html style="background:${options.backgroundColor}"><title>${options.title}</title></html>`;
  return "data:text/html," + encodeURIComponent(html);
}

function browserArguments(options: WindowOptions): string[] {
  const port = devtoolsPort();
  return [
    `--user-data-dir=${options.profileFolder}`,
    `--app=${blankPage(options)}`,
    `--window-size=${options.width},${options.height}`,
    ...(headless() ? ["--headless"] : []),
    // Chromium's sandbox refuses to run as root.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-extensions",
    "--disable-default-apps",
    "--no-first-run",
    "--no-default-browser-check",
    "--hide-crash-restore-bubble",
    // No keyring prompt: the profile holds no passwords.
    "--password-store=basic",
    // Every new-window request must reach the guard, which refuses them all.
    "--disable-popup-blocking",
    // A page restored from the cache would come back without a request that the navigation guard sees.
    "--disable-back-forward-cache",
    // Date and number fields follow the page's Brazilian formats, whatever the system language.
    "--lang=pt-BR",
    // Without it a date field takes the order of the browser's own language, which falls back to
    // en-US wherever no pt-BR resources are installed: 2027-01-05 would read "01/05/2027".
    "--enable-blink-features=LangAttributeAwareFormControlUI",
    ...(port === undefined ? [] : [`--remote-debugging-port=${port}`, "--remote-debugging-address=127.0.0.1"]),
  ];
}

/** The one line that tells the user why the window did not open; `what` says what the browser did. */
function startFailure(program: string, what: string): Error {
  const noDisplay =
    process.platform === "linux" && !headless() && envSetting("DISPLAY") === undefined && envSetting("WAYLAND_DISPLAY") === undefined;
  if (noDisplay) return new Error(`A janela não abriu: não há tela (DISPLAY e WAYLAND_DISPLAY estão vazios); ${HEADLESS_HINT}`);
  return new Error(`A janela não abriu: o navegador ${program} ${what}; sem tela, ${HEADLESS_HINT}`);
}

const endedAtStart = (exit: BrowserExit) => `terminou ao abrir (código ${exit.code ?? exit.signal})`;

interface AttachedPage {
  targetId: string;
  sessionId: string;
  waiting: boolean;
}

/**
 * The application window: Chromium in app mode (no tabs, no address bar) on its own profile,
 * driven over its DevTools pipe. Its browser lives exactly as long as it does.
 */
export class AppWindow implements Closable {
  /** Chromium's version, as the browser reports it. */
  readonly browserVersion: string;
  private openHandler: (url: string) => void = () => undefined;
  private navigationGuard: (url: string) => boolean = () => true;
  /** The last address of ours that the top frame showed: where a foreign document is sent back to. */
  private ownAddress: string | undefined;
  private mainFrameId = "";
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly browser: DevtoolsPipe,
    private readonly page: AttachedPage,
    /** The held new windows, by target id, which is also the id of their top frame. */
    private readonly refused: ReadonlySet<string>,
    product: string,
  ) {
    this.browserVersion = product.slice(product.indexOf("/") + 1);
  }

  static getAllWindows(): AppWindow[] {
    return app.getWindows().filter((window): window is AppWindow => window instanceof AppWindow);
  }

  static async open(options: WindowOptions): Promise<AppWindow> {
    const program = browserProgram();
    let browser: DevtoolsPipe;
    try {
      browser = await DevtoolsPipe.launch(program, browserArguments(options));
    } catch (error) {
      throw error instanceof BrowserLaunchError ? startFailure(program, `não pôde ser executado (${error.message})`) : error;
    }
    try {
      const window = await AppWindow.attach(browser);
      app.addWindow(window);
      browser.onEnd(() => void window.close());
      return window;
    } catch (error) {
      const exit = await AppWindow.shutDown(browser);
      throw error instanceof BrowserEndedError ? startFailure(program, endedAtStart(exit)) : error;
    }
  }

  /**
   * Attaches to every page as it is created, held before it loads anything: the first is the
   * application's window, every other one a new-window request, closed before it runs.
   */
  private static async attach(browser: DevtoolsPipe): Promise<AppWindow> {
    const refused = new Set<string>();
    const ours = new Promise<AttachedPage>((resolve) => {
      let first: string | undefined;
      browser.on("Target.attachedToTarget", undefined, ({ sessionId, targetInfo: { targetId }, waitingForDebugger }) => {
        first ??= targetId;
        if (targetId === first) {
          resolve({ targetId, sessionId, waiting: waitingForDebugger });
          return;
        }
        refused.add(targetId);
        browser.send("Target.closeTarget", { targetId }).catch(() => undefined);
      });
      browser.on("Target.detachedFromTarget", undefined, ({ targetId }) => {
        if (targetId !== undefined) refused.delete(targetId);
      });
    });
    const [{ product }] = await Promise.all([
      browser.send("Browser.getVersion"),
      browser.send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: "page" }],
      }),
    ]);
    const window = new AppWindow(browser, await ours, refused, product);
    await window.guard();
    return window;
  }

  private send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    return this.browser.send(method, params, this.page.sessionId);
  }

  /**
   * Every request for a new window goes to the open handler (the new window itself is held and closed);
   * every document load of the top frame asks the navigation guard first. Documents that need no
   * request (about:blank) cannot be stopped before they show, so they are sent back to our page.
   */
  private async guard(): Promise<void> {
    const { sessionId } = this.page;
    this.browser.on("Target.detachedFromTarget", undefined, (event) => {
      if (event.sessionId === sessionId) void this.close();
    });
    this.browser.on("Page.windowOpen", sessionId, ({ url }) => this.openHandler(url));
    // Held windows are closed unloaded, but a held window's first request may already be on its way:
    // documents are intercepted for the whole browser, so that such a request never leaves it.
    this.browser.on("Fetch.requestPaused", undefined, ({ requestId, frameId, request }) => {
      const allowed = frameId === this.mainFrameId ? this.navigationGuard(request.url) : !this.refused.has(frameId);
      const answer = allowed
        ? this.browser.send("Fetch.continueRequest", { requestId })
        : this.browser.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
      // The page may be gone by now.
      answer.catch(() => undefined);
    });
    this.browser.on("Page.frameNavigated", sessionId, ({ frame }) => this.shown(frame));
    this.browser.on("Page.navigatedWithinDocument", sessionId, ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.ownAddress = url;
    });
    await this.send("Page.enable");
    this.mainFrameId = (await this.send("Page.getFrameTree")).frameTree.frame.id;
    await this.browser.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] });
    if (this.page.waiting) await this.send("Runtime.runIfWaitingForDebugger");
  }

  private shown(frame: Protocol.Page.Frame): void {
    // Our own page failing to load shows an error page: sending it back would only fail again.
    if (frame.parentId !== undefined || frame.url.startsWith("chrome-error:")) return;
    const address = frame.url + (frame.urlFragment ?? "");
    if (this.navigationGuard(address)) this.ownAddress = address;
    else if (this.ownAddress !== undefined) this.send("Page.navigate", { url: this.ownAddress }).catch(() => undefined);
  }

  /** Receives the address of every refused new window. */
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }

  /** Decides each load of the top frame; false cancels it. Fragment changes are no load. */
  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navigationGuard = guard;
  }

  /** Runs `script` in every new document of the window before the document's own scripts. */
  async addInitScript(script: string): Promise<void> {
    await this.send("Page.addScriptToEvaluateOnNewDocument", { source: script });
  }

  async loadURL(url: string): Promise<void> {
    const { errorText } = await this.send("Page.navigate", { url });
    if (errorText !== undefined) throw new Error(`A página ${url} não abriu: ${errorText}`);
  }

  private async windowId(): Promise<number> {
    return (await this.browser.send("Browser.getWindowForTarget", { targetId: this.page.targetId })).windowId;
  }

  async isMinimized(): Promise<boolean> {
    const { bounds } = await this.browser.send("Browser.getWindowBounds", { windowId: await this.windowId() });
    return bounds.windowState === "minimized";
  }

  async restore(): Promise<void> {
    await this.browser.send("Browser.setWindowBounds", { windowId: await this.windowId(), bounds: { windowState: "normal" } });
  }

  async focus(): Promise<void> {
    await this.send("Page.bringToFront");
  }

  /** Ends the browser: asked first, killed when it does not end in time. */
  private static async shutDown(browser: DevtoolsPipe): Promise<BrowserExit> {
    browser.send("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => browser.kill(), CLOSE_GRACE_MS);
    const exit = await browser.exited;
    clearTimeout(timer);
    return exit;
  }

  /** Closes the window and its browser, then tells the application. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await AppWindow.shutDown(this.browser);
      app.windowClosed(this);
    })();
    return this.closing;
  }
}
