import { describe, expect, it } from 'vitest';
import { autoLegibility } from './legibility';
import { boxColorOf } from './style';

const uniform = (r: number, g: number, b: number, n = 64) => Array.from({ length: n }, () => [r, g, b, 255]).flat();
const checker = (n = 64) => Array.from({ length: n }, (_, i) => (i % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255])).flat();
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

describe('autoLegibility', () => {
  it.each([
    {
      why: 'white on a calm dark picture: a dark outline',
      pixels: uniform(20, 30, 20),
      text: WHITE,
      box: false,
      outline: BLACK,
      dim: 0,
    },
    {
      why: 'white on a calm picture only fairly dark: a dark outline and a light dim',
      pixels: uniform(125, 130, 125),
      text: WHITE,
      box: false,
      outline: BLACK,
      dim: 20,
    },
    {
      why: 'black on a calm light picture: a light outline',
      pixels: uniform(240, 240, 230),
      text: BLACK,
      box: false,
      outline: WHITE,
      dim: 0,
    },
    { why: 'white on calm mid grey: a dark box', pixels: uniform(170, 170, 170), text: WHITE, box: 0x99000000 },
    { why: 'black on calm dark blue: a light box', pixels: uniform(10, 20, 60), text: BLACK, box: 0xb3ffffff },
    { why: 'white on a busy picture: a dark box', pixels: checker(), text: WHITE, box: 0x99000000 },
    { why: 'black on a busy picture: a light box', pixels: checker(), text: BLACK, box: 0xb3ffffff },
  ])('$why', ({ pixels, text, box, outline, dim }) => {
    const choice = autoLegibility(pixels, text);
    if (box) expect(choice).toMatchObject({ textBox: true, boxColor: box, outlineWidth: 0, dim: 0 });
    else expect(choice).toMatchObject({ textBox: false, outlineWidth: 2, outlineColor: outline, dim });
  });
});

describe("the box's colour before one is chosen", () => {
  it.each([
    { why: 'the default black text: a light box', textColor: null, box: 0xb3ffffff },
    { why: 'white text: a dark box', textColor: WHITE, box: 0x99000000 },
    { why: 'dark red text: a light box', textColor: 0xff800000, box: 0xb3ffffff },
  ])('$why', ({ textColor, box }) => {
    expect(boxColorOf({ boxColor: null, textColor })).toBe(box);
  });

  it('is the one chosen once there is one', () => {
    expect(boxColorOf({ boxColor: 0x80ff0000, textColor: null })).toBe(0x80ff0000);
  });
});
