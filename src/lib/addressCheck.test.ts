import { mergeHistory, type ExplorerLists } from '../services/history';
import { groupedAddress, looksLikeHistoryAddress } from './addressCheck';
import { tokenEntry, txEntry } from '../../test/support/explorerEntries';

const WALLET = '0x52908400098527886e0f7030069857d2e4169ee7';
const FRIEND = '0x2ebc5b0f0b2ad8e5ff8a46b0d5c6bd2e4f2c142b';
// Same first 6 and last 4 characters as FRIEND, different in between.
const LOOKALIKE = '0x2ebc000000000000000000000000000000d3142b';
const UNRELATED = '0xde709f2102306220921060314715629080e2fb77';

const sentToFriend = { from: WALLET, to: FRIEND };
const dustFromLookalike = { from: LOOKALIKE, to: WALLET };
const TOKEN = '0xa1ddde14ce740d13287b551c1c47172f882e289d';
const vlmToFriend = { from: WALLET, to: TOKEN, transfers: [{ from: WALLET, to: FRIEND }] };
const vlmDust = { from: LOOKALIKE, to: WALLET, transfers: [{ from: LOOKALIKE, to: WALLET }] };

describe('looksLikeHistoryAddress', () => {
  it.each([
    ['a look-alike of an address sent to', LOOKALIKE, [sentToFriend], true],
    [
      'a look-alike in other letter case',
      LOOKALIKE.toUpperCase().replace('0X', '0x'),
      [sentToFriend],
      true,
    ],
    [
      'a look-alike of an address that sent to the wallet',
      LOOKALIKE,
      [{ from: FRIEND, to: WALLET }],
      true,
    ],
    [
      'the look-alike that sent the dust, itself never sent to',
      LOOKALIKE,
      [sentToFriend, dustFromLookalike],
      true,
    ],
    ['the address of the history itself', FRIEND, [sentToFriend, dustFromLookalike], false],
    [
      'the address in checksum form',
      '0x2eBC5b0F0B2aD8E5ff8a46b0D5c6Bd2e4F2C142B',
      [sentToFriend],
      false,
    ],
    ['an unrelated address', UNRELATED, [sentToFriend, dustFromLookalike], false],
    [
      'a look-alike that the wallet has sent to before',
      LOOKALIKE,
      [sentToFriend, { from: WALLET, to: LOOKALIKE }],
      false,
    ],
    ['any address with an empty history', LOOKALIKE, [], false],
    // A token send is a call to the token; its recipient is a transfer inside it.
    ['a look-alike of a token recipient', LOOKALIKE, [vlmToFriend], true],
    ['the token recipient itself, with look-alike dust', FRIEND, [vlmToFriend, vlmDust], false],
    [
      'only the first 6 characters equal',
      '0x2ebc000000000000000000000000000000d31420',
      [sentToFriend],
      false,
    ],
    [
      'only the last 4 characters equal',
      '0x2eb0000000000000000000000000000000d3142b',
      [sentToFriend],
      false,
    ],
  ])('%s: %s', (_name, recipient, history, expected) => {
    expect(looksLikeHistoryAddress(recipient, WALLET, history)).toBe(expected);
  });
});

describe('groupedAddress', () => {
  it('writes the checksum form in groups of four digits', () => {
    expect(groupedAddress('0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed')).toBe(
      '0x5aAe b605 3F3E 94C9 b9A0 9f33 6694 35E7 Ef1B eAed',
    );
  });
});

describe('looksLikeHistoryAddress over the history as the explorer lists it', () => {
  const TRANSFER = '0xa9059cbb';
  const tx = (n: number, from: string, to: string, wei: string, input = '0x', status = '1') =>
    txEntry(n, from, to, BigInt(wei), input, status);
  const vlm = (n: number, from: string, to: string, units: string) =>
    tokenEntry(n, from, to, BigInt(units), TOKEN, 'VLM');
  const history = (lists: Partial<ExplorerLists>) =>
    mergeHistory({ txlist: [], tokentx: [], txlistinternal: [], ...lists }, WALLET, TOKEN);

  it.each<[string, Partial<ExplorerLists>, boolean]>([
    // Anyone may call transferFrom(wallet, look-alike, 0): the token logs a transfer "from" the
    // wallet in a transaction the wallet never sent, so that the look-alike shows up as a
    // recipient of the wallet's.
    [
      "a look-alike named by someone's zero-value transfer from the wallet",
      { txlist: [tx(1, WALLET, FRIEND, '1000')], tokentx: [vlm(2, WALLET, LOOKALIKE, '0')] },
      true,
    ],
    [
      'the same, with a dust transfer to the wallet in that transaction',
      {
        txlist: [tx(1, WALLET, FRIEND, '1000')],
        tokentx: [vlm(2, WALLET, LOOKALIKE, '0'), vlm(2, LOOKALIKE, WALLET, '1')],
      },
      true,
    ],
    [
      'a look-alike the wallet sent BNB to',
      { txlist: [tx(1, WALLET, FRIEND, '1000'), tx(2, WALLET, LOOKALIKE, '5')] },
      false,
    ],
    [
      'a look-alike the wallet sent VLM to',
      {
        txlist: [tx(1, WALLET, FRIEND, '1000'), tx(2, WALLET, TOKEN, '0', TRANSFER)],
        tokentx: [vlm(2, WALLET, LOOKALIKE, '5')],
      },
      false,
    ],
    [
      'a look-alike of a send of the wallet that failed',
      { txlist: [tx(1, WALLET, FRIEND, '1000'), tx(2, WALLET, LOOKALIKE, '5', '0x', '0')] },
      false,
    ],
  ])('%s', (_name, lists, expected) => {
    expect(looksLikeHistoryAddress(LOOKALIKE, WALLET, history(lists))).toBe(expected);
  });
});
