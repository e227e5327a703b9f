import type { NativeDialogPort, PlainDialogPort } from './types';

// dialogs may stack (an alert over a confirmation): each names its own title and message
let opened = 0;

// The control that last had the focus: a transfer may redraw the one pressed (the download button
// gives way to its busy one) before the dialog it leads to opens.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined')
  document.addEventListener('focusin', (ev) => {
    if (ev.target instanceof HTMLElement && !ev.target.closest('dialog')) lastFocused = ev.target;
  });

// One <dialog> per call, removed when answered; every button carries its text as name. The dialog
// is named by its title and described by its message, so a screen reader reads the question too.
function openDialog(title: string, body: (form: HTMLFormElement) => void, buttons: readonly string[]) {
  const id = `app-dialog-${++opened}`;
  const dlg = document.createElement('dialog');
  dlg.className = 'app-dialog';
  dlg.setAttribute('aria-labelledby', `${id}-title`);
  const form = document.createElement('form');
  form.method = 'dialog';
  const h = document.createElement('h2');
  h.id = `${id}-title`;
  h.className = 'app-dialog-title';
  h.textContent = title;
  form.append(h);
  body(form);
  const message = form.querySelector('.app-dialog-message');
  if (message) {
    message.id = `${id}-message`;
    dlg.setAttribute('aria-describedby', message.id);
  }
  const bar = document.createElement('div');
  bar.className = 'app-dialog-buttons';
  buttons.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'submit';
    b.value = String(i + 1);
    b.textContent = label;
    b.className = i === 0 ? 'btn btn-primary' : 'btn btn-outline-secondary';
    bar.append(b);
  });
  form.append(bar);
  dlg.append(form);
  const back = focusToGiveBack();
  document.body.append(dlg);
  dlg.showModal();
  // an alert or a confirmation is answered with its buttons: the focus starts on the first (a
  // prompt starts in its text field)
  if (!form.querySelector('input')) bar.querySelector('button')?.focus();
  return new Promise<number>((resolve) => {
    dlg.addEventListener('close', () => {
      const n = Number(dlg.returnValue) || 0; // Escape closes with no value: dismissed
      dlg.remove();
      back();
      resolve(n);
    });
  });
}

/**
 * Where the focus goes back once the dialog is answered: the control that had it, or, when the
 * screen has drawn that control afresh meanwhile (the quick buttons after a transfer), the one
 * with its id.
 */
function focusToGiveBack(): () => void {
  const active = document.activeElement;
  const had = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
  const id = had?.id;
  return () => {
    const target = had?.isConnected ? had : id ? document.getElementById(id) : null;
    // under a dialog still open (an alert over a confirmation) only that dialog takes it back
    if (target && (!document.querySelector('dialog[open]') || target.closest('dialog[open]'))) target.focus();
  };
}

function paragraph(text: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = 'app-dialog-message';
  p.textContent = text;
  return p;
}

export const webNativeDialogs: NativeDialogPort = {
  async alert(message, title, button) {
    await openDialog(title, (f) => f.append(paragraph(message)), [button]);
  },
  confirm(message, title, buttons) {
    return openDialog(title, (f) => f.append(paragraph(message)), buttons);
  },
  async prompt(message, title, buttons, defaultText) {
    let input!: HTMLInputElement;
    const button = await openDialog(
      title,
      (f) => {
        input = document.createElement('input');
        input.className = 'form-control';
        input.value = defaultText;
        input.setAttribute('aria-label', message || title);
        // a question that is its own title is not asked twice
        if (message && message !== title) f.append(paragraph(message));
        f.append(input);
      },
      buttons,
    );
    return { button, text: input.value };
  },
};

export const webPlainDialogs: PlainDialogPort = {
  alert: (m) => window.alert(m),
  confirm: (m) => window.confirm(m),
};
