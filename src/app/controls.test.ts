/*
 * Follows one hold from start to release, checking the disabled state of controls present before
 * it, added during it and added after it.
 */
import { beforeEach, expect, it } from 'vitest';
import { holdControls, releaseControls } from './controls';
import { settle, setupApp } from './test-app';

beforeEach(async () => {
  await setupApp();
});

it('while held, controls added later (a screen drawing before it reads its rows) are disabled at once; release gives back only those', async () => {
  const content = document.getElementById('content')!;
  // Already disabled when the hold starts, so disableControls skips it without a mark and the
  // release leaves it alone.
  content.innerHTML = '<button id="mine" disabled>chiuso</button>';
  const hold = holdControls();
  const screen = document.createElement('div');
  screen.innerHTML = '<button id="tab">Scheda</button><input id="field" />';
  content.append(screen);
  // Added without a wrapper: a search inside the button would not find the button itself, so
  // disableAdded searches from its parent.
  const lone = document.createElement('button');
  content.append(lone);
  await Promise.resolve(); // the observer runs before any input event could reach them
  expect([...content.querySelectorAll('button, input')].map((el) => (el as HTMLButtonElement).disabled)).toEqual([true, true, true, true]);

  releaseControls(hold);
  await settle();
  expect(document.getElementById('mine')!.hasAttribute('disabled')).toBe(true);
  expect([document.getElementById('tab'), document.getElementById('field'), lone].map((el) => (el as HTMLButtonElement).disabled)).toEqual([
    false,
    false,
    false,
  ]);
  // once released, new controls stay as they are drawn
  content.append(Object.assign(document.createElement('button'), { id: 'after' }));
  // Without this wait the check would pass even with the observer still connected, as its callback
  // could not have run yet.
  await settle();
  expect((document.getElementById('after') as HTMLButtonElement).disabled).toBe(false);
});
