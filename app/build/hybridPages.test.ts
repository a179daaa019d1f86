/*
 * Runs agreementPage over the real source page, read from the path the build takes as input, so an
 * edit there that breaks the substitution fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AGREEMENT_PAGES, agreementPage, hybridInputs } from './hybridPages';

describe('the standalone agreement pages', () => {
  const source = readFileSync(hybridInputs['hybrid-agreement'], 'utf8');

  it.each(AGREEMENT_PAGES)('$fileName is the one source with title $title and type $type', (page) => {
    const html = agreementPage(source, page);
    // The global match collects every title, so a one-element result also proves that no second
    // one is left.
    expect(html.match(/<title>([^<]*)<\/title>/g)).toEqual([`<title>${page.title}</title>`]);
    expect(html.match(/data-agreement-type="[^"]*"/g)).toEqual([`data-agreement-type="${page.type}"`]);
    // Nothing else of the page differs between the two.
    expect(html.replace(/<title>[^<]*<\/title>|data-agreement-type="[^"]*"/g, '')).toBe(source.replace(/<title>[^<]*<\/title>|data-agreement-type="[^"]*"/g, ''));
  });

  it('a source that has lost what the build fills in stops the build', () => {
    // The type attribute is present here, so the missing title alone causes the throw.
    expect(() => agreementPage('<html><body data-agreement-type="1"></body></html>', AGREEMENT_PAGES[0]!)).toThrow(/<title>/);
  });
});
