// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { LAUNCH_ANSWERS_ID, readLaunchAnswers } from './launchAnswers';

const ORIGIN = 'https://mall.test';
/**
 * The query belongs to the lookup key, so the stored and the requested address must agree on it
 * too.
 */
const STORES = '/prod-api/api/storeInformation/getStoreInformationList?pageNum=1&pageSize=10';

/**
 * Text goes into the markup unescaped, so a caller whose data holds `</script>` must escape it
 * first; null leaves an empty body with no block to find.
 */
function pageWith(text: string | null): void {
  document.body.innerHTML =
    text === null ? '' : `<script type="application/json" id="${LAUNCH_ANSWERS_ID}">${text}</script><div id="app"></div>`;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('answers brought with the entry page', () => {
  it('answer the same request on the page’s origin once, and are taken out of the page', () => {
    // written as the backend writes it: no `<` left that could end the block
    pageWith(
      JSON.stringify([{ method: 'GET', url: STORES, data: { code: 200, rows: [{ id: 1, storeName: '</script>' }] } }]).replace(
        /</g,
        '\\u003c',
      ),
    );
    const answers = readLaunchAnswers(document, ORIGIN);
    expect(document.getElementById(LAUNCH_ANSWERS_ID)).toBeNull();
    // The three near misses (other origin, other method, longer query) come before the hit, which
    // shows that a failed take does not use the answer up.
    expect(answers.take('GET', `https://elsewhere.test${STORES}`)).toBeUndefined();
    expect(answers.take('POST', ORIGIN + STORES)).toBeUndefined();
    expect(answers.take('GET', `${ORIGIN}${STORES}&city=x`)).toBeUndefined();
    expect(answers.take('GET', ORIGIN + STORES)).toEqual({ data: { code: 200, rows: [{ id: 1, storeName: '</script>' }] } });
    expect(answers.take('GET', ORIGIN + STORES)).toBeUndefined();
  });

  it.each([
    ['no block', null],
    ['a block that does not parse', '{"method":'],
    ['a block that is no list', '{"method":"GET","url":"/x"}'],
    ['an entry for another origin', JSON.stringify([{ method: 'GET', url: 'https://evil.test/x', data: {} }])],
  ])('bring nothing from %s', (_case, text) => {
    pageWith(text);
    const answers = readLaunchAnswers(document, ORIGIN);
    // Both the non-list and the foreign entry name `/x`, so accepting either by its path would
    // show here.
    expect(answers.take('GET', `${ORIGIN}/x`)).toBeUndefined();
    expect(answers.take('GET', 'https://evil.test/x')).toBeUndefined();
  });
});
