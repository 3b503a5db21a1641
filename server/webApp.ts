// How the built web app is sent: files whose name carries their content's hash are kept by the
// browser for good, everything else (index.html first) is checked again on every use, and each
// file goes out as the brotli or gzip copy the build wrote beside it when the browser takes one.
// Also the inline script of index.html, which the build copies in and the content policy allows.
import { createHash } from 'node:crypto';
import path from 'node:path';

import type { FastifyStaticOptions } from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Metro's bundles and the exported assets: "entry-<32 hex>.js", "back-icon.<32 hex>.png".
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.br|\.gz)?$/;

export function webStaticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader(
        'Cache-Control',
        HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE,
      );
      // Caches between must keep the encodings apart, also for files sent as they are.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  };
}

/** The welcome screen's break between a phone's layout and a wide window's, in CSS pixels. */
export const WELCOME_WIDE_FROM = 720;

/**
 * The one script index.html carries inline: it shows the welcome screen the build drew into the
 * page, in the look the app itself would pick, until the app draws its own first screen. Nothing
 * is shown for a deep link or when a session is stored (the app opens elsewhere then), nor when
 * the stored language cannot be told. The session and language are read as the app's secure
 * store keeps them; a database the app never made is not made here either.
 */
export const WELCOME_SCRIPT = `(() => {
  const frame = document.getElementById('welcome-frame');
  const root = document.getElementById('root');
  if (!frame || !root) return;
  const watch = new MutationObserver(() => {
    if (root.firstElementChild && !root.querySelector('[data-testid="startup"]')) drop();
  });
  function drop() {
    watch.disconnect();
    frame.remove();
  }
  if (location.pathname !== '/') return drop();
  watch.observe(root, { childList: true, subtree: true });
  const ask = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  async function stored() {
    let fresh = false;
    const open = indexedDB.open('norla-secure');
    open.onupgradeneeded = () => {
      fresh = true;
      open.transaction.abort();
    };
    let db;
    try {
      db = await ask(open);
    } catch (error) {
      if (fresh) return { signedIn: false, lang: null };
      throw error;
    }
    try {
      const tx = db.transaction(['values', 'keys'], 'readonly');
      const [tokens, sealed, key] = await Promise.all([
        ask(tx.objectStore('values').count('norla.tokens')),
        ask(tx.objectStore('values').get('norla.lang')),
        ask(tx.objectStore('keys').get('seal')),
      ]);
      if (tokens > 0 || !sealed) return { signedIn: tokens > 0, lang: null };
      let lang = null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('norla.lang') },
          key,
          sealed.ct,
        );
        lang = JSON.parse(new TextDecoder().decode(plain));
      } catch {
        // The app reads an unreadable choice as none.
      }
      return { signedIn: false, lang };
    } finally {
      db.close();
    }
  }
  function device() {
    const first = (navigator.languages && navigator.languages[0]) || navigator.language || '';
    return first.split(/[-_]/)[0] === 'hu' ? 'hu' : 'en';
  }
  stored().then(
    ({ signedIn, lang }) => {
      if (signedIn || !frame.isConnected) return drop();
      const chosen = lang === 'hu' || lang === 'en' ? lang : device();
      const scheme = matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
      // The window's width as the app's view layer takes it.
      const view = window.visualViewport;
      const px = view ? Math.round(view.width * view.scale) : document.documentElement.clientWidth;
      const width = px >= ${WELCOME_WIDE_FROM} ? 'wide' : 'narrow';
      const look = frame.querySelector('[data-look="' + chosen + '-' + scheme + '-' + width + '"]');
      if (!look) return drop();
      document.documentElement.lang = chosen;
      look.hidden = false;
      frame.hidden = false;
    },
    drop,
  );
})();`;

/** The content policy's allowance for exactly that script. */
export const WELCOME_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(WELCOME_SCRIPT).digest('base64')}'`;
