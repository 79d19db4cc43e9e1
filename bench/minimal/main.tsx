// The baseline of the first-screen benchmark: the app's stack (React and Material UI with a theme) and
// nothing else: one multi-line outlined field and two buttons.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { createRoot } from "react-dom/client";

const theme = createTheme();

function MinimalPage() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        sx={{ height: "100%", display: "flex", flexDirection: "column", p: "5px", boxSizing: "border-box" }}
      >
        <TextField multiline label="Text" sx={{ flex: 1 }} />
        <Box sx={{ display: "flex", justifyContent: "center", gap: "10px", p: "8px" }}>
          <Button variant="contained">Camera</Button>
          <Button variant="contained">Gallery</Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<MinimalPage />);
