/*
 * Checks the quote layout without a canvas: a fake measurer gives widths that can be worked out by
 * hand, so sizes, line breaks and offsets are compared with exact numbers. Most cases build a full
 * style from a few overrides, pass it with a canvas size to quoteLayout and read the returned
 * block, while the script cases call wrapText, graphemes and isRightToLeft directly. The expected
 * numbers rest on the measurer's formula and on LINE_HEIGHT being 1.2, so a change to either means
 * working them out again.
 */
import { describe, expect, it } from 'vitest';
import { LINE_HEIGHT, graphemes, isRightToLeft, quoteLayout, wrapText, type TextMeasurer } from './layout';
import { INITIAL_QUOTE_STYLE, PLACEHOLDER_TEXT, isNoQuote, type QuoteStyle } from './style';

// Width = characters × size / 2, with the spacing a canvas adds: after every character, and at every space.
const fakeMeasure: TextMeasurer = (text, font) => {
  // Counts code points, not UTF-16 units or graphemes, so an emoji sequence joined from several
  // code points is several characters wide here.
  const chars = Array.from(text).length;
  // An empty text splits into one part and so has no spaces.
  const spaces = text.split(' ').length - 1;
  return chars * (font.size / 2 + font.letterSpacing) + spaces * font.wordSpacing;
};

/**
 * Spacing is zeroed so that a character is exactly half the size wide. The overrides are spread
 * last, which lets the spacing cases set it again.
 */
const style = (over: Partial<QuoteStyle>): QuoteStyle => ({
  ...INITIAL_QUOTE_STYLE,
  letterSpacing: 0,
  wordSpacing: 0,
  ...over,
});

describe('quoteLayout: size and line breaks', () => {
  // Heights decide the shrinking rows. For "aa bb" in 31, size 26 needs 31.2 and 25 needs 30. The
  // four-word row stops at 25 because two lines take 60 of 61, where 26 would take 62.4. At the
  // floor of 10, two lines need 24 of 20 and are still returned. From 33.5 in a height of 36, the
  // whole sizes 33, 32 and 31 fail and 30 needs exactly 36.
  it.each([
    {
      why: 'fits at textSize',
      text: 'Hello world',
      textSize: 32,
      canvas: [300, 300],
      size: 32,
      lines: ['Hello world'],
    },
    {
      why: 'wraps by words within the width',
      text: 'aaaa bbbb cccc',
      textSize: 20,
      canvas: [100, 300],
      size: 20,
      lines: ['aaaa bbbb', 'cccc'],
    },
    {
      why: 'keeps hard line breaks',
      text: 'one\ntwo',
      textSize: 20,
      canvas: [300, 300],
      size: 20,
      lines: ['one', 'two'],
    },
    {
      why: 'breaks a word longer than a line',
      text: 'abcdefghij',
      textSize: 20,
      canvas: [45, 300],
      size: 20,
      lines: ['abcd', 'efgh', 'ij'],
    },
    {
      why: 'shrinks to the largest whole size whose height fits',
      text: 'aa bb',
      textSize: 32,
      canvas: [100, 31],
      size: 25,
      lines: ['aa bb'],
    },
    {
      why: 'shrinks until the wrapped lines fit',
      text: 'aaaa bbbb cccc dddd',
      textSize: 40,
      canvas: [200, 61],
      size: 25,
      lines: ['aaaa bbbb cccc', 'dddd'],
    },
    {
      why: 'floors at 10 when nothing fits',
      text: 'aaa bbb ccc ddd',
      textSize: 32,
      canvas: [50, 20],
      size: 10,
      lines: ['aaa bbb', 'ccc ddd'],
    },
    { why: 'draws a textSize below 10 at 10', text: 'hi', textSize: 6, canvas: [300, 300], size: 10, lines: ['hi'] },
    { why: 'draws a textSize of 0 at 10', text: 'hi', textSize: 0, canvas: [300, 300], size: 10, lines: ['hi'] },
    {
      why: 'tries a fractional textSize first',
      text: 'hi',
      textSize: 33.5,
      canvas: [300, 300],
      size: 33.5,
      lines: ['hi'],
    },
    {
      why: 'then whole sizes below a fractional one',
      text: 'hi',
      textSize: 33.5,
      canvas: [300, 36],
      size: 30,
      lines: ['hi'],
    },
  ])('$why', ({ text, textSize, canvas, size, lines }) => {
    const layout = quoteLayout(
      style({ quoteText: text, textSize }),
      { width: canvas[0]!, height: canvas[1]! },
      fakeMeasure,
    );
    expect(layout.font.size).toBe(size);
    expect(layout.lines.map((l) => l.text)).toEqual(lines);
    // Compared approximately because the product with 1.2 is a floating-point one.
    expect(layout.height).toBeCloseTo(lines.length * size * LINE_HEIGHT);
  });

  it('multiplies the chosen size by the device text scale, and fits with it', () => {
    const roomy = quoteLayout(style({ quoteText: 'hi', textSize: 20 }), { width: 300, height: 300 }, fakeMeasure, 1.5);
    expect(roomy.font.size).toBe(30);
    // 2 × 1.2 × s × 1.5 ≤ 40 holds up to s = 11.
    const tight = quoteLayout(style({ quoteText: 'a\nb', textSize: 20 }), { width: 300, height: 40 }, fakeMeasure, 1.5);
    // The whole-number steps apply to the size before scaling, so the final size may be
    // fractional: 11 gives 16.5 and a height of 39.6, while 12 would need 43.2.
    expect(tight.font.size).toBeCloseTo(11 * 1.5);
  });

  it('treats a quote of spaces as empty and the placeholder as no quote', () => {
    const spaces = quoteLayout(style({ quoteText: '    ' }), { width: 300, height: 300 }, fakeMeasure);
    // An empty quote skips the wrapping loop, so the block collapses to zero size instead of
    // keeping the width of its spaces.
    expect(spaces).toMatchObject({ empty: true, noQuote: false, lines: [], width: 0, height: 0 });
    const placeholder = quoteLayout(style({ quoteText: PLACEHOLDER_TEXT }), { width: 300, height: 300 }, fakeMeasure);
    expect(placeholder).toMatchObject({ empty: true, noQuote: true, lines: [] });
    expect(isNoQuote(PLACEHOLDER_TEXT)).toBe(true);
    // The match with the placeholder is exact: other letter case or one trailing space makes it a
    // real quote.
    expect(isNoQuote('tap to type feelings')).toBe(false);
    expect(isNoQuote(`${PLACEHOLDER_TEXT} `)).toBe(false);
  });
});

