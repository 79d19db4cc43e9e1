// The faces of one script family, loaded as a style sheet of its own (see ../scriptFonts.ts).
import "@fontsource/noto-serif-sc/400.css";
