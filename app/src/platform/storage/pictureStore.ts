/** The server's record of a stored picture: its storage path and the address it is shown from. */
export interface UploadResult {
  path: string;
  url: string;
}

/** Where the user's pictures are kept. */
export interface PictureStore {
  /**
   * Stores a JPEG data address at the storage path. Resolves with the stored file's record, or with
   * undefined when the store answered without one; rejects when no answer came at all.
   */
  upload(path: string, dataAddress: string): Promise<UploadResult | undefined>;
  /** Removes the file at the storage path. */
  remove(path: string): Promise<void>;
}

/** Decoding a picture and encoding it again as JPEG at another size. */
export interface PictureCodec {
  reencode(
    dataAddress: string,
    size: (width: number, height: number) => { width: number; height: number },
    quality: number,
  ): Promise<string>;
}

export const IMAGE_LOAD_ERROR = 'Error loading image';

/** The browser's codec: an image element to decode, a canvas to draw and encode. */
export function createCanvasCodec(doc: Document = document): PictureCodec {
  return {
    reencode(dataAddress, size, quality) {
      return new Promise<string>((resolve, reject) => {
        const img = doc.createElement('img');
        img.crossOrigin = 'anonymous';
        img.onload = () => {
          const { width, height } = size(img.naturalWidth, img.naturalHeight);
          const canvas = doc.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d');
          if (!context) return reject(IMAGE_LOAD_ERROR);
          context.drawImage(img, 0, 0, width, height);
          resolve(canvas.toDataURL('image/jpeg', quality));
        };
        img.onerror = () => reject(IMAGE_LOAD_ERROR);
        img.src = dataAddress;
      });
    },
  };
}
