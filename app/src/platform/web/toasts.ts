// Toasts and the loading indicator, kept out of the entry chunk: the module loads in the first idle moment
// after start-up (or with the first toast, if that comes sooner).
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

export { closeToast, showLoadingToast, showToast };
