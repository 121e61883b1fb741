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
