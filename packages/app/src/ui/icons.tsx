/*
 * Turns the keys and kinds that rows store into lucide icon components and renders them.
 * `satisfies` checks each table: the wallet and counterpart ones need an entry for each kind, so a
 * kind added in core fails the type check until it has an icon. The three components take a plain
 * string, look it up through `iconFor` in their own table and draw the result, or a fallback when
 * nothing matches.
 */
import {
  Banknote,
  Briefcase,
  BuildingComplex,
  Car,
  Circle,
  CircleEllipsis,
  CirclePlus,
  CircleQuestionMark,
  Contact,
  CreditCard,
  Gift,
  GraduationCap,
  HeartPulse,
  House,
  Landmark,
  Laptop,
  PartyPopper,
  PawPrint,
  PiggyBank,
  Repeat,
  Scissors,
  ShoppingBag,
  Sparkles,
  Tag,
  Ticket,
  TrendingUp,
  Undo2,
  User,
  Utensils,
  Wallet,
  type LucideIcon,
} from "lucide-react";
import type { CounterpartKind, WalletKind } from "@zentavo/core";

/** The icon keys that categories store; the order is the one the category form offers. */
export const CATEGORY_ICONS = {
  utensils: Utensils,
  house: House,
  car: Car,
  "heart-pulse": HeartPulse,
  "graduation-cap": GraduationCap,
  "party-popper": PartyPopper,
  repeat: Repeat,
  "shopping-bag": ShoppingBag,
  sparkles: Sparkles,
  "paw-print": PawPrint,
  landmark: Landmark,
  "circle-ellipsis": CircleEllipsis,
  "circle-help": CircleQuestionMark,
  briefcase: Briefcase,
  laptop: Laptop,
  tag: Tag,
  "undo-2": Undo2,
  "trending-up": TrendingUp,
  gift: Gift,
  "circle-plus": CirclePlus,
  circle: Circle,
} as const satisfies Record<string, LucideIcon>;

export type CategoryIconKey = keyof typeof CATEGORY_ICONS;

/**
 * `Object.keys` follows the order in which the table is written, so moving an entry there moves
 * the choice. It returns `string[]`, hence the cast.
 */
export const ICON_CHOICES = Object.keys(CATEGORY_ICONS) as CategoryIconKey[];

export const WALLET_ICONS = {
  conta: Landmark,
  poupanca: PiggyBank,
  dinheiro: Banknote,
  vale: Ticket,
  investimento: TrendingUp,
  cartao: CreditCard,
  outro: Wallet,
} as const satisfies Record<WalletKind, LucideIcon>;

export const COUNTERPART_ICONS = {
  servico: Scissors,
  pessoa: User,
  empresa: BuildingComplex,
  outro: Contact,
} as const satisfies Record<CounterpartKind, LucideIcon>;

// Keys come from stored rows, so a plain index could hit Object.prototype ("constructor").
function iconFor(table: Readonly<Record<string, LucideIcon>>, key: string | null | undefined, fallback: LucideIcon) {
  // Null, undefined and unknown keys all end at the fallback. The own-key test comes first, so the
  // `!` holds.
  return key != null && Object.hasOwn(table, key) ? table[key]! : fallback;
}

interface IconProps {
  size?: number;
}

export function CategoryIcon({ name, size = 18 }: IconProps & { name?: string | null }) {
  const Icon = iconFor(CATEGORY_ICONS, name, Circle);
  // Hidden from screen readers, so the text beside the icon has to carry the meaning.
  return <Icon size={size} aria-hidden="true" />;
}

export function WalletIcon({ kind, size = 18 }: IconProps & { kind?: string | null }) {
  const Icon = iconFor(WALLET_ICONS, kind, Wallet);
  return <Icon size={size} aria-hidden="true" />;
}

export function CounterpartIcon({ kind, size = 18 }: IconProps & { kind?: string | null }) {
  const Icon = iconFor(COUNTERPART_ICONS, kind, Contact);
  return <Icon size={size} aria-hidden="true" />;
}
