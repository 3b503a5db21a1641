// Browsers: the kit's texts and toasts.
import { errorText, toast, translate } from '../ui';

export const present = { text: translate, failure: errorText, info: toast.info };
