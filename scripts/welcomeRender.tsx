// Draws the app's own welcome screen in Node, as the browser would draw it before anyone signed
// in, in every look a first visit can have: each language, each colour scheme, a phone's width
// and a wide window's. Bundled and run by scripts/welcomeFrame.ts at build time; prints the
// markup of each look and the style rules they use as JSON.
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry, Appearance, Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WELCOME_WIDE_FROM } from '../server/webApp';
import { AccountProvider, createAccount } from '../src/account';
import { Welcome } from '../src/account/screens';
import { API_URL } from '../src/core';
import { deviceInfo, secureStore, tabs } from '../src/platform';
import { colors, initI18n } from '../src/ui';
import type { Lang, Scheme } from '../src/ui';
import type { Look, Rendered, Width } from './welcomeFrame';

// Just either side of the break the page's script picks a look by: a screen whose own break
// moved would draw the two alike, which the build's tests refuse.
const WIDTHS: Record<Width, { width: number; height: number }> = {
  narrow: { width: WELCOME_WIDE_FROM - 1, height: 844 },
  wide: { width: WELCOME_WIDE_FROM, height: 800 },
};
const NO_INSETS = {
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

// The screen reads the session of an account made as the shell makes it, never loaded here.
const account = createAccount({ baseUrl: API_URL, platform: { secureStore, tabs, deviceInfo } });

function Frame({ scheme }: { scheme: Scheme }) {
  return (
    <View style={[styles.fill, { backgroundColor: colors[scheme].bg }]}>
      <AccountProvider account={account}>
        <SafeAreaProvider initialMetrics={NO_INSETS} style={styles.fill}>
          <Welcome />
        </SafeAreaProvider>
      </AccountProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// The web view layer's server rendering, which the native registry's types do not describe.
const registry = AppRegistry as unknown as {
  getApplication(
    key: string,
    params: { initialProps?: object },
  ): { element: ReactElement; getStyleElement(): ReactElement };
};

/** The browser's answers the screen asks for: its language, its appearance, its window. */
function present(lang: Lang, scheme: Scheme, width: Width): void {
  Object.defineProperty(globalThis, 'navigator', {
    value: { languages: [lang], language: lang },
    configurable: true,
    writable: true,
  });
  Appearance.getColorScheme = () => scheme;
  const window = { ...WIDTHS[width], scale: 1, fontScale: 1 };
  Dimensions.set({ window, screen: window });
}

async function render(): Promise<Rendered> {
  AppRegistry.registerComponent('welcome', () => Frame);
  const looks: Look[] = [];
  for (const lang of ['en', 'hu'] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      for (const width of ['narrow', 'wide'] as const) {
        present(lang, scheme, width);
        // The app's own start picks the language from the device when nothing is stored.
        await initI18n();
        const { element } = registry.getApplication('welcome', { initialProps: { scheme } });
        looks.push({ lang, scheme, width, html: renderToStaticMarkup(element) });
      }
    }
  }
  const { getStyleElement } = registry.getApplication('welcome', {});
  return { looks, css: usedRules(renderToStaticMarkup(getStyleElement()), looks) };
}

/**
 * The style sheet holds the rules of every component loaded, one a line; the drawing needs
 * only those whose classes it uses, and the sheet's resets.
 */
function usedRules(styleElement: string, looks: Look[]): string {
  const css = styleElement.replace(/^<style[^>]*>/, '').replace(/<\/style>$/, '');
  const used = new Set(looks.flatMap((look) => look.html.match(/\b(css|r)-[0-9a-z]+\b/g) ?? []));
  return css
    .split('\n')
    .filter((rule) => {
      if (rule.startsWith('@') || rule.startsWith('[stylesheet-group')) return false;
      const classes = rule.match(/\.(css|r)-[0-9a-z]+/g) ?? [];
      return classes.every((name) => used.has(name.slice(1)));
    })
    .join('\n');
}

render().then(
  (rendered) => {
    process.stdout.write(JSON.stringify(rendered));
    // Loaded units keep timers and channels open; the drawing is done.
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
