// A page that runs the localisation facility as the web build resolves it, for the test.
import { localization } from '../../src/platform';

(window as unknown as { norla: unknown }).norla = {
  preferredLocales: () => localization.preferredLocales(),
  show: (code: string) => {
    localization.setDisplayLanguage(code);
    return document.documentElement.lang;
  },
};
