import { describe, expect, it } from 'vitest';
import { filesContract } from './files/contract';
import { FakeFiles } from './files/fake';
import { secureStoreContract } from './securestore/contract';
import { FakeSecureStore } from './securestore/fake';

// the same contracts run against the web adapters in Chromium (e2e/platform.e2e.ts)
describe('port contracts on the fakes', () => {
  it('secure store', async () => {
    expect(await secureStoreContract(new FakeSecureStore())).toEqual([]);
  });
  it('private files', async () => {
    expect(await filesContract(new FakeFiles())).toEqual([]);
  });
});
