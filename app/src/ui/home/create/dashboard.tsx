import { Placeholder } from '../../common/placeholder';
import { Moods } from './moods';

export function DashBoard() {
  return (
    <Placeholder name="DashBoard">
      <Moods />
    </Placeholder>
  );
}
