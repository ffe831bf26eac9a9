// A list row in a card, built of plain elements and a static style sheet (list_tile.css) in the
// toolkit's look: long lists mount many rows, and the toolkit's own would each insert styles.
import type { ReactElement, ReactNode } from 'react';
import './list_tile.css';

/** The class that keeps a token of a tile's text on one line. */
export const NOWRAP_CLASS = 'lt-nowrap';

/** The class of a tile's tap behaviour (pressed, hovered and focused looks), for a card's own button. */
export const TAP_CLASS = 'lt-tap';

/** The toolkit's right chevron, which ends a tappable row. */
export const CHEVRON_PATH = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';

/** The class of a tile's second line, for a screen that lays that line out its own way. */
export const SECONDARY_CLASS = 'lt-secondary';

export interface ListTileProps {
  readonly title: ReactNode;
  /** The second line; none when empty or missing. */
  readonly subtitle?: ReactNode;
  readonly icon?: ReactNode;
  /** With it the row is a button ending in a chevron; without it the row does not react. */
  readonly onTap?: () => void;
  /** Shown at the row's end in place of the chevron; never interactive on a tappable row. */
  readonly trailing?: ReactNode;
}

export function ListTile({ title, subtitle, icon, onTap, trailing }: ListTileProps): ReactElement {
  const two = subtitle !== undefined && subtitle !== null && subtitle !== '';
  const body = (
    <>
      {icon !== undefined && <span className="lt-icon">{icon}</span>}
      <span className={two ? 'lt-text lt-text-two' : 'lt-text'}>
        <span className="lt-primary">{title}</span>
        {two && <span className={SECONDARY_CLASS}>{subtitle}</span>}
      </span>
      {trailing ?? (onTap ? <Chevron /> : null)}
    </>
  );
  return onTap ? (
    <button type="button" className={`lt-tile ${TAP_CLASS}`} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="lt-tile">{body}</div>
  );
}

function Chevron() {
  return (
    <svg className="lt-chevron" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={CHEVRON_PATH} />
    </svg>
  );
}
