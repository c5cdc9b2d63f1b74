import type { ComponentType } from "react";
import type { Route } from "../shell/routes";
import { Budget } from "./budget/Budget";
import { Calendar } from "./calendar/Calendar";
import { Entries } from "./entries/Entries";
import { Fixed } from "./fixed/FixedBills";
import { Home } from "./home/Home";
import { Investments } from "./investments/Investments";
import { Reports } from "./reports/Reports";
import { Settings } from "./settings/Settings";
import { Wallets } from "./wallets/Wallets";

/** The screen the shell shows for each place of the sidebar. */
export const ROUTE_SCREENS: Readonly<Record<Route, ComponentType>> = {
  inicio: Home,
  lancamentos: Entries,
  orcamento: Budget,
  relatorios: Reports,
  calendario: Calendar,
  fixos: Fixed,
  carteiras: Wallets,
  investimentos: Investments,
  ajustes: Settings,
};
