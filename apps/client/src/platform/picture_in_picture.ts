/** Puts the video inside `box` into the browser's picture-in-picture window, or takes it back. */
export async function togglePictureInPicture(box: HTMLElement | null): Promise<void> {
  if (document.pictureInPictureElement) {
    await document.exitPictureInPicture();
    return;
  }
  const video = box?.querySelector('video');
  if (!document.pictureInPictureEnabled || video === null || video === undefined) return;
  try {
    await video.requestPictureInPicture();
  } catch {
    // Media without a picture yet cannot go there; the button then does nothing.
  }
}

/** True while a video of this window shows in the picture-in-picture window. */
export function inPictureInPicture(): boolean {
  return typeof document !== 'undefined' && Boolean(document.pictureInPictureElement);
}

/**
 * Runs `end` now; while a video is in the picture-in-picture window, that video stays in the
 * document past its screen and `end` runs once the window closes.
 */
export function afterPictureInPicture(end: () => void): void {
  const video = inPictureInPicture() ? document.pictureInPictureElement : null;
  if (!(video instanceof HTMLVideoElement)) {
    end();
    return;
  }
  // A video taken out of the document leaves the window, so it waits in a hidden holder.
  const holder = document.createElement('div');
  holder.hidden = true;
  document.body.append(holder);
  holder.append(video);
  video.addEventListener(
    'leavepictureinpicture',
    () => {
      end();
      holder.remove();
    },
    { once: true },
  );
}
