// "Read as: Deutsch + English" beside Camera and Gallery: the languages the last photo was read in, or
// the ones chosen. It opens the list of the shipped recognition languages (automatic, or up to three
// chosen); closing the list with another choice reads the last photo again in it, as one undoable change.
import Button from "@mui/material/Button";
import { observer } from "mobx-react-lite";
import { lazy, Suspense, useRef, useState } from "react";
import { useFirstScreenPass } from "../components/firstScreenPass";
import { HomeController } from "../controllers/HomeController";
import type { RecognitionLanguage } from "../core/recognition/recognitionResult";
import { translate } from "../i18n";
import { useActionFailureReport } from "./actionFailureReport";
import { languageList } from "./readAsLabel";
import { runButtonAction } from "./SharedButton";

// The list comes with the control's first press.
const ReadAsMenu = lazy(() => import("./ReadAsMenu").then(({ ReadAsMenu }) => ({ default: ReadAsMenu })));

export const ReadAsControl = observer(function ReadAsControl() {
  const controller = HomeController.to;
  const { chosen, lastRead } = controller.readingLanguages;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const shown = useRef(false);
  if (anchor) shown.current = true;
  const onFailure = useActionFailureReport();
  // It needs the scripts: until they have taken the screen over, it says it cannot act yet.
  const inert = useFirstScreenPass();
  const shownLanguages = lastRead.length > 0 ? lastRead : chosen;
  const label = translate("Read as: {languages}").replace(
    "{languages}",
    shownLanguages.length > 0 ? languageList(shownLanguages) : translate("Automatic"),
  );
  const choose = (languages: readonly RecognitionLanguage[]) => {
    setAnchor(null);
    const same = languages.length === chosen.length && languages.every((tag, index) => chosen[index] === tag);
    if (!same) runButtonAction(() => controller.chooseReadingLanguages(languages), onFailure);
  };
  return (
    <>
      <Button
        size="small"
        color="inherit"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-disabled={inert || undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ textTransform: "none", minHeight: 48, maxWidth: "100%", lineHeight: 1.2 }}
      >
        <span style={labelStyle}>{label}</span>
      </Button>
      {shown.current && (
        <Suspense fallback={null}>
          <ReadAsMenu anchor={anchor} chosen={chosen} onChoose={choose} />
        </Suspense>
      )}
    </>
  );
});

// The whole label, on two lines where the bar is too narrow for one: it names the languages read in.
const labelStyle = { whiteSpace: "normal", overflowWrap: "anywhere", textAlign: "center" } as const;
