/*
 * Renders the FAQ as six expandable panels, five with a text answer and the last with a button to
 * the contact page. Whether a panel is open is held by its controller in the page model, and the
 * components below only pass that controller on. Leaving by the back button or going on to the
 * contact page logs an event first and then navigates.
 */
import type { ReactNode } from 'react';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import {
  ExpandableController,
  ExpandablePanel,
  LineSeparatedText,
  PageFrame,
  PageHeader,
  PageHeaderBox,
  primaryButtonOptions,
  QoButtonWidget,
} from '../../ombrix/widgets/index.ts';
import { MenuCards } from '../menu_card.tsx';
import './faq.css';

export class FaqModel extends PageModel {
  // One per panel, in panel order; they live with the page, so a page pushed on top leaves them as they were.
  readonly expandableExpandableController1 = this.own(new ExpandableController({ initialExpanded: true }));
  /**
   * Created without options, this controller and those after it start closed, so a newly opened
   * page shows only the first answer.
   */
  readonly expandableExpandableController2 = this.own(new ExpandableController());
  readonly expandableExpandableController3 = this.own(new ExpandableController());
  readonly expandableExpandableController4 = this.own(new ExpandableController());
  readonly expandableExpandableController5 = this.own(new ExpandableController());
  readonly expandableExpandableController6 = this.own(new ExpandableController());
}

/** Six questions, each opening to its answer; the last one leads to the contact page. */
export function FaqWidget() {
  // The name 'FAQ' and the model class go in together; the model that comes back holds the
  // controllers handed to the panels below.
  const page = usePage('FAQ', FaqModel);
  const { model } = page;
  const nav = useNav();

  function back() {
    logFirebaseEvent('FAQ_arrow_back_ios_rounded_ICN_ON_TAP');
    nav.safePop();
  }

  // Pushes the contact page on top instead of replacing this one, so the model stays alive and the
  // panels are unchanged when the user returns.
  function contactUs() {
    logFirebaseEvent('FAQ_PAGE_CONTACT_US_BTN_ON_TAP');
    nav.pushNamed('ContactUs');
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="menu-page">
      <PageHeader title="FAQ" onBack={back} trailing={<PageHeaderBox />} />
      <MenuCards>
        <Question controller={model.expandableExpandableController1} question="Does Merku cost me anything?">
          <Answer text="No, our meetings are free." />
        </Question>
        <Question
          controller={model.expandableExpandableController2}
          question={'Can I participate without using\u2028my videocamera?'}
        >
          <Answer text="Yes! Videocamera usage is optional. Although, we recommend using your devices' videocamera for the best experience" />
        </Question>
        {/* The first letter is the Cyrillic capital O. */}
        <Question
          controller={model.expandableExpandableController3}
          question={'\u041En which devices can I use Merku?'}
        >
          <Answer text="Merku is compatible on any device" />
        </Question>
        <Question controller={model.expandableExpandableController4} question="Why use Merku?">
          <Answer text="Merku can help you to improve your speaking and listening skills. You also can find new friends from different regions" />
        </Question>
        <Question
          controller={model.expandableExpandableController5}
          question="Why do I meet users of a different level of English?"
        >
          <Answer text="If there are not enough users of your level online now, we unite users of different levels in the room. We believe that it is better to talk to people of a different level than not to practice at all." />
        </Question>
        <Question controller={model.expandableExpandableController6} question="Didn't find an answer to your question?">
          <div className="faq-contact">
            <QoButtonWidget text="Contact Us" onPressed={contactUs} options={primaryButtonOptions} />
          </div>
        </Question>
      </MenuCards>
    </PageFrame>
  );
}

/**
 * One card with a question as its header and `children` as the content shown when open. It keeps
 * no state of its own: the controller comes from the page model, so each question needs a
 * different one, or two panels would open and close together.
 */
function Question({
  controller,
  question,
  children,
}: {
  controller: ExpandableController;
  /**
   * May contain U+2028 as a line break, as the second question does, which is why the header
   * renders it through `LineSeparatedText` and not as bare text.
   */
  question: string;
  /**
   * Any content is accepted, since the last panel holds a button where the others hold an
   * `Answer`.
   */
  children: ReactNode;
}) {
  return (
    <div className="menu-panel-card">
      <ExpandablePanel
        controller={controller}
        header={
          <span className="qo-body-medium">
            <LineSeparatedText text={question} />
          </span>
        }
        expanded={children}
      />
    </div>
  );
}

/**
 * Renders plain text without line-separator handling, unlike the question above it.
 */
function Answer({ text }: { text: string }) {
  return <p className="qo-body-medium faq-answer">{text}</p>;
}
