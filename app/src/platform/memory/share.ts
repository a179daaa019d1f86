import type { Share, ShareContent, ShareOutcome } from '../share';

/** Records every share; answers from a queue, then `outcomeDefault` ('shared' unless changed). */
export class MemoryShare implements Share {
  readonly shares: ShareContent[] = [];
  outcomeDefault: ShareOutcome = 'shared';
  private readonly outcomes: ShareOutcome[] = [];

  answerShares(...outcomes: ShareOutcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shares.push({ ...content });
    return Promise.resolve(this.outcomes.shift() ?? this.outcomeDefault);
  }
}
