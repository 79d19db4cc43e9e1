import { createContext, useContext } from "react";
import type { Platform } from "../core/host/types";

/** The running platform, provided by the app root to every screen. */
export const PlatformContext = createContext<Platform | null>(null);

/** The running platform; fails outside the app root. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform() is used outside the app root");
  return platform;
}
