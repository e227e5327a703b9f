// The page's script in the release build; the test build swaps it for e2e/hooks/entry.ts.
import './stylesheets';

// The page's own markup (the top bar, the footer) is painted first, and only then is the app's
// code fetched and run: on a phone's line the first screen shows at once. A page opened hidden
// paints no frame, so a timer starts it all the same.
let started = false;
const run = () => {
  if (started) return;
  started = true;
  void import('./main').then(({ main }) => main());
};
requestAnimationFrame(() => setTimeout(run, 0));
setTimeout(run, 200);
