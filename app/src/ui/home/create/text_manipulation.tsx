import { Placeholder } from '../../common/placeholder';

export interface TextManipulationProps {
  backgroundBytes?: Uint8Array;
  backgroundUrl?: string;
}

export function TextManipulation({ backgroundBytes, backgroundUrl }: TextManipulationProps) {
  return <Placeholder name="TextManipulation" details={backgroundUrl ?? `${backgroundBytes?.length ?? 0} bytes`} />;
}
