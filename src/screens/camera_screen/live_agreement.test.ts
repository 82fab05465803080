/*
 * Runs whole sequences of reads through proposalOf under its default rule and checks both the
 * reading proposed and how many reads it took.
 */
import { proposalOf } from './live_agreement';

// Each live read is what the reader proposed for one frame: a reading, or null when unsure.
test.each([
  ['two agreeing reads', ['254310', '254310'], '254310', 2],
  ['the first read alone', ['254310'], null, 0],
  ['two reads that disagree', ['254310', '254316'], null, 0],
  ['an unsure read between two agreeing ones', ['254310', null, '254310'], '254310', 3],
  [
    'three unsure reads in a row are passed over',
    ['254310', null, null, null, '254310'],
    '254310',
    5,
  ],
  [
    'four unsure reads in a row give the first read up',
    ['254310', null, null, null, null, '254310'],
    null,
    0,
  ],
  [
    'a wrong reading seen once, then two right',
    ['254310', '284310', '254310', '254310'],
    '254310',
    4,
  ],
  ['a wrong reading seen once among disagreeing ones', ['254310', '284310', '254310'], null, 0],
  ['nothing but unsure reads', [null, null, null, null], null, 0],
  ['a drum reading (leading 0) twice is not enough', ['06286', '06286'], null, 0],
  ['a drum reading three times', ['08288', '06286', '06286', '06286'], '06286', 4],
  [
    'a drum misread twice, then read right',
    ['08288', '08288', '06286', '06286', '06286'],
    '06286',
    5,
  ],
  ['a short reading (4 digits) needs three', ['1830', '1830', '1830'], '1830', 3],
] as const)('%s', (_, reads, reading, afterReads) => {
  // In the twice-misread drum case 08288 stops at a count of 2, below the 3 that a leading 0
  // requires; 06286 then starts at 1 and is proposed on the fifth read.
  const proposal = proposalOf(reads);
  // afterReads counts unsure and differing reads too, so 254310, null, 254310 gives 3. When the
  // expected reading is null, the 0 beside it is not compared.
  expect(proposal).toEqual(reading === null ? null : { reading, afterReads });
});
