import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The update host is fixed when the app is built; tests point it at a local server.
const updateHost = process.env.TENEBRIX_UPDATE_HOST ?? "https://larkwell.app";

export default defineConfig({
  plugins: [react()],
  define: {
    __TENEBRIX_UPDATE_HOST__: JSON.stringify(updateHost),
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: false },
  server: { host: "127.0.0.1" },
});
