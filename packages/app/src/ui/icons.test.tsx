/*
 * Pins which drawing comes out for category keys, wallet and counterpart kinds and entry types,
 * including the fallbacks for unknown or absent values. The drawings are told apart by the class
 * names that lucide puts on its svg, so the tests read the rendered markup instead of comparing
 * components. The labels of the kinds are checked for gaps along the way.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { COUNTERPART_KINDS, WALLET_KINDS, type EntryType } from "@zentavo/core";
import { EntryBadge, type BadgeEntry } from "./EntryBadge";
import { CategoryIcon, CounterpartIcon, ICON_CHOICES, WalletIcon } from "./icons";
import { COUNTERPART_KIND_LABEL, WALLET_KIND_LABEL } from "./labels";

afterEach(cleanup);

/** The drawing that was rendered, by lucide's own class ("lucide-circle"). */
function drawing(container: HTMLElement): string {
  const svg = container.querySelector("svg")!;
  // Checked here so that each test reading a drawing also proves that it is hidden from assistive
  // technology.
  expect(svg.getAttribute("aria-hidden")).toBe("true");
  // The plain "lucide" class has no dash and is passed over; with no match the result is undefined
  // and the caller's comparison fails.
  return [...svg.classList].find((c) => c.startsWith("lucide-"))!;
}

describe("icons", () => {
  it("offers the stored keys in their order", () => {
    // The comparison covers order as well as content, so moving a key fails just as dropping one
    // does.
    expect(ICON_CHOICES).toEqual([
      "utensils", "house", "car", "heart-pulse", "graduation-cap", "party-popper", "repeat",
      "shopping-bag", "sparkles", "paw-print", "landmark", "circle-ellipsis", "circle-help",
      "briefcase", "laptop", "tag", "undo-2", "trending-up", "gift", "circle-plus", "circle",
    ]);
  });

  // "rocket" stands for a key with no drawing. "constructor" is a name that plain objects inherit,
  // so a bare property lookup would find something there; it must fall back to the circle like
  // null does.
  it.each<[string | null | undefined, string]>([
    ["utensils", "lucide-utensils"],
    ["undo-2", "lucide-undo-2"],
    ["rocket", "lucide-circle"],
    ["constructor", "lucide-circle"],
    [null, "lucide-circle"],
    [undefined, "lucide-circle"],
  ])("category key %s draws %s", (name, expected) => {
    const { container } = render(<CategoryIcon name={name} size={22} />);
    expect(drawing(container)).toBe(expected);
    expect(container.querySelector("svg")!.getAttribute("width")).toBe("22");
  });

  it.each<[string | null, string, string]>([
    ["poupanca", "lucide-piggy-bank", "lucide-user"],
    ["outro", "lucide-wallet", "lucide-contact"],
    ["empresa", "lucide-wallet", "lucide-building-complex"],
    [null, "lucide-wallet", "lucide-contact"],
  ])("kind %s draws wallet %s and counterpart %s", (kind, wallet, counterpart) => {
    const w = render(<WalletIcon kind={kind} />);
    expect(drawing(w.container)).toBe(wallet);
    // The "poupanca" row tests the counterpart with "pessoa" instead, so its "lucide-user" belongs
    // to that kind; the other rows pass the same kind to both icons.
    const c = render(<CounterpartIcon kind={kind === "poupanca" ? "pessoa" : kind} />);
    expect(drawing(c.container)).toBe(counterpart);
  });

  it("labels every kind", () => {
    // A missing label and an empty one both fail here.
    expect(WALLET_KINDS.map((k) => WALLET_KIND_LABEL[k]).every(Boolean)).toBe(true);
    expect(COUNTERPART_KINDS.map((k) => COUNTERPART_KIND_LABEL[k]).every(Boolean)).toBe(true);
  });
});

describe("EntryBadge", () => {
  // A transfer keeps its arrows even with the category icon "house", while an adjustment shows the
  // scale just when it has no category icon. The "circle-help" key comes out under lucide's class
  // for the question mark, so key and class need not match.
  it.each<[EntryType, string | null, string]>([
    ["transferencia", "house", "lucide-arrow-left-right"],
    ["ajuste", null, "lucide-scale"],
    ["ajuste", "circle-help", "lucide-circle-question-mark"],
    ["despesa", "car", "lucide-car"],
    ["despesa", null, "lucide-circle"],
    ["receita", "briefcase", "lucide-briefcase"],
  ])("%s with category icon %s draws %s", (type, categoryIcon, expected) => {
    const e: BadgeEntry = { type, categoryIcon };
    const { container } = render(<EntryBadge e={e} size={40} />);
    const badge = container.firstElementChild as HTMLElement;
    expect(drawing(container)).toBe(expected);
    expect(badge.classList.contains(`entry-badge-${type}`)).toBe(true);
    expect(badge.style.width).toBe("40px");
    // The size given is the badge's width, and the drawing inside is smaller: 40 gives an svg of
    // 19.
    expect(container.querySelector("svg")!.getAttribute("width")).toBe("19");
  });
});
