// The faces of one script family, loaded as a style sheet of its own (see ../scriptFonts.ts).
import "@fontsource/noto-serif-jp/400.css";
