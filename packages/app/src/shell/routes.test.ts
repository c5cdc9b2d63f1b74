/*
 * Checks which route each address fragment gives, including the fallback to the start screen for a
 * second slash, a subpath, a capital, an accent or a space.
 */
import { afterEach, describe, expect, it } from "vitest";
import { routeFromHash } from "./routes";

describe("routeFromHash", () => {
  // The fragment belongs to the shared window, so it is cleared for the next row.
  afterEach(() => {
    window.location.hash = "";
  });

  it.each([
    ["#/lancamentos", "lancamentos"],
    ["#lancamentos", "lancamentos"],
    ["#/orcamento", "orcamento"],
    ["#/ajustes", "ajustes"],
    ["#/investimentos", "investimentos"],
    ["#/inicio", "inicio"],
    ["#/lancamentos/x", "inicio"],
    ["#//lancamentos", "inicio"],
    ["#/nada", "inicio"],
    ["#/Lancamentos", "inicio"],
    ["#/lançamentos", "inicio"],
    ["#/ lancamentos", "inicio"],
    ["#/", "inicio"],
    ["", "inicio"],
  ])("reads %j as %s", (hash, route) => {
    window.location.hash = hash;
    expect(routeFromHash()).toBe(route);
  });
});
