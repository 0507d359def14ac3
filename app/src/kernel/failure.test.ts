/*
 * Pins which sentence `failureSentence` picks for a failed request, in English and in Hindi. A row
 * gives a status, the server's error body or null, and whether the device was offline, and goes
 * through one call with that language's translations. The rows follow the function's order of
 * choice: offline, no answer, the app's words for a code, a general server failure, the server's
 * own message, then a sentence by status. A last test checks the Hindi texts themselves.
 */
import type { ErrorBody } from './models';
import { failureSentence } from './failure';
import { ENGLISH, HINDI } from '../testing/texts';

/**
 * Builds an error body like the server's. Without a code the property is left out altogether, not
 * set to undefined, which is how the rows for a server without codes are made.
 */
const refusal = (statusCode: number, code: string | undefined, message: string): ErrorBody => ({
  statusCode,
  error: '',
  ...(code ? { code } : {}),
  message,
});

// Where a row's message and its expected sentence differ, the text for the code has won over the
// server's message: `too_soon` arrives with "42 seconds", and the sentence leaves the number out.
// For `too_many_codes` the wait comes from the params, 700 seconds being told as 12 minutes.
describe('failureSentence', () => {
  // Offline comes before everything: a 400 with a body still reads as offline. A bare 503 counts
  // as no answer, but a 503 with `database_unavailable` gets that code's text, because the gateway
  // check needs the body to be absent. A 404 with a message and no code shows the message, while
  // one without a body falls to the text for its status. A 418 without a body matches no earlier
  // case and ends at the general refusal, with 418 filled in.
  it.each([
    ['no network, whatever came back', 0, null, true, 'You are offline'],
    ['no network though the server refused', 400, refusal(400, 'bad_input', 'x'), true, 'You are offline'],
    ['no answer', 0, null, false, "The shop's server cannot be reached: check your connection and try again"],
    ...[502, 503, 504].map(
      (status) =>
        [
          `a gateway's ${status} with no body of ours: the server is down`,
          status,
          null,
          false,
          "The shop's server cannot be reached: check your connection and try again",
        ] as const,
    ),
    ['a 500 with no body', 500, null, false, 'Something went wrong on our side: please try again'],
    ['an answer that is not ours', 200, null, false, 'Something went wrong on our side: please try again'],
    [
      'a mobile with a prefix',
      400,
      refusal(400, 'bad_mobile_format', 'body/mobile must be ten digits, no prefix'),
      false,
      'Type your 10-digit mobile number',
    ],
    [
      'a code of the wrong form (a double tap)',
      400,
      refusal(400, 'bad_code_format', 'body/password must be the six-digit code from the SMS'),
      false,
      'The code is the 6 digits in the SMS',
    ],
    [
      'a missing name',
      400,
      refusal(400, 'name_needed', 'name: give your full name'),
      false,
      'Give your full name to register',
    ],
    [
      'a field the app got wrong',
      400,
      refusal(400, 'invalid_request', 'body/shopId must be string'),
      false,
      'The app sent something the server could not read: please try again',
    ],
    [
      'a wait for a new code: the app words it, the resend button counts the wait',
      429,
      refusal(429, 'too_soon', 'A code was sent moments ago: ask for a new one in 42 seconds'),
      false,
      'A code was sent moments ago: wait a little before asking again.',
    ],
    [
      'a wait for another code: the app words it with the wait',
      429,
      {
        ...refusal(429, 'too_many_codes', 'At most 5 codes an hour: ask for a new one in 12 minutes'),
        params: { seconds: 700 },
      },
      false,
      'Too many codes asked for: try again in 12 minutes',
    ],
    [
      'a wrong code',
      401,
      refusal(401, 'wrong_code', 'Wrong code: check the SMS and try again'),
      false,
      'Wrong code: check the SMS and try again',
    ],
    [
      'a session ended',
      401,
      refusal(401, 'session_ended', 'Sign in first: the token is missing'),
      false,
      'Your session has ended: please sign in again',
    ],
    [
      'a signed-in screen asked without a session: not told a session ended',
      401,
      refusal(401, 'signed_out', 'Sign in first: no token was sent'),
      false,
      'Sign in first',
    ],
    [
      "the server's database away for a moment: our 503, not a gateway's",
      503,
      refusal(503, 'database_unavailable', 'The database cannot be reached just now'),
      false,
      "The shop's server is busy for a moment: please try again",
    ],
    [
      'a server without room to save',
      507,
      refusal(507, 'storage_full', 'The server has no room left to save this'),
      false,
      "The shop's server has no room to save this just now: nothing was saved, please try again later",
    ],
    [
      'a refused order',
      409,
      { ...refusal(409, 'products_unavailable', 'Out of stock: Maida'), params: { names: 'Maida' } },
      false,
      'Some products cannot be ordered now: Maida',
    ],
    [
      'an old server without codes',
      404,
      refusal(404, undefined, 'No shop with id 9'),
      false,
      'No shop with id 9',
    ],
    [
      'a failure on the server',
      500,
      refusal(500, 'server_error', 'Something went wrong on our side'),
      false,
      'Something went wrong on our side: please try again',
    ],
    ['a 401 without a body', 401, null, false, 'Your session has ended: please sign in again'],
    ['a 404 without a body', 404, null, false, 'Not found: it may have been removed'],
    ['a 418 without a body', 418, null, false, 'The server refused this (status 418)'],
  ] as const)('%s', (_, status, body, offline, sentence) => {
    // Status, body and the offline flag are all that the function takes of a failure; the
    // request's method and address have no part in the sentence.
    expect(failureSentence({ status, refusal: body, offline }, ENGLISH)).toBe(sentence);
  });
});

describe('failureSentence in Hindi', () => {
  // Rows that expect a `HINDI` entry check that the code leads to the right key, and still hold
  // when the translation is reworded. The row without a code expects English, since the server's
  // message is passed on as it came.
  it.each([
    ['no network', 0, null, true, 'आप ऑफ़लाइन हैं'],
    [
      'a session ended',
      401,
      refusal(401, 'session_ended', 'Sign in first'),
      false,
      HINDI['refusals.session_ended'],
    ],
    ['a 418 without a body', 418, null, false, 'सर्वर ने इसे मना कर दिया (स्थिति 418)'],
    [
      'an old server without codes',
      404,
      refusal(404, undefined, 'No shop with id 9'),
      false,
      'No shop with id 9',
    ],
    [
      'a rack that still has products',
      409,
      refusal(409, 'rack_has_products', 'Rack has products'),
      false,
      HINDI['refusals.rack_has_products'],
    ],
  ] as const)('%s', (_, status, body, offline, sentence) => {
    expect(failureSentence({ status, refusal: body, offline }, HINDI)).toBe(sentence);
  });

  it('gives every failure the app words itself in Hindi, never in English', () => {
    for (const [key, text] of Object.entries(HINDI)) {
      if (!key.startsWith('refusals.') && !key.startsWith('failure.')) continue;
      // One Devanagari character is enough, so digits, placeholders or Latin words may stand in
      // the same sentence.
      expect(text, key).toMatch(/[\u0900-\u097F]/);
      expect(text, key).not.toBe(ENGLISH[key]);
    }
  });
});
