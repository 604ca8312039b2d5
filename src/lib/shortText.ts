// Shortened texts of hashes and addresses, for toasts, status lines, confirmations and list rows.

/** A hash for a toast or status line: first 10 characters and "...". */
export function shortHash(text: string): string {
  return `${text.slice(0, 10)}...`;
}

/** An address or hash in a confirmation or list row: first 6, "..." and last 4 characters. */
export function shortMiddle(text: string): string {
  if (text.length <= 10) return text;
  return `${text.slice(0, 6)}...${text.slice(-4)}`;
}

/**
 * An address on a narrow line, with both its ends: "0x" and 8 digits, "…", the last 8 digits
 * ("0x5aAeb605…Ef1BeAed"). A cut at the end alone hides the part that tells addresses apart.
 */
export function addressEnds(text: string): string {
  if (text.length <= 19) return text;
  return `${text.slice(0, 10)}\u2026${text.slice(-8)}`;
}
