import { SizeConfig } from './size_config';

export const Dimens = {
  widthMultiplier: 4.14,
  heightMultiplier: 8.96,
  widths: 'width',
} as const;

// Before the first measure a design value is used as is (the design screen), never 0.
export function scaledSize(value: number): number {
  if (!SizeConfig.initialised) return value;
  if (Dimens.widths) return (value * SizeConfig.heightMultiplier) / Dimens.heightMultiplier;
  return (value * SizeConfig.widthMultiplier) / Dimens.widthMultiplier;
}
