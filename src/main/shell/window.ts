import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { app, type Closable } from "./app";
import { browserProgram, devtoolsPort, headless } from "./browser";

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
  /** Seen before the page paints. */
  backgroundColor: string;
  /** The browser profile: the page's local storage lives there. */
  profileFolder: string;
}

/** A page shown before the real one, so that the window opens in its colour and with its title. */
function blankPage(options: WindowOptions): string {
  const html = `<html style="background:${options.backgroundColor}"><title>${options.title}</title></html>`;
  return "data:text/html," + encodeURIComponent(html);
}

async function launch(options: WindowOptions): Promise<BrowserContext> {
  const port = devtoolsPort();
  return chromium.launchPersistentContext(options.profileFolder, {
    executablePath: browserProgram(),
    headless: headless(),
    viewport: null,
    locale: "pt-BR",
    // Chromium's sandbox refuses to run as root.
    chromiumSandbox: process.getuid?.() !== 0,
    // No automation banner; the app page replaces the blank tab.
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    args: [
      `--app=${blankPage(options)}`,
      `--window-size=${options.width},${options.height}`,
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--hide-crash-restore-bubble",
      // Date and number fields follow the page's Brazilian formats, whatever the system language.
      "--lang=pt-BR",
      ...(port === undefined ? [] : [`--remote-debugging-port=${port}`, "--remote-debugging-address=127.0.0.1"]),
    ],
    // On these the application quits, closing its window itself.
    handleSIGINT: false,
    handleSIGTERM: false,
  });
}

/**
 * The application window: Chromium in app mode (no tabs, no address bar) on its own
 * profile, watched through playwright-core. Its browser lives exactly as long as it does.
 */
export class AppWindow implements Closable {
  /** Chromium's version, as the browser reports it. */
  readonly browserVersion: string;
  private openHandler: (url: string) => void = () => undefined;
  private navigationGuard: (url: string) => boolean = () => true;
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    product: string,
  ) {
    this.browserVersion = product.slice(product.indexOf("/") + 1);
  }

  static getAllWindows(): AppWindow[] {
    return app.getWindows().filter((window): window is AppWindow => window instanceof AppWindow);
  }

  static async open(options: WindowOptions): Promise<AppWindow> {
    const context = await launch(options);
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent("page"));
      const session = await context.newCDPSession(page);
      const [{ product }, { frameTree }] = await Promise.all([
        session.send("Browser.getVersion"),
        session.send("Page.getFrameTree"),
      ]);
      const window = new AppWindow(context, page, session, frameTree.frame.id, product);
      await window.guard();
      app.addWindow(window);
      return window;
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  /**
   * Every request for a new window is refused and its address given to the open handler;
   * every document load of the top frame asks the navigation guard first.
   */
  private async guard(): Promise<void> {
    this.context.on("page", (other) => void other.close());
    this.page.on("close", () => void this.close());
    this.context.on("close", () => void this.close());
    this.session.on("Page.windowOpen", ({ url }) => this.openHandler(url));
    this.session.on("Fetch.requestPaused", ({ requestId, frameId, request }) => {
      const allowed = frameId !== this.mainFrameId || this.navigationGuard(request.url);
      const answer = allowed
        ? this.session.send("Fetch.continueRequest", { requestId })
        : this.session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
      // The page may be gone by now.
      answer.catch(() => undefined);
    });
    await this.session.send("Page.enable");
    await this.session.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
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
    await this.page.addInitScript({ content: script });
  }

  async loadURL(url: string): Promise<void> {
    await this.page.goto(url);
  }

  private async windowId(): Promise<number> {
    return (await this.session.send("Browser.getWindowForTarget")).windowId;
  }

  async isMinimized(): Promise<boolean> {
    const { bounds } = await this.session.send("Browser.getWindowBounds", { windowId: await this.windowId() });
    return bounds.windowState === "minimized";
  }

  async restore(): Promise<void> {
    await this.session.send("Browser.setWindowBounds", {
      windowId: await this.windowId(),
      bounds: { windowState: "normal" },
    });
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  /** Closes the window and its browser, then tells the application. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.context.close().catch(() => undefined);
      app.windowClosed(this);
    })();
    return this.closing;
  }
}
