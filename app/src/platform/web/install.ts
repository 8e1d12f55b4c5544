// Installation to the home screen where the browser offers it (beforeinstallprompt).
import type { Installer } from '../types.ts';

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** Listens from the start: the browser offers installation once, early. */
export function createWebInstaller(win: Window = window): Installer {
  let offer: InstallPromptEvent | null = null;
  // One screen shows the offer ("我的"): one listener.
  let changed = () => {};
  win.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault(); // the app offers it in 我的, not the browser's bar
    offer = e as InstallPromptEvent;
    changed();
  });
  win.addEventListener('appinstalled', () => {
    offer = null;
    changed();
  });
  return {
    available: () => !!offer,
    onChange(handler) {
      changed = handler;
      return () => changed === handler && (changed = () => {});
    },
    async prompt() {
      // An offer is good for one prompt.
      const event = offer;
      offer = null;
      if (!event) return false;
      await event.prompt();
      const { outcome } = await event.userChoice;
      changed();
      return outcome === 'accepted';
    },
  };
}
