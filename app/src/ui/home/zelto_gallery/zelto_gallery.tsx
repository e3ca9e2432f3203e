import { Placeholder } from '../../common/placeholder';

export interface ZeltoGalleryProps {
  isLoggedIn?: boolean;
  uid?: string;
  onRefresh?: () => void;
}

export function ZeltoGallery({ isLoggedIn, uid }: ZeltoGalleryProps) {
  return <Placeholder name="ZeltoGallery" details={isLoggedIn ? uid : undefined} />;
}