describe('quoteLayout: alignment and spacing', () => {
  // At size 20 the lines are 90 and 40 wide, which leaves 50 spare for "cccc": none of it goes
  // before the line for left, half for center, all for right.
  it.each([
    { textAlign: 'left' as const, offsets: [0, 0] },
    { textAlign: 'center' as const, offsets: [0, 25] },
    { textAlign: 'right' as const, offsets: [0, 50] },
  ])('offsets each line for $textAlign within the widest line', ({ textAlign, offsets }) => {
    const layout = quoteLayout(
      style({ quoteText: 'aaaa bbbb cccc', textSize: 20, textAlign }),
      { width: 100, height: 300 },
      fakeMeasure,
    );
    expect(layout.width).toBe(90);
    expect(layout.lines.map((l) => l.x)).toEqual(offsets);
    expect(layout.lines.map((l) => l.y)).toEqual([0, 24]);
  });

  // The room is 64 wide. Five characters at 10 take 50, and letter spacing of 2 makes that 60,
  // which still fits. Adding a word spacing of 5 gives 65, so the line wraps and the width drops
  // to that of "ab", 2 × 12 = 24. Word spacing of 20 alone gives 70 and wraps too.
  it.each([
    { letterSpacing: 0, wordSpacing: 0, width: 50, lines: ['ab cd'] },
    { letterSpacing: 2, wordSpacing: 0, width: 60, lines: ['ab cd'] },
    { letterSpacing: 2, wordSpacing: 5, width: 24, lines: ['ab', 'cd'] },
    { letterSpacing: 0, wordSpacing: 20, width: 20, lines: ['ab', 'cd'] },
  ])(
    'measures letter spacing $letterSpacing and word spacing $wordSpacing into the widths and the wrap',
    ({ letterSpacing, wordSpacing, width, lines }) => {
      const layout = quoteLayout(
        style({ quoteText: 'ab cd', textSize: 20, letterSpacing, wordSpacing }),
        { width: 64, height: 300 },
        fakeMeasure,
      );
      // Too wide a line is wrapped before the size is reduced; two lines need only 48 of the 300
      // height.
      expect(layout.font.size).toBe(20);
      expect(layout.lines.map((l) => l.text)).toEqual(lines);
      expect(layout.width).toBe(width);
      expect(layout.font).toMatchObject({ letterSpacing, wordSpacing });
    },
  );

  it('wraps greedily, taking as many words as fit on each line', () => {
    // Size 2 makes each character 1 wide, so maxWidth reads as a number of characters.
    const font = { family: 'x', size: 2, letterSpacing: 0, wordSpacing: 0 };
    expect(wrapText('a bb ccc dddd e', 5, font, fakeMeasure)).toEqual(['a bb', 'ccc', 'dddd', 'e']);
  });
});

