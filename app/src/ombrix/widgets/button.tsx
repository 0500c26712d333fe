import type { CSSProperties, ReactNode } from 'react';
import { AutoSizeText } from './auto_size_text.tsx';
import { useGuardedAction } from './guarded_action.ts';
import { Spinner } from './spinner.tsx';
import {
  type BorderRadius,
  type BorderSide,
  borderCss,
  type EdgeInsets,
  elevationShadow,
  radiusCss,
  type TextStyleOptions,
  textCss,
  withoutColor,
} from './text_style.ts';
import './widgets.css';
import { ThemeColors } from '../theme.ts';

export interface QoButtonOptions {
  /** The label's style; a font size of 0 hides the label. */
  textStyle?: TextStyleOptions;
  elevation?: number;
  height?: number | string;
  width?: number | string;
  padding?: EdgeInsets;
  /** Background colour. */
  color?: string;
  iconPadding?: EdgeInsets;
  /** 8 on every corner when not given. */
  borderRadius?: BorderRadius;
  borderSide?: BorderSide;
}

export interface QoButtonProps {
  text: string;
  /** A leading icon. */
  icon?: ReactNode;
  /** The action; while it runs the button shows a spinner and ignores taps. */
  onPressed: () => unknown;
  options?: QoButtonOptions;
}

/**
 * The shared text button: runs its action, refuses further taps until the action has
 * finished and shows a spinner meanwhile. The label stays in place, unseen, under the
 * spinner, so the button keeps its width.
 */
export function QoButtonWidget({ text, icon, onPressed, options = {} }: QoButtonProps) {
  const { loading, run } = useGuardedAction(onPressed);
  const hasLabel = options.textStyle?.fontSize !== 0;
  const foreground = options.textStyle?.color ?? ThemeColors.white;
  const radius = radiusCss(options.borderRadius ?? 8);

  const frame: CSSProperties = {
    width: options.width,
    height: options.height,
    borderRadius: radius,
    color: foreground,
  };

  // While its action runs, an icon-only button is the raised one, showing the spinner alone.
  if (icon && !hasLabel && !loading) {
    return (
      <div className="qo-button-outline" style={{ ...frame, border: borderCss(options.borderSide) }}>
        <button
          type="button"
          className="qo-icon-only-button"
          aria-label={text}
          aria-busy={loading}
          onClick={run}
          style={{ padding: options.iconPadding, color: foreground }}
        >
          {icon}
        </button>
      </div>
    );
  }

  return (
    <button
      type="button"
      className="qo-button"
      aria-busy={loading}
      aria-label={text}
      onClick={run}
      style={{
        ...frame,
        background: options.color,
        boxShadow: elevationShadow(options.elevation),
        padding: options.padding,
        border: borderCss(options.borderSide),
      }}
    >
      <span className="qo-button-content">
        {icon && !loading ? (
          <span className="qo-button-icon" style={{ padding: options.iconPadding }}>
            {icon}
          </span>
        ) : null}
        <span className="qo-button-stack">
          {hasLabel ? (
            <span className="qo-button-label" style={loading ? { visibility: 'hidden' } : undefined}>
              <AutoSizeText text={text} style={textCss(withoutColor(options.textStyle ?? {}))} />
            </span>
          ) : null}
          {loading ? (
            <span className="qo-button-spinner">
              <Spinner size={23} color={foreground} />
            </span>
          ) : null}
        </span>
      </span>
    </button>
  );
}
