import { Placeholder } from '../../../common/placeholder';

export interface LoginProps {
  /** "publish" when a creation or a like asked for the sign-in. */
  origin?: string;
}

export function Login({ origin }: LoginProps) {
  return <Placeholder name="Login" details={origin} />;
}
