import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// Built like the app (same plugin, target and chunking), for comparison only.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: { target: "es2022" },
  logLevel: "warn",
});
