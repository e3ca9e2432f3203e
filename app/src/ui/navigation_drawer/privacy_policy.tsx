// "Privacy Policy" of the drawer: what the app keeps and who sees it, how to delete it, where to
// write, and the full policy (VITE_PRIVACY_POLICY_PAGE) a tap away.
import { config } from '../../config';
import { UiHelper } from '../common/ui_helper';
import { useNavigator, usePageTitle } from '../navigator';
import { BackIcon } from '../common/icons';
import { ContactLine } from '../terms/contact_line';
import '../terms/community_terms.css';

/**
 * Shared by the page title, the heading and the section's label. The label makes the section a
 * named region, which is how the drawer's tests find the page.
 */
const TITLE = 'Privacy Policy';

/**
 * Shown in this order, with each heading also serving as the React key, so no two may be the same.
 * The texts are statements about what the app stores and shows; nothing in the code ties them to
 * it, so a change in either has to be carried over by hand.
 */
const SECTIONS: ReadonlyArray<{ heading: string; text: string }> = [
  {
    heading: 'What we keep',
    text: 'Your name and profile picture, and the e-mail address of your sign-in. The pictures you publish, your likes, the pictures and users you report or block, and the feedback you send.',
  },
  {
    heading: 'Who sees it',
    text: 'Everyone sees the pictures you publish with your name, your profile picture and the number of likes. Only you see your e-mail address and your lists of blocked users and reported pictures. Reports go to our team alone: nobody is told who reported them.',
  },
  {
    heading: 'Deleting your account',
    text: 'Choose "Delete my account" in the Account tab, or open /delete-account of the web app and sign in. Your pictures, likes, profile, lists and sign-in account go for good. Reports you sent stay with our team.',
  },
];

/**
 * Back pops this page and returns to the one the drawer was opened from. The full policy is opened
 * through UiHelper at the address in config, which leaves this page on the stack. Its zq-terms
 * classes come from the community terms stylesheet, so a style change there shows here too.
 */
export function PrivacyPolicy() {
  const navigator = useNavigator();
  usePageTitle(TITLE);
  return (
    <section className="zq-terms" aria-label={TITLE}>
      <header className="zq-title-bar zq-terms__bar">
        <button type="button" className="zq-terms__back" aria-label="Back" onClick={() => navigator.pop()}>
          <BackIcon />
        </button>
        <h1 className="zq-title-bar__title">{TITLE}</h1>
        <span className="zq-title-bar__spacer" />
      </header>
      <div className="zq-terms__body">
        <p className="zq-terms__intro">What Zelto Quotes keeps about you, who sees it, and how to have it deleted.</p>
        {SECTIONS.map((section) => (
          <div key={section.heading} className="zq-terms__section">
            <h2>{section.heading}</h2>
            <p>{section.text}</p>
          </div>
        ))}
        <ContactLine />
        <div className="zq-terms__actions">
          <button
            type="button"
            className="zq-terms__secondary"
            onClick={() => void UiHelper.launchURL(config.privacyPolicyPage)}
          >
            Read the full privacy policy
          </button>
        </div>
      </div>
    </section>
  );
}
