// The voice service for every screen (`$comVoice`, registered at start-up).
import { navigateTo } from '@/frame/nav.ts';
import { createComVoice, type ComVoice } from './comVoice.ts';

export const $comVoice: ComVoice = createComVoice(navigateTo);

declare module 'vue' {
  interface ComponentCustomProperties {
    $comVoice: ComVoice;
  }
}
