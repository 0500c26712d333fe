/*
 * Draws the placeholder for a conversation with no messages: a centred picture above two lines of
 * text.
 */
import emptyChatPicture from '../assets/images/Vector_(26).svg';
import { OmbrixModel, useComponentModel } from '../ombrix/model.ts';
import { ThemeColors } from '../ombrix/theme.ts';

export class EmptyChatModel extends OmbrixModel {}

/**
 * Shared by both lines, which add their own margin, size and weight. The const assertion keeps
 * userSelect a literal, as the style type requires.
 */
const text = { fontFamily: 'Inter', color: ThemeColors.primaryText, userSelect: 'text' } as const;

/** What a chat without messages shows. */
export function EmptyChatWidget() {
  useComponentModel(EmptyChatModel);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <img src={emptyChatPicture} alt="" width={100} height={100} style={{ objectFit: 'cover' }} />
      <p style={{ ...text, margin: '15px 0 0', fontSize: 22, fontWeight: 500 }}>No messages</p>
      <p style={{ ...text, margin: '5px 0 0', fontSize: 16, fontWeight: 400 }}>Please write the first message</p>
    </div>
  );
}
