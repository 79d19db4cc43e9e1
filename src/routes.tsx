import type { ReactElement } from "react";
import { HomePage } from "./home/HomePage";

export interface AppRoute {
  readonly name: string;
  /** Builds the route's screen anew each time its page is built. */
  readonly page: () => ReactElement;
}

let routes: readonly AppRoute[] | undefined;

export const AppRoutes = {
  /** The route table, built on first use: the one screen of the app under "/". */
  get routes(): readonly AppRoute[] {
    routes ??= Object.freeze([{ name: "/", page: () => <HomePage /> }]);
    return routes;
  },
  initial: "/",
};
