/*
 * Feeds describeFailure a request failure, a wrapped rejection, a bare string and errors that
 * carry a token, and checks that the line names the cause and leaves the token out.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { RequestFailure } from '../providers/api-service/api-service';
import { describeFailure } from './error-handler';

describe('describeFailure', () => {
  it.each([
    [
      'a failed request',
      new RequestFailure(
        {
          method: 'GET',
          url: 'merchants/3',
          status: 500,
          refusal: null,
          offline: false,
          retryAfter: null,
          sentence: '',
        },
        'Server Error',
      ),
      'GET merchants/3 failed: status 500',
    ],
    ['a promise rejection', { rejection: new TypeError('x is undefined') }, 'TypeError: x is undefined'],
    ['a text', 'plain words', 'plain words'],
  ])('writes %s as one line', (_label, error, expected) => {
    const line = describeFailure(error);
    expect(line).toContain(expected);
    expect(line).not.toContain('\n');
  });

  // In the first row the Bearer pattern has to run before the key pattern: alone, the latter would
  // leave "Authorization: [hidden] abc.def-123". HttpErrorResponse is not an instance of Error, so
  // its body reaches the patterns as JSON.
  it.each([
    new Error('sent Authorization: Bearer abc.def-123 to the server'),
    new Error('{"token":"abc.def-123"}\nstack line'),
    new HttpErrorResponse({
      url: '/api/auth/user',
      status: 401,
      headers: new HttpHeaders({ Authorization: 'Bearer abc.def-123' }),
      error: { token: 'abc.def-123' },
    }),
  ])('never writes a token (%#)', (error) => {
    expect(describeFailure(error)).not.toContain('abc.def-123');
  });
});
