import { describe, expect, it } from 'vitest';
import { SizeConfig } from '../src/ui/common/size_config';
import { Dimens, scaledSize } from '../src/ui/common/dimens';

describe('screen scaling', () => {
  it.each([
    ['the design screen', 414, 896, 100, 100],
    ['a small phone', 360, 640, 100, (640 / 896) * 100],
    ['landscape, measured upright', 896, 414, 100, 100],
    ['a heading size', 360, 640, 18, (640 / 896) * 18],
  ])('%s: %d × %d scales %d to %f', (_case, width, height, value, expected) => {
    SizeConfig.init(width, height);
    expect(scaledSize(value)).toBeCloseTo(expected, 6);
  });

  it('holds the screen upright in landscape', () => {
    SizeConfig.init(896, 414);
    expect([SizeConfig.screenWidth, SizeConfig.screenHeight]).toEqual([414, 896]);
    expect(SizeConfig.blockSizeHorizontal).toBeCloseTo(4.14);
    expect(SizeConfig.heightMultiplier).toBeCloseTo(Dimens.heightMultiplier);
  });

  it('360 × 640 gives about 71.43 for 100', () => {
    SizeConfig.init(360, 640);
    expect(scaledSize(100)).toBeCloseTo(71.43, 2);
  });
});
