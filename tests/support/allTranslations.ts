// Every test file starts with the whole translation table fetched, as a page does for its own language
// before its first screen: tests switch locales freely and read texts at once.
import { loadAllTranslations } from "../../src/i18n";

await loadAllTranslations();
