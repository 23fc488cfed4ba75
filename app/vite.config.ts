import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const pageRoot = fileURLToPath(new URL('./src/renderer', import.meta.url));
const pageOut = fileURLToPath(new URL('./dist/renderer', import.meta.url));
export const assetsAlias = { '@assets': fileURLToPath(new URL('../src/assets', import.meta.url)) };

export default defineConfig({
  root: pageRoot,
  // The shell serves these files under its own origin; relative addresses keep them portable.
  base: './',
  plugins: [react(), tailwindcss()],
  resolve: { alias: assetsAlias },
  build: {
    outDir: pageOut,
    emptyOutDir: true,
    target: 'es2022',
    // The page-load bench reads the first-load chunks from it.
    manifest: true,
  },
});
