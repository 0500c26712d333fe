import type { FocusNode } from '../ombrix/model.ts';
import { LineSeparatedText, PageFrame, PageHeader } from '../ombrix/widgets/index.ts';
import { settings } from '../platform/settings.ts';
import './legal_text.css';

/** Who the legal texts say runs the service: the configured name, or a plain description. */
export const operator = settings.operatorName ?? 'the operator of Merku';

/** The line both texts close with. */
export const CROSS_BORDER_CONSENT =
  'By using the service you consent to your data being stored and processed in the country where our server runs, ' +
  'which may be outside your own, and, for the meetings and the translations, where the outside video site and the ' +
  'translation service run.';

export interface LegalTextPageProps {
  title: string;
  text: string;
  unfocusNode: FocusNode;
  onBack: () => unknown;
}

/** A fixed header over one scrolling block of plain text, which never slides under it. */
export function LegalTextPage({ title, text, unfocusNode, onBack }: LegalTextPageProps) {
  return (
    <PageFrame unfocusNode={unfocusNode} className="legal-page">
      <div className="legal-header">
        <PageHeader title={title} onBack={onBack} />
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the text's own scroll area takes the focus, for the keyboard to scroll it */}
      <section className="legal-scroll" tabIndex={0} aria-label={title}>
        <p className="legal-text qo-body-medium">
          <LineSeparatedText text={text} />
        </p>
      </section>
    </PageFrame>
  );
}
