/*
 * Defines the app's routes and ties them to the address fragment. `NAV` is the single source: the
 * `Route` type, the set used for checking names and the navigation all derive from it.
 * `setHashRoute` writes a route that `routeFromHash` reads back.
 */
import {
  Calendar,
  ChartColumn,
  ChartPie,
  House,
  List,
  RefreshCw,
  Settings,
  TrendingUp,
  Wallet,
  type LucideIcon,
} from "lucide-react";
import { APP_NAME } from "../brand";

interface NavItem {
  route: string;
  label: string;
  icon: LucideIcon;
}

/**
 * `as const` keeps each route as a literal for the `Route` type, while `satisfies` checks the
 * items without widening them.
 */
export const NAV = [
  { route: "inicio", label: "Início", icon: House },
  { route: "lancamentos", label: "Lançamentos", icon: List },
  { route: "orcamento", label: "Orçamento", icon: ChartPie },
  { route: "relatorios", label: "Relatórios", icon: ChartColumn },
  { route: "calendario", label: "Calendário", icon: Calendar },
  { route: "fixos", label: "Fixos", icon: RefreshCw },
  { route: "carteiras", label: "Carteiras", icon: Wallet },
  { route: "investimentos", label: "Investimentos", icon: TrendingUp },
  { route: "ajustes", label: "Ajustes", icon: Settings },
] as const satisfies readonly NavItem[];

export type Route = (typeof NAV)[number]["route"];

export const HOME_ROUTE: Route = "inicio";

/**
 * The record type makes a route without a title a compile error.
 */
export const TITLES: Readonly<Record<Route, string>> = {
  inicio: APP_NAME,
  lancamentos: "Lançamentos",
  orcamento: "Orçamento",
  relatorios: "Relatórios",
  calendario: "Calendário",
  fixos: "Contas fixas e pessoas",
  carteiras: "Carteiras e cartões",
  investimentos: "Investimentos",
  ajustes: "Ajustes",
};

const ROUTES: ReadonlySet<string> = new Set(NAV.map((item) => item.route));

function isRoute(name: string): name is Route {
  return ROUTES.has(name);
}

/** "#/lancamentos" and "#lancamentos" name the same route; anything else is the start screen. */
export function routeFromHash(): Route {
  // Each replace strips at most one character: "#//lancamentos" leaves "/lancamentos", which is no
  // route and gives "inicio".
  const name = window.location.hash.replace(/^#/, "").replace(/^\//, "");
  return isRoute(name) ? name : HOME_ROUTE;
}

export function setHashRoute(route: Route): void {
  window.location.hash = `/${route}`;
}
