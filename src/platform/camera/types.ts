/** The camera refused or gave no picture; the message is the camera's own. */
export class CameraFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraFailed';
  }
}

/** An image capture from the device's camera. */
export interface CameraPort {
  /**
   * Takes a picture as an upright JPEG at `quality` (0 to 100), its longest side scaled down to
   * `longestSide` pixels when given and larger, and resolves with the address of its file, which
   * the private-files port can move; rejects with CameraFailed.
   */
  getPicture(quality: number, longestSide?: number | null): Promise<string>;
}