describe('quoteLayout: placement and rotation', () => {
  const canvas = { width: 400, height: 300 };
  // "abcd" at 20: a block of 40 × 24.
  const place = (over: Partial<QuoteStyle>) =>
    quoteLayout(style({ quoteText: 'abcd', textSize: 20, ...over }), canvas, fakeMeasure);

  // A position is a share of the free space, not of the canvas: 400 − 40 leaves 360 and 300 − 24
  // leaves 276, so 0.25 and 0.75 give 90 and 207. That keeps the whole block inside for positions
  // from 0 to 1.
  it.each([
    { positionX: 0, positionY: 0, left: 0, top: 0 },
    { positionX: 1, positionY: 1, left: 360, top: 276 },
    { positionX: 0.5, positionY: 0.5, left: 180, top: 138 },
    { positionX: 0.25, positionY: 0.75, left: 90, top: 207 },
  ])('puts the block at ($positionX, $positionY) from edge to edge', ({ positionX, positionY, left, top }) => {
    const layout = place({ positionX, positionY });
    expect([layout.width, layout.height]).toEqual([40, 24]);
    expect(layout.left).toBeCloseTo(left);
    expect(layout.top).toBeCloseTo(top);
    expect(layout.center.x).toBeCloseTo(left + 20);
    expect(layout.center.y).toBeCloseTo(top + 12);
  });

  // With no overrides this pins the initial style itself: both of its positions must be above 0.5.
  it('starts just right of and below the centre', () => {
    const layout = place({});
    expect(layout.center.x).toBeGreaterThan(canvas.width / 2);
    expect(layout.center.y).toBeGreaterThan(canvas.height / 2);
  });

  // The rotation value is not in degrees: 45 is a quarter turn, which takes the corner offset
  // (−20, −12) to (12, −20), and 180 is a full turn that brings it back.
  it.each([
    // rotation / 180 of a full turn, clockwise (y grows downwards).
    { rotation: 0, topLeft: [-20, -12] },
    { rotation: 45, topLeft: [12, -20] },
    { rotation: 90, topLeft: [20, 12] },
    { rotation: 135, topLeft: [-12, 20] },
    { rotation: 180, topLeft: [-20, -12] },
  ])('turns the placed block about its centre by rotation $rotation', ({ rotation, topLeft }) => {
    const layout = place({ rotation, positionX: 0.5, positionY: 0.5 });
    expect(layout.angle).toBeCloseTo((rotation / 180) * 2 * Math.PI);
    expect(layout.center).toEqual({ x: 200, y: 150 });
    expect(layout.corners[0].x - 200).toBeCloseTo(topLeft[0]!);
    expect(layout.corners[0].y - 150).toBeCloseTo(topLeft[1]!);
    // Opposite corners stay opposite about the centre.
    expect(layout.corners[0].x + layout.corners[2].x).toBeCloseTo(400);
    expect(layout.corners[1].y + layout.corners[3].y).toBeCloseTo(300);
  });
});

