/*
 * Builds the terms of service as one string while the module loads, from fixed paragraphs, the
 * configured operator and the shared consent sentence. Each array entry is joined to the next by a
 * single line break, so an empty entry becomes an empty line. The first entry holds its heading
 * and introduction together, because the line separators inside it are not line breaks. The last
 * entry is itself two breaks: with the one that join puts after the date, the text ends in three.
 * The tests count the closing lines from the end and expect the lettered acts to run from a to j.
 */
import { settings } from '../../platform/settings.ts';
import { CROSS_BORDER_CONSENT, operator } from '../legal_text_page.tsx';

/**
 * Names the operator in the third entry of the terms, just before the bracket with “we” and “us”.
 * With the name “Example Lessons Ltd” and the address “1 Example Street, Example Town” it gives
 * “Example Lessons Ltd, 1 Example Street, Example Town”. Without an address, or with an empty one,
 * it is the operator alone, with no comma left hanging. An address set without a name follows the
 * plain description instead: “the operator of Merku, 1 Example Street, Example Town”. It is worked
 * out once, at load, and must stand above the array that uses it, since a const cannot be read
 * before its declaration has run.
 */
const operatorWithAddress = settings.operatorAddress ? `${operator}, ${settings.operatorAddress}` : operator;

/**
 * The terms, one paragraph, heading or list item per line; the first heading is set off
 * by two line separators, and the closing lines by empty ones.
 */
export const TERMS_OF_SERVICE = [
  'Terms of Service\u2028\u2028Please read these Terms of Service (“Terms”) carefully before you use Merku. By installing or using the app you agree to them; if you do not agree, do not use it.',
  'Who runs the service',
  `Merku (“the service”), the app for practising spoken English in scheduled online group meetings, is owned and run by ${operatorWithAddress} (“we”, “us”). You can reach us through the contact form in the app (Settings, “Contact us”).`,
  'Your right to use the app',
  'We give you a personal, non-exclusive, non-transferable right, which we may withdraw, to install the app and use it on devices you own or control, for your own practice of English and as these Terms allow.',
  'Terms and policies that apply',
  'Guidelines. Follow the instructions that the app and the hosts of the meetings give you, and treat the other participants with respect.',
  'Privacy Policy. Our Privacy Policy, shown in the app, says what data the service stores, who sees it and where it goes. It is part of these Terms.',
  'Changes to these Terms. We may change these Terms. Their text comes with the app, so changed Terms reach you with an update of the app; by using the service after that you accept them.',
  'Minimum age. You must be 16 or older to use the service. By using it you confirm that you are.',
  'Termination. You may stop using the service at any time and delete your account on the My account tab; the Privacy Policy says what that deletes and how to have the rest of your data erased. We may end your use of the service if you break these Terms.',
  'Proprietary rights',
  'Ownership. The app, its design, texts, pictures and software belong to us or to those who license them to us. These Terms give you no right to them beyond the right to use the app.',
  'Restrictions. You may not copy, change, sell, rent or pass on the app or any part of it, or take it apart to reach its source code, except where the law allows you to.',
  'Forbidden acts. When you use the service, you must not:',
  '(a) break the law, or use the service for someone else or in their name;',
  '(b) harass, threaten, insult or discriminate against other participants;',
  '(c) show or share anything sexual, violent, hateful or otherwise offensive;',
  '(d) record other participants without their consent;',
  '(e) pretend to be someone else, or create an account with false data or with another person’s e-mail address;',
  '(f) advertise, sell or send unwanted messages in meetings, reviews or chats;',
  '(g) upload harmful code, or try to reach accounts, data or systems that are not yours;',
  '(h) disturb the service or put an unreasonable load on it;',
  '(i) infringe anyone’s copyright, trade mark, privacy or other rights;',
  '(j) help anyone else to do any of the above.',
  'Websites and content of others',
  'The meetings take place on an outside video site that opens inside the app, and the app may open other sites, such as the app’s store page or an English-level test. We do not control those sites, or what other participants say or show, and we are not responsible for them; their own terms and policies apply to them.',
  'Disputes with others',
  'You alone are responsible for how you deal with other users. If you have a dispute with another user, you release us from claims that arise from it, as far as the law allows.',
  'Indemnification',
  'You will indemnify us against claims, losses and costs, reasonable legal fees included, that arise from your breach of these Terms or from what you say, show or send in the service.',
  'Disclaimer of warranties',
  'The service is provided “as is” and “as available”. As far as the law allows, we do not promise that it will work without interruption or errors, that it suits a particular purpose, or that meetings will take place as scheduled.',
  'Limitation of liability and waivers',
  'As far as the law allows, we are not liable for indirect, incidental, special or consequential damages, or for loss of data, profits or goodwill, that arise from your use of the service. Nothing in these Terms limits a liability that the law does not allow to be limited.',
  'If we do not enforce a right under these Terms at once, we have not given it up.',
  'Reporting content that infringes your rights',
  'Notice. If you believe that something in the service infringes your copyright or other rights, send us a notice through the contact form with your name and how to reach you, the work or right concerned, where in the service it is infringed, and a statement that the notice is correct and that you hold the right or act for whoever holds it.',
  'Counter-notice. If something of yours was removed after such a notice and you believe that this was a mistake, you may send us a counter-notice the same way, saying what was removed and why it should come back.',
  'Repeat infringers. We may end the use of the service of anyone who infringes the rights of others again and again.',
  'Miscellaneous',
  'These Terms and the Privacy Policy are the whole agreement between you and us about the service. If a part of them cannot be enforced, the rest stays in force. You may not transfer your rights under these Terms; we may transfer ours to whoever takes over the service.',
  'Time limit for claims. A claim that arises from the service or these Terms must be brought within one year after it arose; after that it is barred, as far as the law allows.',
  '',
  CROSS_BORDER_CONSENT,
  '',
  'Last updated: 26 December 2026',
  '\n\n',
].join('\n');
