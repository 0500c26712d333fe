import { type DotsIndicatorProps, PageDot, usePagePosition } from './page_view.tsx';

// The home page's dots, apart from the page view and its sliding dots, which the
// first page shows: this one only the home page does.

export interface ExpandingDotsIndicatorProps extends DotsIndicatorProps {
  dotWidth: number;
  dotHeight: number;
  spacing: number;
  radius: number;
  /** How many times its own width the current dot grows to. */
  expansionFactor: number;
  dotColor: string;
  activeDotColor: string;
}

/** One dot per page; the current one widens, and the widening passes on as the pages move. */
export function ExpandingDotsIndicator({
  controller,
  count,
  onDotClicked,
  dotWidth,
  dotHeight,
  spacing,
  radius,
  expansionFactor,
  dotColor,
  activeDotColor,
}: ExpandingDotsIndicatorProps) {
  const position = usePagePosition(controller);
  const shown = Math.round(position);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of page buttons is a group, not a form's fieldset
    <div className="page-dots" role="group" aria-label="Pages" style={{ gap: spacing }}>
      {Array.from({ length: count }, (_, index) => {
        const nearness = Math.max(0, 1 - Math.abs(position - index));
        return (
          <PageDot
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page place
            key={index}
            index={index}
            current={index === shown}
            onDotClicked={onDotClicked}
            className="page-dot-expanding"
            style={{
              width: dotWidth * (1 + (expansionFactor - 1) * nearness),
              height: dotHeight,
              borderRadius: radius,
              background: index === shown ? activeDotColor : dotColor,
            }}
          />
        );
      })}
    </div>
  );
}
