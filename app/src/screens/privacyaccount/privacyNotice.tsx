/*
 * Renders the configured notice sections in their listed order, each as a heading with its
 * paragraphs, holding no state.
 */
import { settings } from '../../config/settings';
import { InfoBox } from '../homescreenmenu/pagePanel';

/** The clinic's privacy notice (compiled into the build: config/settings.ts), one box. */
export function PrivacyNotice() {
  // The texts double as React keys, so headings must be unique across the notice, and paragraphs
  // within their section.
  return (
    <InfoBox tone="blue">
      <div className="privacy-notice">
        {settings.clinic.privacyNotice.map((section) => (
          <section key={section.heading} className="privacy-notice__section">
            <h3 className="privacy-notice__heading">{section.heading}</h3>
            {section.paragraphs.map((text) => (
              <p key={text} className="privacy-notice__text">
                {text}
              </p>
            ))}
          </section>
        ))}
      </div>
    </InfoBox>
  );
}
