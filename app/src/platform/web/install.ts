// Installation to the home screen where the browser offers it (beforeinstallprompt).
import type { Installer } from '../types.ts';

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** Listens from the start: the browser offers installation once, early. */
export function createWebInstaller(win: Window = window): Installer {
  let offer: InstallPromptEvent | null = null;
  const handlers = new Set<() => void>();
  const changed = () => handlers.forEach((h) => h());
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
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    async prompt() {
      const event = offer;
      if (!event) return false;
      // An offer is good for one prompt.
      offer = null;
      await event.prompt();
      const { outcome } = await event.userChoice;
      changed();
      return outcome === 'accepted';
    },
  };
}
