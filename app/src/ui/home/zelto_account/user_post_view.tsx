import { Placeholder } from '../../common/placeholder';

/** The fields of a published picture (the gallery record's model). */
export interface UserPost {
  imageid: string;
  imageurl: string;
  userid: string;
  moodid: string;
}

export interface UserPostViewProps {
  startIndex?: number;
  posts?: readonly UserPost[];
}

export function UserPostView({ startIndex = 0, posts = [] }: UserPostViewProps) {
  return <Placeholder name="UserPostView" details={`${startIndex + 1} of ${posts.length}`} />;
}
