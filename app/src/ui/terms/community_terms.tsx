// The community terms as a page of the app. Opened before a first Publish it asks to accept and
// pops with true (accepted) or false; from the drawer it only shows the text.
import { useNavigator, usePageTitle } from '../navigator';
import { BackIcon } from '../common/icons';
import { TERMS_INTRO, TERMS_SECTIONS, TERMS_TITLE } from './terms_text';
import { ContactLine } from './contact_line';
import './community_terms.css';

interface CommunityTermsProps {
  /** Shows "Accept" and "Decline" and pops with the answer. */
  askToAccept?: boolean;
}

export function CommunityTerms({ askToAccept = false }: CommunityTermsProps) {
  const navigator = useNavigator();
  usePageTitle(TERMS_TITLE);
  return (
    <section className="zq-terms" aria-label={TERMS_TITLE}>
      <header className="zq-title-bar zq-terms__bar">
        <button
          type="button"
          className="zq-terms__back"
          aria-label="Back"
          onClick={() => navigator.pop(askToAccept ? false : undefined)}
        >
          <BackIcon />
        </button>
        <h1 className="zq-title-bar__title">{TERMS_TITLE}</h1>
        <span className="zq-title-bar__spacer" />
      </header>
      <div className="zq-terms__body">
        <p className="zq-terms__intro">{TERMS_INTRO}</p>
        {TERMS_SECTIONS.map((section) => (
          <div key={section.heading} className="zq-terms__section">
            <h2>{section.heading}</h2>
            <p>{section.text}</p>
          </div>
        ))}
        <ContactLine lead="Questions about these terms, or an appeal?" />
      </div>
      {askToAccept ? (
        <div className="zq-terms__answer">
          <button type="button" className="zq-terms__decline" onClick={() => navigator.pop(false)}>
            Decline
          </button>
          <button type="button" className="zq-terms__accept" onClick={() => navigator.pop(true)}>
            Accept
          </button>
        </div>
      ) : null}
    </section>
  );
}
