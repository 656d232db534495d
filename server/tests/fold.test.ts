/*
 * Holds foldForSearch to its promises from several sides: spellings that must meet in one folded
 * text, pairs that must not meet, and exact results that a second folding leaves unchanged. The
 * last test folds nearly the whole of Unicode one character at a time to find the longest result.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { foldForSearch } from '../src/text/fold';

describe('folding for search', () => {
  // Each group folds to one text; what differs between groups must stay apart.
  const alike: [string, string[]][] = [
    ['accents and case', ['cafe', 'Café', 'CAFÉ', 'cafe\u0301', 'CAFE\u0301']],
    ['cedilla and tilde', ['acao', 'ação', 'AÇÃO', 'Ação']],
    ['tilde', ['pao de queijo', 'Pão de queijo', 'PÃO DE QUEIJO']],
    ['a name', ['joao silva', 'João Silva', 'JOÃO SILVA']],
    ['sharp s, small and capital', ['strasse', 'Straße', 'STRASSE', 'STRAẞE']],
    ['a ligature and full-width letters', ['fim', 'ﬁm', 'ＦＩＭ']],
    ['final and medial sigma', ['οδοσ', 'οδος', 'ΟΔΟΣ', 'Οδός']],
    ['dotted capital I', ['istanbul', 'İstanbul', 'ISTANBUL']],
    ['Cherokee, either case', ['Ꭰ', 'ꭰ']],
  ];
  for (const [what, texts] of alike) {
    test(`${what} fold alike`, () => {
      // map also passes the index and the array, so a second parameter on foldForSearch would
      // receive the index here.
      const folded = texts.map(foldForSearch);
      assert.equal(new Set(folded).size, 1, folded.join(' | '));
    });
  }

  const apart: [string, string, string][] = [
    ['dotless i is a letter of its own', 'ılık', 'ilik'],
    ['a different letter', 'pao', 'pau'],
    ['a spacing vowel sign is no accent', 'कि', 'क'],
  ];
  for (const [what, a, b] of apart) {
    test(`${what}: "${a}" and "${b}" differ`, () => {
      assert.notEqual(foldForSearch(a), foldForSearch(b));
    });
  }

  test('gives the usual folded form, which folding again keeps', () => {
    const cases: [string, string][] = [
      ['Pão de Queijo', 'pao de queijo'],
      ['Straße', 'strasse'],
      ['ﬁ', 'fi'],
      ['ΟΔΟΣ', 'οδοσ'],
      ['한국어', '한국어'],
      ['emoji 😀 e 100%', 'emoji 😀 e 100%'],
      // Past four characters a decomposition is not taken: the ligature stays.
      ['Ａ\uFDFA Ｂ', 'a\uFDFA b'],
      ['\u3300', '\u3300'],
      ['⑽', '(10)'],
      ['', ''],
    ];
    for (const [text, folded] of cases) {
      assert.equal(foldForSearch(text), folded, text);
      // Folding its own result must change nothing: 'Straße' gives 'strasse', and 'strasse' gives
      // itself.
      assert.equal(foldForSearch(folded), folded, `again: ${text}`);
    }
  });

  test('no character folds to more than four, so no text grows past four times its length', () => {
    let longest = { length: 0, character: '' };
    for (let point = 0; point <= 0x10ffff; point++) {
      // Surrogate halves are not characters by themselves, only in pairs.
      if (point >= 0xd800 && point <= 0xdfff) continue;
      const character = String.fromCodePoint(point);
      // Spreading counts code points, where .length would count an emoji as two.
      const length = [...foldForSearch(character)].length;
      if (length > longest.length) longest = { length, character };
    }
    assert.ok(longest.length <= 4, `U+${longest.character.codePointAt(0)?.toString(16)}`);
    // Fully decomposed, this one character would become 18, so 5,000 of them would grow to 90,000.
    assert.equal([...foldForSearch('\uFDFA'.repeat(5000))].length, 5000);
  });
});
