/**
 * A picture picked on the device. `path` is what the data-address extension rule and the ".jpg"
 * size check look at; `uri` is where the bytes are read from (the same file on native; on the web
 * a blob or data address of the picked file).
 */
export interface PictureFile {
  readonly path: string;
  readonly uri: string;
}

/** Whole-file reading and file size; one implementation per platform. */
export interface PictureFileAccess {
  /**
   * The whole file in standard Base64 (RFC 4648, "=" padding, one line), encoded by the platform
   * itself: the bytes never pass through JavaScript one by one.
   */
  readBase64(file: PictureFile): Promise<string>;
  size(file: PictureFile): Promise<number>;
}
