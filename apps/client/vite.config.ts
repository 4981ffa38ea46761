import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'

export default defineConfig({
  plugins: [react()],
  // From the root, not relative: the server answers deep app addresses such as /s/slug with
  // index.html, and "./assets/…" would then be looked for under /s/. The desktop scheme
  // (ondrel://app/) and the phone shell serve the client at their root too.
  base: '/',
  server: {
    proxy: { '/api': 'http://127.0.0.1:8787' },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
})
