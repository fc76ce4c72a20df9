import type { FailedView } from './useFetchOnDraw';
import './listFailure.css';

export interface ListFailureProps {
  view: FailedView;
  /** the list area's own class for its failure line (margins, colour) */
  className?: string;
}

/**
 * What a list area shows in place of its rows when its request failed. Without a reply the text is
 * a button: a tap (or Enter) asks the clinic again. A reply that cannot be read is plain text.
 */
export function ListFailure({ view, className }: ListFailureProps) {
  const classes = className === undefined ? 'list-failure' : `list-failure ${className}`;
  if (view.retry === undefined) {
    return (
      <p className={classes} role="alert">
        {view.text}
      </p>
    );
  }
  return (
    <button type="button" className={`${classes} list-failure--retry`} onClick={view.retry}>
      {/* one inline box, so that the blank between the two stays also in a flex row */}
      <span className="list-failure__text">
        {view.text} <span className="list-failure__hint">Tap to try again.</span>
      </span>
    </button>
  );
}
