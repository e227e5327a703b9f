/** The app's own dialogs: they do not block, the answer arrives later. */
export interface NativeDialogPort {
  alert(message: string, title: string, button: string): Promise<void>;
  /** Resolves with the pressed button's number counted from 1, or 0 when dismissed. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  /** A one-line text prompt; button numbers as for confirm. */
  prompt(message: string, title: string, buttons: readonly string[], defaultText: string): Promise<{ button: number; text: string }>;
}

/** The platform's standard message boxes: they block until answered. */
export interface PlainDialogPort {
  alert(message: string): void;
  confirm(message: string): boolean;
}
