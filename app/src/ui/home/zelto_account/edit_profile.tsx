import { Placeholder } from '../../common/placeholder';

export interface EditProfileProps {
  uid?: string;
  displayName?: string;
  photoUrl?: string;
  email?: string;
}

export function EditProfile({ displayName }: EditProfileProps) {
  return <Placeholder name="EditProfile" details={displayName} />;
}
