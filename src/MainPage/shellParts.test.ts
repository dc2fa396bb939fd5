/*
 * Checks two helpers of the main page without rendering anything: fitTail, which shortens a text
 * from its start to fit a width, and applyEntryFields, which copies saved login fields over a
 * refreshed account. The width function is passed in, so the expected cuts can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { fitTail } from './AutoEllipsisText';
import { applyEntryFields } from './ServiceList';

describe('text cut at its start', () => {
  // Every code point is 10 wide, so "..." is 30 wide.
  const measure = (t: string) => Array.from(t).length * 10;
  // A text exactly as wide as the space, 40 in 40, is not cut. The ten-character name needs 100 of
  // 80: the dots take 30, and the remaining 50 hold the last five characters. In the third case 45
  // - 30 = 15 leaves room for one code point; cutting by UTF-16 units could split the surrogate
  // pair. In the last, the 5 left over hold nothing.
  it.each([
    ['fits whole', '演示超市', 40, '演示超市'],
    ['keeps the end', '演示超市连锁有限公司', 80, '...锁有限公司'],
    ['counts code points, not UTF-16 units', 'ab𠀋𠀋𠀋', 45, '...𠀋'],
    ['leaves only the dots when nothing fits', 'abcdef', 35, '...'],
  ])('%s', (_name, text, width, shown) => {
    expect(fitTail(text, width, measure)).toBe(shown);
  });
});

describe('saved entry fields over a refreshed account', () => {
  it('takes the non-blank fields of the entry, trimmed except the password', () => {
    const refreshed = {
      username: 'fromReply',
      logid: 'fromReply',
      logname: '回复名',
      password: 'old',
      CorpName: '回复客户',
    };
    // The empty logid, the blank logname and the null CorpName must not wipe what the reply
    // brought. The password keeps its outer spaces, since they may belong to it.
    applyEntryFields(refreshed, {
      username: '  demo ',
      logid: '',
      logname: '   ',
      password: ' pass word ',
      CorpName: null,
      organ: '999',
    });
    // The account is changed in place. The entry's organ must not appear here, so the helper does
    // not copy whatever fields the entry happens to have.
    expect(refreshed).toEqual({
      username: 'demo',
      logid: 'fromReply',
      logname: '回复名',
      password: ' pass word ',
      CorpName: '回复客户',
    });
  });
});
