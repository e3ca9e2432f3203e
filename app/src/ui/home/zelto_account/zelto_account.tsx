import { Placeholder } from '../../common/placeholder';

export interface ZeltoAccountProps {
  uid?: string;
}

export function ZeltoAccount({ uid }: ZeltoAccountProps) {
  return <Placeholder name="ZeltoAccount" details={uid} />;
}
