import { toastController } from '@ionic/vue';
import { NOTICE_DURATION_MS, type Notices } from '../types';

/** The newest notice's lower edge sits this far above the screen's bottom edge. */
const BOTTOM_PX = 20;
const GAP_PX = 8;

/**
 * Toast notices, centred at the bottom. Ionic shows every toast at the same
 * spot, so the stack is laid out here: the newest lowest, earlier ones still
 * on screen moved up above it (see `.ondara-notice` in the app's styles).
 */
export function createToastNotices(): Notices {
  const live: HTMLIonToastElement[] = [];
  // A notice still being created when the screen's notices are cleared must not appear afterwards.
  let generation = 0;

  /** Ionic lifts a bottom toast by a few pixels of its own, which depends on the look. */
  const ownLift = () => (document.documentElement.getAttribute('mode') === 'ios' ? 10 : 8);

  const layout = () => {
    let bottom = BOTTOM_PX - ownLift();
    for (let i = live.length - 1; i >= 0; i--) {
      const toast = live[i];
      toast.style.setProperty('--ondara-notice-bottom', `${bottom}px`);
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      bottom += (wrapper?.getBoundingClientRect().height || 48) + GAP_PX;
    }
  };

  const forget = (toast: HTMLIonToastElement) => {
    const at = live.indexOf(toast);
    if (at >= 0) live.splice(at, 1);
    layout();
  };

  return {
    show(text, options) {
      const error = options?.error === true;
      const mine = generation;
      void (async () => {
        const toast = await toastController.create({
          message: text,
          duration: NOTICE_DURATION_MS,
          position: 'bottom',
          color: error ? 'danger' : undefined,
          cssClass: ['ondara-notice', error ? 'ondara-notice-error' : 'ondara-notice-plain'],
        });
        if (mine !== generation) {
          toast.remove();
          return;
        }
        live.push(toast);
        toast.addEventListener('ionToastWillDismiss', () => forget(toast));
        const presented = toast.present();
        requestAnimationFrame(layout);
        await presented;
        layout();
      })();
    },
    clearAll() {
      generation += 1;
      for (const toast of live.splice(0)) void toast.dismiss();
    },
  };
}
