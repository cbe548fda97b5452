// Pure text rules of the transfer page: the countdown, the amount split and the "**" emphasis.

/** "mm:ss" with at least two digits each; the minutes run past 59 for orders valid over an hour. */
export function countdownText(remainingMs: number): string {
  const minutes = Math.floor(remainingMs / 60_000);
  const seconds = Math.floor(remainingMs / 1000) - minutes * 60;
  return `${pad2(minutes)}:${pad2(seconds)}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export interface AmountParts {
  plain: string;
  /** The last two characters, which identify the order; empty for amounts under three characters. */
  highlighted: string;
}

export function splitAmount(amount: string): AmountParts {
  if (amount.length < 3) return { plain: amount, highlighted: '' };
  return { plain: amount.slice(0, -2), highlighted: amount.slice(-2) };
}

export interface TextSegment {
  text: string;
  strong: boolean;
}

/** Splits at every "**": the 2nd, 4th … pieces are emphasised. Markers are dropped, empty pieces too. */
export function emphasisSegments(text: string): TextSegment[] {
  return text
    .split('**')
    .map((piece, i) => ({ text: piece, strong: i % 2 === 1 }))
    .filter((s) => s.text !== '');
}

/** "¥" and two decimals. */
export function yuanText(amountCny: number): string {
  return '¥' + amountCny.toFixed(2);
}
