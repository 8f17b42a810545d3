/** Draws the picture check over the whole window, outside any screen, and removes it once answered. */
import { createApp } from 'vue';
import type { CaptchaPrompt } from '../account/captcha.ts';
import CaptchaSheet from './CaptchaSheet.vue';

export const showCaptchaSheet: CaptchaPrompt = (picture) =>
  new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(CaptchaSheet, {
      picture,
      onDone(text: string | null) {
        app.unmount();
        host.remove();
        resolve(text);
      },
    });
    app.mount(host);
  });
