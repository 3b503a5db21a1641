// A page that runs the browser variant of the localisation facility for the test.
import { localization } from '../../src/platform/localization/index.web';

(window as unknown as { norla: unknown }).norla = {
  preferredLocales: () => localization.preferredLocales(),
  show: (code: string) => {
    localization.setDisplayLanguage(code);
    return document.documentElement.lang;
  },
};
