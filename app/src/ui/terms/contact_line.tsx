// Where users write to the team (VITE_CONTACT_EMAIL): the community terms, the privacy policy.
import { config } from '../../config';
import { UiHelper } from '../common/ui_helper';

export function ContactLine({ lead = 'Questions, a request about your data, or an appeal?' }: { lead?: string }) {
  return (
    <p className="zq-terms__contact">
      {lead} Write to{' '}
      <button
        type="button"
        className="zq-terms__link"
        onClick={() => void UiHelper.launchURL(`mailto:${config.contactEmail}`)}
      >
        {config.contactEmail}
      </button>
      .
    </p>
  );
}
