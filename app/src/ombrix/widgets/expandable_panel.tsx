import { type ReactNode, useId } from 'react';
import { ValueNotifier } from '../../values/change_notifier.ts';
import { useValue } from '../use_notifier.ts';
import { Icon, Icons } from './icons.tsx';
import './widgets.css';
import './expandable_panel.css';

/** Whether one panel is open. It outlives the panel's view, so a page keeps it while covered. */
export class ExpandableController extends ValueNotifier<boolean> {
  constructor({ initialExpanded = false }: { initialExpanded?: boolean } = {}) {
    super(initialExpanded);
  }

  get expanded(): boolean {
    return this.value;
  }

  set expanded(expanded: boolean) {
    this.value = expanded;
  }

  toggle(): void {
    this.value = !this.value;
  }
}

export interface ExpandablePanelProps {
  controller: ExpandableController;
  header: ReactNode;
  /** Shown while closed; nothing unless given. */
  collapsed?: ReactNode;
  expanded: ReactNode;
}

/**
 * A header that opens and closes the body below it. Only the header toggles, so a tap
 * on what an open body shows (a text, a button) leaves the panel as it is.
 */
export function ExpandablePanel({ controller, header, collapsed = null, expanded }: ExpandablePanelProps) {
  const open = useValue(controller);
  const bodyId = useId();
  return (
    <div className="qo-expandable">
      <button
        type="button"
        className="qo-expandable-header"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => controller.toggle()}
      >
        <span className="qo-expandable-title">{header}</span>
        <Icon
          glyph={Icons.keyboardArrowDownRounded}
          size={24}
          style={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 150ms' }}
        />
      </button>
      <div id={bodyId} className="qo-expandable-body">
        {open ? expanded : collapsed}
      </div>
    </div>
  );
}
