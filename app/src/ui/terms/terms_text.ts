// The community terms shown before a first Publish and from the drawer. Raise the terms' version
// (VITE_TERMS_VERSION) whenever this text changes in substance.
export const TERMS_TITLE = 'Community Terms';

interface TermsSection {
  readonly heading: string;
  readonly text: string;
}

export const TERMS_INTRO =
  'The gallery is shared by everyone who uses Zelto Quotes. By publishing a picture you agree to these terms.';

export const TERMS_SECTIONS: readonly TermsSection[] = [
  {
    heading: 'Publish only what you may share',
    text: 'Publish pictures and words that you made or have the right to use. Do not publish anyone’s private information.',
  },
  {
    heading: 'No objectionable content',
    text: 'No sexual or violent content, no hate against people for who they are, nothing illegal, no spam or advertising.',
  },
  {
    heading: 'No abuse',
    text: 'Do not harass, threaten, bully or impersonate anyone. There is no tolerance for objectionable content or abusive users.',
  },
  {
    heading: 'Reports, blocking and removal',
    text: 'You can report a picture and block a user. We look at reports, remove pictures that break these terms, and may suspend accounts that keep breaking them.',
  },
  {
    heading: 'Your account',
    text: 'You can delete your account in the app at any time: your pictures, your likes, your profile picture and your account go with it.',
  },
];
