// Prints one closing line with the counts of the unit and browser test runs (Chromium's tests, Firefox's day steps).
import { readFileSync } from 'node:fs';

const read = (f) => {
  try {
    return JSON.parse(readFileSync(f, 'utf8'));
  } catch {
    return null;
  }
};
const unit = read('reports/unit.json');
const e2e = read('reports/e2e.json');
const firefox = read('reports/firefox.json') ?? { passed: 0, failed: 1 };
const u = unit ? { passed: unit.numPassedTests, failed: unit.numFailedTests } : { passed: 0, failed: 1 };
const b = e2e ? { passed: e2e.stats.expected, failed: e2e.stats.unexpected } : { passed: 0, failed: 1 };
console.log(`unit: ${u.passed} passed, ${u.failed} failed`);
console.log(`browser: ${b.passed} passed, ${b.failed} failed`);
console.log(`firefox: ${firefox.passed} passed, ${firefox.failed} failed`);
console.log(`${u.passed + b.passed + firefox.passed} passed, ${u.failed + b.failed + firefox.failed} failed`);
