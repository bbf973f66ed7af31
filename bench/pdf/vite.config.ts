import { defineConfig } from "vite";

// The PDF benchmark page: the app's PDF worker and fonts, built with the app's target.
export default defineConfig({
  root: import.meta.dirname,
  build: { target: "es2022" },
  worker: { format: "es" },
  logLevel: "warn",
});
