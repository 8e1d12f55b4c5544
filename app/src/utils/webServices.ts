// What the web screens' bridge hands to features: the voice service and the
// forms' camera, installed at start. Kept apart from the bridge, which loads
// with the first web screen, not with the first screen of the app.

/** The recorder a "voice" message opens. */
export interface WebVoice {
  show(options: { success: (result: unknown) => void }): void;
}

/** The camera of the app's forms (stamped photos, saved in the album). */
export type WebCamera = () => Promise<string | null>;

export const webServices: { voice: WebVoice | null; camera: WebCamera } = { voice: null, camera: async () => null };

export function installWebVoice(service: WebVoice): void {
  webServices.voice = service;
}

export function installWebCamera(camera: WebCamera): void {
  webServices.camera = camera;
}
