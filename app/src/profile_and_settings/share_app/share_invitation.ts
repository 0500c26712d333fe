import { getWidgetBoundingBox } from '../../ombrix/layout.ts';
import { showSnackBar } from '../../ombrix/widgets/index.ts';
import { settings } from '../../platform/settings.ts';
import { shareSheet } from '../../platform/share.ts';

/** The invitation that "Share app" hands to the other apps, word for word. */
export function shareText(siteUrl: string = settings.siteUrl): string {
  return (
    'Try Merku – English speaking club.  You can speak English with people from different countries every day in Merku Install: ' +
    `${siteUrl}?utm_source=app&utm_medium=share`
  );
}

/**
 * Offers the invitation through the share sheet, pointing from `card` where it can be
 * measured. Where there is no sheet the invitation lands on the clipboard, and the user
 * is told, since nothing else would show that the tap did anything.
 */
export async function shareInvitation(card: Element | null): Promise<void> {
  const outcome = await shareSheet.share(shareText(), getWidgetBoundingBox(card));
  if (outcome === 'copied') showSnackBar('Invitation copied to the clipboard');
}
