import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'

/**
 * Names the app's start chunk and what it imports in the page as preloads: the entry runs it only
 * once the language is settled (its table fetched), but nothing stops it downloading meanwhile.
 */
function preloadAppStart(): Plugin {
  let base = '/'
  return {
    name: 'ondrel-preload-app-start',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, filename }) {
        // the shared note page starts none of the app
        if (!filename.endsWith('index.html')) return
        const start = Object.values(bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith('/app/start.tsx'),
        )
        if (!bundle || start?.type !== 'chunk') return
        const tags: HtmlTagDescriptor[] = []
        const seen = new Set<string>()
        const add = (fileName: string) => {
          const chunk = bundle[fileName]
          if (seen.has(fileName) || chunk?.type !== 'chunk') return
          seen.add(fileName)
          // the entry's own imports are in the page already
          if (!html.includes(`"${base}${fileName}"`)) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + fileName },
              injectTo: 'head',
            })
          }
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + css },
              injectTo: 'head',
            })
          }
          chunk.imports.forEach(add)
        }
        add(start.fileName)
        // the server gate asks for this first; on the web it is the page's own server, so the answer
        // can be on its way while the scripts are (the desktop and phone shells choose a server later)
        tags.push({
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: `${base}api/server/info` },
          injectTo: 'head',
        })
        return tags
      },
    },
  }
}

export default defineConfig({
  plugins: [
    react(),
    preloadAppStart(),
    // The app shell and every language table are kept by a service worker, so that the client opens
    // without a network; a new version waits until the person asks for it (see platform/appUpdates).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // the manifest the page names already, in public/
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
        // the shared page is the server's to draw, fresh each time, and needs none of the app
        globIgnores: ['shared.html'],
        navigateFallback: '/index.html',
        // the API and shared notes are never answered from the cache
        navigateFallbackDenylist: [/^\/api(\/|$)/, /\/s\/[A-Za-z0-9]{6,16}\/?$/],
        // the editor's chunk is large, and the client cannot write without it
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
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
    // the server finds the shared page's formula stylesheet in it
    manifest: true,
    rollupOptions: {
      // the shared note page is a page of its own, with none of the app's code
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        shared: fileURLToPath(new URL('shared.html', import.meta.url)),
        // an open note's page, which the server sends drawn, runs only this
        openNote: fileURLToPath(new URL('sharing/page/openNotePage.ts', import.meta.url)),
      },
    },
  },
})
