import { convertDateStr } from '../../config/gndeclarations';

/**
 * What a card shows after "Last Arrival : ": the date as "dd-MMM-yyyy". An empty
 * or unreadable date shows nothing rather than failing the card.
 */
export function lastArrivalText(wire: string): string {
  try {
    return convertDateStr(wire);
  } catch {
    return '';
  }
}
