// The camera's torch while scanning, where the camera has one (Image Capture constraints).

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** Whether the video track's camera offers a torch. */
export function hasTorch(track: MediaStreamTrack | undefined): boolean {
  try {
    return !!(track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch;
  } catch {
    return false;
  }
}

/** Switches the torch; true when the camera took it. */
export async function setTorch(track: MediaStreamTrack, on: boolean): Promise<boolean> {
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return true;
  } catch {
    return false;
  }
}
