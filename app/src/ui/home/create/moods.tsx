import { Placeholder } from '../../common/placeholder';

export function Moods() {
  return <Placeholder name="Moods" />;
}
