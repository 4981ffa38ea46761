import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

// The editor's test page, built like the client: the editor module in its own chunk, the grammars in
// theirs. `--mode codemirror` builds the plain CodeMirror page it is measured against, apart, so the two
// share no chunks.
const here = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(({ mode }) => {
  const page = mode === 'codemirror' ? 'codemirror' : 'editor'
  return {
    root: here,
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: {
      outDir: `dist/${page}`,
      emptyOutDir: true,
      manifest: true,
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input: `${here}${page === 'editor' ? 'index' : 'codemirror'}.html` },
    },
  }
})
