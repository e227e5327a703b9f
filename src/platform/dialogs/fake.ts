import type { NativeDialogPort, PlainDialogPort } from './types';

/** Records what was shown; answers come from the queues (confirm: 1, plain confirm: true by default). */
export class FakeNativeDialogs implements NativeDialogPort {
  readonly shown: { kind: 'alert' | 'confirm' | 'prompt'; message: string; title: string; buttons: readonly string[] }[] = [];
  confirmAnswers: number[] = [];
  /** A button pressed without a text keeps the prompt's default text, as on the device. */
  promptAnswers: { button: number; text?: string }[] = [];

  async alert(message: string, title: string, button: string) {
    this.shown.push({ kind: 'alert', message, title, buttons: [button] });
  }
  async confirm(message: string, title: string, buttons: readonly string[]) {
    this.shown.push({ kind: 'confirm', message, title, buttons });
    return this.confirmAnswers.shift() ?? 1;
  }
  async prompt(message: string, title: string, buttons: readonly string[], defaultText: string) {
    this.shown.push({ kind: 'prompt', message, title, buttons });
    const answer = this.promptAnswers.shift();
    return { button: answer?.button ?? 1, text: answer?.text ?? defaultText };
  }
}

export class FakePlainDialogs implements PlainDialogPort {
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  answers: boolean[] = [];
  alert(message: string) {
    this.alerts.push(message);
  }
  confirm(message: string) {
    this.confirms.push(message);
    return this.answers.shift() ?? true;
  }
}
