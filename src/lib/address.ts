// The one reader of address text used everywhere: an optional lower-case "0x" and exactly 40 hex
// digits; one-case digits are taken as they are, mixed case must carry the EIP-55 checksum.
import { getAddress, type Address } from './addressChecksum';
import { ArgumentError } from './errors';

const ADDRESS_TEXT = /^(?:0x)?([0-9a-fA-F]{40})$/;

/** Reads address text; returns the address in EIP-55 form, or null when the text is not one. */
export function readAddress(text: string): Address | null {
  const match = ADDRESS_TEXT.exec(text);
  if (match === null) return null;
  const digits = match[1];
  const checksummed = getAddress(`0x${digits.toLowerCase()}`);
  const oneCase = digits === digits.toLowerCase() || digits === digits.toUpperCase();
  if (!oneCase && checksummed.slice(2) !== digits) return null;
  return checksummed;
}

/** Like readAddress, but fails with an invalid argument. */
export function parseAddress(text: string): Address {
  const address = readAddress(text);
  if (address === null) throw new ArgumentError(`Invalid address: ${text}`);
  return address;
}

/** The wire form: "0x" and 40 lower-case digits. */
export function wireAddress(address: string): `0x${string}` {
  return address.toLowerCase() as `0x${string}`;
}
