import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.lumora.ocr",
  appName: "Lumora",
  // The production build (`npm run build`); `npx cap sync` copies it into both shells.
  webDir: "dist",
  plugins: {
    // Routes `fetch` through the native HTTP stack, so the token exchange and the Vision request are not
    // subject to the WebView's CORS rules.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
