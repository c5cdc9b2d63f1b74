import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { THIRD_PARTY_NOTICES_ELEMENT_ID, thirdPartyNotices } from "./packages/app/src/screens/settings/legalTexts";
import { thirdPartyLicences } from "./tools/thirdPartyLicences";

// The window's page: built into build/renderer, which the host serves.
export default defineConfig({
  root: fileURLToPath(new URL("src/renderer", import.meta.url)),
  base: "/",
  plugins: [react(), thirdPartyLicences({ elementId: THIRD_PARTY_NOTICES_ELEMENT_ID, format: thirdPartyNotices })],
  build: {
    outDir: fileURLToPath(new URL("build/renderer", import.meta.url)),
    emptyOutDir: true,
  },
});
