// Browsers: the kit's texts and toasts.
import { toast, translate } from '../ui';

export const present = { text: translate, info: toast.info };
