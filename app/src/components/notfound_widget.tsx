/*
 * Draws the placeholder for a user search without a match: a centred picture above one line of
 * text.
 */
import notFoundPicture from '../assets/images/Vector_(26).svg';
import { OmbrixModel, useComponentModel } from '../ombrix/model.ts';
import { ThemeColors } from '../ombrix/theme.ts';

export class NotfoundModel extends OmbrixModel {}

/** What the user search shows for an address nobody has. */
export function NotfoundWidget() {
  useComponentModel(NotfoundModel);
  // The picture has an empty alt text, so screen readers pass over it and the sentence below
  // carries the message.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <img src={notFoundPicture} alt="" width={100} height={100} style={{ objectFit: 'cover' }} />
      <p
        style={{
          margin: '15px 0 0',
          fontFamily: 'Inter',
          fontSize: 16,
          color: ThemeColors.primaryText,
          userSelect: 'text',
        }}
      >
        Not found
      </p>
    </div>
  );
}
