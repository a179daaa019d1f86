/*
 * Runs fetchAgreement against a hand-made fetch that records each request and gives one prepared
 * answer. The first case checks the request that is sent; the table checks which answers yield
 * text and which yield null. Importing the module starts no page here, since its start() runs only
 * in a document that has a "content" element.
 */
import { describe, expect, it } from 'vitest';
import { fetchAgreement } from './agreement';

type Answer = { json: unknown } | { notJson: true } | 'network';

function fakeFetch(answer: Answer) {
  const calls: Array<{ url: string; init?: RequestInit }> = [];
  const fetch = (async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    // A failed connection rejects the fetch itself, while a non-JSON answer fails later, in
    // json(); fetchAgreement catches both and returns null.
    if (answer === 'network') throw new TypeError('Failed to fetch');
    return {
      json: async () => {
        if ('notJson' in answer) throw new SyntaxError('Unexpected token <');
        return answer.json;
      },
    } as Response;
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

describe('fetchAgreement', () => {
  it('POSTs an empty body with the type in the query, to the set backend', async () => {
    const { fetch, calls } = fakeFetch({ json: { code: 0, result: '<p>条款</p>' } });
    expect(await fetchAgreement('2', { fetch, webUrl: 'http://api.test' })).toBe('<p>条款</p>');
    // Comparing the whole list also proves that exactly one request was sent.
    expect(calls).toEqual([
      { url: 'http://api.test/app/system/queryText?type=2', init: expect.objectContaining({ method: 'POST', body: '' }) },
    ]);
  });

  it.each<[string, Answer, string | null]>([
    ['code "0" is a success', { json: { code: '0', result: '<b>x</b>' } }, '<b>x</b>'],
    ['a refusal changes nothing', { json: { code: 1, msg: '协议内容暂未设置' } }, null],
    ['a success without text changes nothing', { json: { code: 0, result: null } }, null],
    ['an answer that is not JSON', { notJson: true }, null],
    ['no connection', 'network', null],
  ])('%s', async (_name, answer, expected) => {
    expect(await fetchAgreement('1', { fetch: fakeFetch(answer).fetch, webUrl: '' })).toBe(expected);
  });
});
