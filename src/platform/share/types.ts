/** A file the app made on the device, handed to the customer. */
export interface SharedFile {
  name: string;
  type: string;
  /** The file's content: a Blob made where the file was made, handed over without a copy. */
  data: Blob;
}

/**
 * How a hand-over ended: "shared" through the device's share sheet, "downloaded" where there is
 * none, "cancelled" by the user in the sheet, "again" when the sheet needs a fresh press (the
 * press that asked for it is too long ago).
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'again';

/** The device's share sheet, or a download where it has none. */
export interface SharePort {
  /** Hands the file over; rejects only when neither the sheet nor a download could take it. */
  shareFile(file: SharedFile, title: string): Promise<ShareOutcome>;
}
