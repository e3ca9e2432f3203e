import { Placeholder } from '../../common/placeholder';

export interface TellToWorldProps {
  pictureBytes?: Uint8Array;
}

export function TellToWorld({ pictureBytes }: TellToWorldProps) {
  return <Placeholder name="TellToWorld" details={`${pictureBytes?.length ?? 0} bytes`} />;
}
