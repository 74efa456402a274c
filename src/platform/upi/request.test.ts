/*
 * Pins both directions of the exchange with a payment app: the address sent out and the record
 * read from whatever comes back.
 */
import { parseResponse, upiAddress } from './request';

// The `&` in the name becomes %26; left raw, it would end the `pn` value early and start a new
// parameter.
test('the payment address carries every value percent-encoded, currency INR last', () => {
  expect(
    upiAddress({ payeeAddress: 'pay@bank', payeeName: 'A & B Co', amount: '500', reference: 'R1' }),
  ).toBe('upi://pay?pa=pay%40bank&pn=A%20%26%20B%20Co&am=500&tr=R1&cu=INR');
});

describe("the payment app's response", () => {
  test.each([
    [
      'response text',
      { response: 'txnId=T1&responseCode=00&Status=SUCCESS&txnRef=R1' },
      { Status: 'SUCCESS', txnRef: 'R1', txnId: 'T1' },
    ],
    [
      'key names in another case',
      { response: 'TXNID=T1&status=Submitted&txnref=R1' },
      { Status: 'Submitted', txnRef: 'R1', txnId: 'T1' },
    ],
    ['separate extras', { Status: 'FAILURE', TxnRef: 'R2' }, { Status: 'FAILURE', txnRef: 'R2' }],
    [
      'encoded values',
      { response: 'Status=Success&txnRef=R%201' },
      { Status: 'Success', txnRef: 'R 1' },
    ],
    ['a bare response text', 'status=Failed', { Status: 'Failed' }],
    ['nothing back', undefined, {}],
    ['unknown keys only', { response: 'bleRef=1&approvalRefNo=2' }, {}],
  ])('%s', (_, extra, record) => {
    // Keys outside the three known fields are dropped, so input with nothing usable gives an empty
    // record, not null or an error.
    expect(parseResponse(extra)).toEqual(record);
  });
});
