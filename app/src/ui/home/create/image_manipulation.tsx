import { Placeholder } from '../../common/placeholder';

export interface ImageManipulationProps {
  moodId?: string;
}

export function ImageManipulation({ moodId }: ImageManipulationProps) {
  return <Placeholder name="ImageManipulation" details={moodId} />;
}
