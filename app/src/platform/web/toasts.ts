// Toasts and the loading indicator, kept out of the entry chunk: the module loads in the first idle moment
// after start-up (or with the first toast, if that comes sooner).
import { nextTick } from 'vue';
import { closeToast, showLoadingToast as vantLoadingToast, showToast as vantToast } from 'vant/es/toast';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

/**
 * Vant draws a toast as an unnamed dialog; it is a message read out as it appears: a polite live status.
 * (Vue patches only what changes, so the role stays while the toast's words change.)
 */
function announced<T>(toast: T): T {
  void nextTick(() => {
    for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
    }
  });
  return toast;
}

export const showToast: typeof vantToast = (options) => announced(vantToast(options));
export const showLoadingToast: typeof vantLoadingToast = (options) => announced(vantLoadingToast(options));
export { closeToast };
