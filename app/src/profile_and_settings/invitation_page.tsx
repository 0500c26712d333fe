import type { PageModel } from '../ombrix/model.ts';
import { Icons, OmbrixIconButton, PageFrame } from '../ombrix/widgets/index.ts';
import { MenuCard } from './menu_card.tsx';
import './menu_card.css';
import { ThemeColors } from '../ombrix/theme.ts';

export interface InvitationPageProps {
  model: PageModel;
  title: string;
  /** Begins with its own two line breaks, which part it from the title. */
  subtitle: string;
  icon: string;
  label: string;
  onTap: (card: HTMLElement) => unknown;
  onClose: () => unknown;
}

/** The share and rate pages: a close button, one centred text, and the card that does it. */
export function InvitationPage({ model, title, subtitle, icon, label, onTap, onClose }: InvitationPageProps) {
  return (
    <PageFrame unfocusNode={model.unfocusNode} className="invitation-page">
      <div className="invitation-close">
        <OmbrixIconButton
          icon={{ glyph: Icons.closeRounded, size: 24, color: ThemeColors.primary }}
          label="Close"
          buttonSize={50}
          borderRadius={20}
          borderWidth={1}
          onPressed={onClose}
        />
      </div>
      <div className="invitation-content">
        <p className="invitation-text">
          <span className="invitation-title">{title}</span>
          <span className="invitation-subtitle">{subtitle}</span>
        </p>
        <MenuCard icon={icon} label={label} onTap={onTap} />
      </div>
    </PageFrame>
  );
}
