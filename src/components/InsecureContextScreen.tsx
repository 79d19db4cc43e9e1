// What a page opened without a secure context (plain HTTP on a real host name) shows instead of the app:
// browsers give such a page neither WebCrypto nor the private file system, so the app could neither
// sign its requests nor keep the user's text, and a blank page would say nothing of why.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { AppThemes } from "../constants/appThemes";
import { type Locale, textDirectionOf, toLanguageTag, translate } from "../i18n";

/** The whole page: a title and one sentence, in the device's language, in the theme of the system. */
export function InsecureContextScreen({ locale }: { locale: Locale }) {
  const prefersDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  return (
    <ThemeProvider theme={prefersDark ? AppThemes.darkTheme : AppThemes.lightTheme}>
      <CssBaseline />
      <Box
        component="main"
        dir={textDirectionOf(locale)}
        lang={toLanguageTag(locale)}
        data-testid="insecure-context"
        sx={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          gap: 2,
          px: 3,
          maxWidth: 560,
          mx: "auto",
          bgcolor: "background.default",
          color: "text.primary",
        }}
      >
        <Typography component="h1" variant="h5" sx={{ fontWeight: "bold" }}>
          {translate("Lumora needs HTTPS or localhost")}
        </Typography>
        <Typography component="p">
          {translate(
            "This page was opened over plain HTTP. Open it over HTTPS, or on localhost, to use the app.",
          )}
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
