import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL(".", import.meta.url));
const serverPort = Number(process.env.PORT || 8080);

export default defineConfig({
  root,
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL("../dist/app", import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    // In development the app runs on Vite's port and reaches the backend through these.
    proxy: {
      "/store": { target: `ws://127.0.0.1:${serverPort}`, ws: true },
      "/auth": `http://127.0.0.1:${serverPort}`,
      "/healthz": `http://127.0.0.1:${serverPort}`,
      "/api": `http://127.0.0.1:${serverPort}`,
    },
  },
});
