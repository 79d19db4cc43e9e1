// The pre-paint script as the build bundles it: it reads the data the build put in the data element
// before it.
import { type FirstScreenData, firstScreenDataId, prepareFirstScreen } from "./prepaint";

let data: FirstScreenData | undefined;
try {
  data = JSON.parse(document.getElementById(firstScreenDataId)?.textContent ?? "") as FirstScreenData;
} catch {
  data = undefined;
}
if (data) prepareFirstScreen(window, data);
// Without its data the screen shows as the build rendered it; start-up renders it anew.
else document.getElementById("root")?.removeAttribute("data-first-screen-pending");
