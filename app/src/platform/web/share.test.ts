/*
 * Checks which outcome createWebShare reports and what reaches the clipboard for each mix of
 * browser abilities. A fake host is built from a few options and records shared data and copied
 * text in two arrays. Each test passes that host in, shares the same content, then compares the
 * outcome with the arrays, so a copy made by mistake shows up as well as a wrong answer.
 */
import { describe, expect, it } from 'vitest';
import { createWebShare, type ShareHost } from './share';

const CONTENT = { title: '加入Zolvane', text: '欢迎加入Zolvane', url: 'http://127.0.0.1:8080/#/pages/login/index?inviteCode=K7XW2MPQ' };

interface FakeOptions {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: 'ok' | 'refused' | 'absent';
  execCommand?: boolean;
}

/**
 * An option left out means the ability is missing or fails: without share the navigator's share is
 * undefined, so the code under test goes straight to copying.
 */
function host(opts: FakeOptions) {
  const copied: string[] = [];
  const shared: ShareData[] = [];
  const clipboard = {
    writeText: async (text: string) => {
      // Throwing before the push keeps a refused write out of copied, so a link found there came
      // from the copy command.
      if (opts.clipboard === 'refused') throw new DOMException('denied', 'NotAllowedError');
      copied.push(text);
    },
  };
  // One shared object stands in for the textarea: the code under test writes the link into its
  // value, and execCommand below reads it back from there.
  const area = { value: '', style: {}, setAttribute() {}, select() {}, remove() {} };
  const document = {
    createElement: () => area,
    body: { appendChild: () => undefined },
    execCommand: () => {
      if (opts.execCommand) copied.push(area.value);
      return opts.execCommand ?? false;
    },
  } as unknown as Document;
  const navigator = {
    clipboard: opts.clipboard === 'absent' ? undefined : clipboard,
    share: opts.share && (async (data: ShareData) => {
      // The data is recorded before the option runs, so a rejected share is still listed in
      // shared.
      shared.push(data);
      return opts.share!(data);
    }),
  } as unknown as ShareHost['navigator'];
  return { host: { navigator, document }, copied, shared };
}

describe('web share', () => {
  it('hands title, text and link to the system share sheet where there is one', async () => {
    const fake = host({ share: async () => undefined, clipboard: 'ok' });
    expect(await createWebShare(fake.host).share(CONTENT)).toBe('shared');
    expect([fake.shared, fake.copied]).toEqual([[CONTENT], []]);
  });

  it('a share sheet the user closes is a failed share, not a copy', async () => {
    const fake = host({ share: () => Promise.reject(new DOMException('cancelled', 'AbortError')), clipboard: 'ok' });
    expect(await createWebShare(fake.host).share(CONTENT)).toBe('failed');
    expect(fake.copied).toEqual([]);
  });

  it.each<[string, FakeOptions, string, string[]]>([
    ['no share sheet: the link goes to the clipboard', { clipboard: 'ok' }, 'copied', [CONTENT.url]],
    ['a share sheet that refuses falls back to copying', { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')), clipboard: 'ok' }, 'copied', [CONTENT.url]],
    ['clipboard refused: the old copy command', { clipboard: 'refused', execCommand: true }, 'copied', [CONTENT.url]],
    ['no clipboard at all and the copy command fails', { clipboard: 'absent', execCommand: false }, 'failed', []],
  ])('%s', async (_name, opts, outcome, copied) => {
    const fake = host(opts);
    expect(await createWebShare(fake.host).share(CONTENT)).toBe(outcome);
    expect(fake.copied).toEqual(copied);
  });
});
