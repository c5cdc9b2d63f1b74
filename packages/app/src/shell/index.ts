export { Shell, type ShellProps } from "./Shell";
export { useShell, type ShellActions } from "./context";
export { NAV, TITLES, HOME_ROUTE, routeFromHash, setHashRoute, type Route } from "./routes";
