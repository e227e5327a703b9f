// What every network port must do, run against the fake in unit tests and against the web adapter
// in Chromium. `report` makes the device report the connection gone or back (the fake is told; in
// the browser the window's own event is fired). Returns the failures.
import type { NetworkPort } from './types';

export async function networkContract(network: NetworkPort, report: (online: boolean) => void): Promise<string[]> {
  const failures: string[] = [];
  if (typeof network.isOnline() !== 'boolean') failures.push('isOnline() is not a yes or no');
  const heard: boolean[] = [];
  const stop = network.onChange((online) => heard.push(online));
  report(false);
  report(true);
  await Promise.resolve();
  if (heard.join() !== 'false,true') failures.push(`the listener heard ${JSON.stringify(heard)} for gone, back`);
  stop();
  report(false);
  await Promise.resolve();
  if (heard.length !== 2) failures.push('a stopped listener still heard the device');
  report(true);
  return failures;
}
