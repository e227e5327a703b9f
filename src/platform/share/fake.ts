import type { ShareOutcome, SharePort, SharedFile } from './types';

/** Keeps every file handed over; answers with `outcome` (a download by default). */
export class FakeShare implements SharePort {
  readonly files: { file: SharedFile; title: string }[] = [];
  outcome: ShareOutcome | Error = 'downloaded';
  async shareFile(file: SharedFile, title: string): Promise<ShareOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    this.files.push({ file, title });
    return this.outcome;
  }
}
