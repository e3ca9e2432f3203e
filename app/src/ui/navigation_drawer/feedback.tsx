import { Placeholder } from '../common/placeholder';

export function FeedBack() {
  return <Placeholder name="FeedBack" />;
}
