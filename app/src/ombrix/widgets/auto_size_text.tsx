import { type CSSProperties, useLayoutEffect, useRef } from 'react';

/**
 * One line of text that shrinks its font, down to `minFontSize`, until it fits its box,
 * and is cut with an ellipsis below that.
 */
export function AutoSizeText({
  text,
  style,
  minFontSize = 12,
}: {
  text: string;
  style?: CSSProperties;
  minFontSize?: number;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const fontSize = typeof style?.fontSize === 'number' ? style.fontSize : 14;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what changes what fits
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      let size = fontSize;
      element.style.fontSize = `${size}px`;
      while (size > minFontSize && element.scrollWidth > element.clientWidth) {
        size -= 1;
        element.style.fontSize = `${size}px`;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, fontSize, minFontSize]);

  return (
    <span ref={ref} className="qo-auto-size-text" style={{ ...style, fontSize }}>
      {text}
    </span>
  );
}
