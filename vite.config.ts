import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// The window is always served built: the host sends a content policy that forbids inline
// scripts, which the dev server's preamble would need.
export default defineConfig({
  plugins: [react(), tailwindcss()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The editor and the highlighter make large chunks by design.
    chunkSizeWarningLimit: 8000,
  },
});
