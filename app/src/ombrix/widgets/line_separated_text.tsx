import { Fragment } from 'react';

const LINE_SEPARATOR = '\u2028';

/**
 * A text that holds line separators (U+2028), each shown as a line break. Browsers lay
 * the character out as a space, so each one is followed by a break of its own while it
 * stays in the text, and the text reads the same to a screen reader or a copy; two in a
 * row leave an empty line.
 */
export function LineSeparatedText({ text }: { text: string }) {
  const lines = text.split(LINE_SEPARATOR);
  return (
    <>
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one fixed text never move
        <Fragment key={index}>
          {index > 0 ? (
            <>
              <span className="qo-line-separator">{LINE_SEPARATOR}</span>
              <br />
            </>
          ) : null}
          {line}
        </Fragment>
      ))}
    </>
  );
}
