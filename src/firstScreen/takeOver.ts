// Whether start-up takes the first screen's HTML over (hydration) or renders the screen anew: only
// where its first render would be the markup the pre-paint script left, that is in the same language
// tag and colour scheme, with nothing stored that shows (a text, a photo, chosen reading languages).
// Anew, the app's screen replaces the HTML in one commit.
import type { HomeController } from "../controllers/HomeController";
import { firstScreenAttribute } from "./prepaint";

export interface ScreenToRender {
  /** The language tag the app root shows (its `lang`). */
  readonly languageTag: string;
  readonly colorScheme: "light" | "dark";
  readonly home: HomeController;
}

/** Whether `container` holds the pre-painted first screen that `screen` renders as well. */
export function takesFirstScreenOver(container: HTMLElement, screen: ScreenToRender): boolean {
  const made = container.getAttribute(firstScreenAttribute);
  if (made !== `${screen.languageTag} ${screen.colorScheme}`) return false;
  const { home } = screen;
  return (
    home.source.text === "" &&
    home.photo.photo === undefined &&
    home.readingLanguages.chosen.length === 0 &&
    home.readingLanguages.lastRead.length === 0
  );
}
