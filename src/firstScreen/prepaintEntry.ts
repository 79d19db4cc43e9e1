// The pre-paint script as the build bundles it: the data is put in by the build.
import { type FirstScreenData, prepareFirstScreen } from "./prepaint";

declare const lumoraFirstScreenData: FirstScreenData;

prepareFirstScreen(window, lumoraFirstScreenData);