describe('every script: wrapping and direction', () => {
  const font = { family: 'x', size: 2, letterSpacing: 0, wordSpacing: 0 };
  // The set of whole graphemes in the source. A cluster cut in two would leave a fragment that is
  // not in it.
  const clusters = (s: string) => new Set(graphemes(s));

  it.each([
    { why: 'a ZWJ family', text: '👨‍👩‍👧‍👦👨‍👩‍👧‍👦 👩‍❤️‍💋‍👨' },
    { why: 'skin tones', text: '👍🏽👍🏿👋🏻👋🏼' },
    { why: 'flags', text: '🇮🇳🇮🇱🇸🇦🇹🇭🏴󠁧󠁢󠁳󠁣󠁴󠁿' },
    { why: 'Devanagari conjuncts and vowel signs', text: 'क्षत्रिय स्त्री प्रेम' },
    { why: 'Arabic with vowel marks', text: 'مَرْحَبًا بِالْعَالَمِ' },
    { why: 'Hebrew with points', text: 'שָׁלוֹם עוֹלָם' },
    { why: 'Thai with tone marks', text: 'ความรักไม่มีเงื่อนไข' },
    { why: 'Latin with combining accents', text: 'e\u0301e\u0301e\u0301 n\u0303n\u0303' },
  ])('never breaks inside a grapheme: $why', ({ text }) => {
    const whole = clusters(text);
    // The narrow widths are smaller than many clusters, which forces the fallback that breaks a
    // long piece. A cluster wider than the line must then overflow alone rather than be split.
    for (const width of [1, 3, 5, 8, 13]) {
      const lines = wrapText(text, width, font, fakeMeasure);
      for (const line of lines) for (const g of graphemes(line)) expect(whole, `${g} at ${width}`).toContain(g);
      // A space at a line break is dropped, so spaces are removed from both sides; everything else
      // must survive in order.
      expect(lines.join('').replace(/ /g, '')).toBe(text.replace(/ /g, ''));
    }
  });

  it('wraps Thai, written without spaces, between its words', () => {
    const text = 'ความรักไม่มีเงื่อนไข';
    const words = Array.from(new Intl.Segmenter('th', { granularity: 'word' }).segment(text), (s) => s.segment);
    // Offsets in UTF-16 units at which each word ends, the same unit as line.length below. A word
    // of more than 8 code points would be broken between graphemes and miss these offsets, so the
    // width must hold the longest word.
    const ends = new Set(words.map((_, i) => words.slice(0, i + 1).join('').length));
    const lines = wrapText(text, 8, font, fakeMeasure);
    expect(lines.length).toBeGreaterThan(1);
    let at = 0;
    // The last line is left out because it ends where the text does, which proves nothing about
    // breaks.
    for (const line of lines.slice(0, -1)) {
      at += line.length;
      expect(ends).toContain(at);
    }
  });

  // Digits, quotation marks, spaces and emoji are not letters, so they are passed over: "123
  // مرحبا" is right to left although it starts with digits.
  it.each([
    { text: 'שלום world', rtl: true },
    { text: 'hello עולם', rtl: false },
    { text: '123 مرحبا', rtl: true },
    { text: '“ نص', rtl: true },
    { text: 'नमस्ते', rtl: false },
    { text: '👍 ok', rtl: false },
  ])('takes the direction of $text from its first letter', ({ text, rtl }) => {
    expect(isRightToLeft(text)).toBe(rtl);
  });

  // The lines are 40 and 20 wide. For the right-to-left one, "left" means its starting side, so it
  // sits at 20, and "right" puts it at 0; center ignores direction.
  it.each([
    { textAlign: 'left' as const, offsets: [0, 20] },
    { textAlign: 'center' as const, offsets: [0, 10] },
    { textAlign: 'right' as const, offsets: [0, 0] },
  ])('aligns "$textAlign" from the start of each line by its own direction', ({ textAlign, offsets }) => {
    // a left-to-right line above a right-to-left one of half its width
    const layout = quoteLayout(
      style({ quoteText: 'abcd\nאב', textSize: 20, textAlign }),
      { width: 300, height: 300 },
      fakeMeasure,
    );
    expect(layout.lines.map((l) => l.rtl)).toEqual([false, true]);
    expect(layout.lines.map((l) => l.x)).toEqual(offsets);
  });
});

describe('quoteLayout: a text box', () => {
  it.each([
    { positionX: 0, positionY: 0 },
    { positionX: 1, positionY: 1 },
  ])('keeps its padding inside the canvas at ($positionX, $positionY), and wraps within it', (at) => {
    // Padding of 10 on both sides leaves 80 of the 100 width. "aaaa bbbb" needs 90, so it fits
    // without the box and wraps with it.
    const canvas = { width: 100, height: 300 };
    const text = 'aaaa bbbb cccc';
    const plain = quoteLayout(style({ quoteText: text, textSize: 20, ...at }), canvas, fakeMeasure);
    const boxed = quoteLayout(
      style({ quoteText: text, textSize: 20, textBox: true, boxPadding: 10, ...at }),
      canvas,
      fakeMeasure,
    );
    expect(plain.lines.map((l) => l.text)).toEqual(['aaaa bbbb', 'cccc']);
    expect(boxed.lines.map((l) => l.text)).toEqual(['aaaa', 'bbbb', 'cccc']);
    // Padding is capped at a quarter of each canvas side, here 25 and 75, so 10 is kept as given.
    expect(boxed.boxPadding).toBe(10);
    // The corners include the padding, so these bounds cover the box and not just its text; the
    // tolerance absorbs rounding.
    expect(Math.min(...boxed.corners.map((c) => c.x))).toBeGreaterThanOrEqual(-1e-9);
    expect(Math.max(...boxed.corners.map((c) => c.x))).toBeLessThanOrEqual(100 + 1e-9);
    expect(Math.min(...boxed.corners.map((c) => c.y))).toBeGreaterThanOrEqual(-1e-9);
    expect(Math.max(...boxed.corners.map((c) => c.y))).toBeLessThanOrEqual(300 + 1e-9);
  });
});
