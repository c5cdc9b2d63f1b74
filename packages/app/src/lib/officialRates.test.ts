/*
 * Checks how the two official rates are fetched together, with the global fetch replaced by
 * prepared replies. Either both rates come back or the call fails with one message for the user:
 * the bank's status, a problem with its reply, or a general text for an unreachable bank. Fake
 * timers drive the 12-second limit, so those tests do not really wait.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BCB_SERIES, bcbUrl } from "@zentavo/core";
import { fetchOfficialRates } from "./officialRates";

const UNREACHABLE = "Não foi possível falar com o Banco Central. Confira a internet; as taxas salvas continuam valendo.";

type Reply = { status?: number; body: string } | "network-error" | "hang";

const CDI_OK: Reply = { body: '[{"data":"28/11/2025","valor":"14.90"}]' };
const IPCA_OK: Reply = { body: '[{"data":"01/10/2025","valor":"4.68"}]' };

/** The central bank as recorded replies, one per series; "hang" never answers until aborted. */
function stubBank(cdi: Reply, ipca: Reply) {
  const fetchMock = vi.fn((url: string, init: RequestInit) => {
    // Whatever is not the CDI address gets the IPCA reply; the first test checks the addresses
    // themselves.
    const reply = url === bcbUrl(BCB_SERIES.cdi) ? cdi : ipca;
    if (reply === "network-error") return Promise.reject(new TypeError("Failed to fetch"));
    if (reply === "hang") {
      // Settles through the abort signal alone, so a request sent without one would stay pending
      // for good.
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    }
    return Promise.resolve(new Response(reply.body, { status: reply.status ?? 200 }));
  });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("fetchOfficialRates", () => {
  it("asks for both series without credentials, referrer or cache and reads both replies", async () => {
    const fetchMock = stubBank(CDI_OK, IPCA_OK);
    await expect(fetchOfficialRates()).resolves.toEqual({
      cdi: { date: "2025-11-28", value: 14.9 },
      ipca: { date: "2025-10-01", value: 4.68 },
    });
    // Both sides are sorted because the order of the two requests does not matter.
    expect(fetchMock.mock.calls.map(([url]) => url).sort()).toEqual(
      [bcbUrl(BCB_SERIES.cdi), bcbUrl(BCB_SERIES.ipca)].sort(),
    );
    for (const [, init] of fetchMock.mock.calls) {
      expect(init).toMatchObject({ credentials: "omit", referrerPolicy: "no-referrer", cache: "no-store" });
    }
  });

  // Each row spoils one of the two replies, showing that a good rate is not returned alone. The
  // HTML page arrives with status 200 but cannot be read as JSON, and is reported like a lost
  // connection.
  it.each<[string, Reply, Reply, string]>([
    ["an IPCA status 500 while the CDI succeeds", CDI_OK, { status: 500, body: "erro" }, "O Banco Central respondeu 500"],
    ["a CDI below the plausible range", { body: '[{"data":"28/11/2025","valor":"0.4"}]' }, IPCA_OK, "Resposta do Banco Central inesperada"],
    ["an empty IPCA reply", CDI_OK, { body: "[]" }, "Resposta do Banco Central vazia"],
    ["an HTML page as body", { body: "<html><body>Manutenção</body></html>" }, IPCA_OK, UNREACHABLE],
    ["a request that never reaches the bank", CDI_OK, "network-error", UNREACHABLE],
  ])("fails on %s", async (_case, cdi, ipca, message) => {
    stubBank(cdi, ipca);
    await expect(fetchOfficialRates()).rejects.toThrow(message);
  });

  it("reads neither reply when one request fails, so a bad CDI does not mask a refused IPCA", async () => {
    stubBank({ body: '[{"data":"28/11/2025","valor":"99"}]' }, { status: 503, body: "" });
    await expect(fetchOfficialRates()).rejects.toThrow("O Banco Central respondeu 503");
  });

  it("gives the error of the request that failed first", async () => {
    vi.useFakeTimers();
    stubBank("hang", { status: 502, body: "" });
    const result = fetchOfficialRates();
    // The handler is attached before time moves; otherwise the rejection would happen with nobody
    // listening, and Vitest would report it as unhandled.
    const caught = result.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(12_000);
    // The IPCA refusal came at once; the CDI was only cancelled 12 seconds later.
    expect(await caught).toBe("O Banco Central respondeu 502");
  });

  it("cancels a request after 12 seconds", async () => {
    vi.useFakeTimers();
    stubBank("hang", IPCA_OK);
    const caught = fetchOfficialRates().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(11_999);
    let settled = false;
    void caught.then(() => (settled = true));
    // Advancing by zero lets pending promise callbacks run, so a call that had already failed at
    // 11.999 ms would have set the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The last millisecond reaches 12.000, where the abort rejects the hanging request and the
    // user sees the unreachable message.
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBe(UNREACHABLE);
  });
});
