/** The photo gallery's answer to a saved picture. */
export interface GalleryAnswer {
  readonly isSuccess: boolean;
}

/** Where saved pictures go. */
export interface Gallery {
  /** Asks for the right to save pictures; true when granted. */
  requestAccess(): Promise<boolean>;
  saveImage(png: Uint8Array, name: string): Promise<GalleryAnswer>;
}

/** A web page's gallery is the downloads folder: success once the browser has the download. */
export class DownloadGallery implements Gallery {
  constructor(private readonly doc: Document = document) {}

  /** A download needs no permission of its own. */
  async requestAccess(): Promise<boolean> {
    return true;
  }

  async saveImage(png: Uint8Array, name: string): Promise<GalleryAnswer> {
    try {
      const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      this.doc.body.append(link);
      link.click();
      link.remove();
      // The browser has read the address once the click's download has started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { isSuccess: true };
    } catch {
      return { isSuccess: false };
    }
  }
}

/** Keeps saved pictures in memory; `fail` makes every save fail, `refuse` every request for access. */
export class MemoryGallery implements Gallery {
  readonly saved: { name: string; png: Uint8Array }[] = [];

  constructor(
    public fail = false,
    public refuse = false,
  ) {}

  async requestAccess(): Promise<boolean> {
    return !this.refuse;
  }

  async saveImage(png: Uint8Array, name: string): Promise<GalleryAnswer> {
    if (this.fail) return { isSuccess: false };
    this.saved.push({ name, png });
    return { isSuccess: true };
  }
}
