/*
 * Feeds failureWords one hand-built failure per row and compares the sentence that comes back,
 * with no server or network involved. The first test pins the exact words for transport failures,
 * refusals and answers that cannot be decoded. The second checks that raw exception names and JSON
 * do not reach the screen.
 */
import { describe, expect, it } from 'vitest';
import { DateFormatError } from '../models/date_time';
import { ApiException, ConnectionError, RequestTimeoutError } from './api_exception';
import { failureWords } from './failure_words';

describe('failureWords', () => {
  // The first column only names the test through %s. Both bodies that yield a reason and bodies
  // that yield none are covered: the 502 page starts with "<", so it falls through to the HTTP
  // sentence.
  it.each([
    ['no connection', new ConnectionError(new TypeError('Failed to fetch')), 'Could not reach the server. Check the connection.'],
    ['a body cut off', new ConnectionError(new Error('socket hang up')), 'Could not reach the server. Check the connection.'],
    ['a time-out', new RequestTimeoutError(15_000), 'The server did not answer in time.'],
    ['a refusal with its reason', new ApiException(400, '{"error":"Bad Request","message":"amount must be above 0"}'), 'amount must be above 0'],
    ['a refusal naming only its kind', new ApiException(409, '{"error":"Conflict"}'), 'Conflict'],
    ['a plain-text reason', new ApiException(404, 'Unknown group code'), 'Unknown group code'],
    ['a 5xx from the server', new ApiException(500, '{"statusCode":500,"error":"Internal Server Error","message":"Internal Server Error"}'), 'Internal Server Error'],
    ['a proxy page', new ApiException(502, '<html><body>Bad gateway</body></html>'), 'The server could not do it just now (HTTP 502).'],
    ['an empty refusal', new ApiException(403, ''), 'The server refused it (HTTP 403).'],
    ['a torn JSON answer', new SyntaxError('Unexpected end of JSON input'), "The server's answer could not be read."],
    ['a member without a name', new TypeError('"name" must be a string, got 5'), "The server's answer could not be read."],
    ['a date in another form', new DateFormatError('01/01/2025'), "The server's answer could not be read."],
    ['another failure', new Error('Storage is full'), 'Storage is full'],
  ])('%s', (_, failure, words) => {
    expect(failureWords(failure)).toBe(words);
  });

  it('never shows the transport texts', () => {
    // The body {"message":""} has a blank message and no error, and its leading brace rules it out
    // as plain text, so the words become "The server could not do it just now (HTTP 500)."
    const failures = [new ConnectionError(new TypeError('Failed to fetch')), new ApiException(500, '{"message":""}'), new RequestTimeoutError(1000)];
    for (const failure of failures) expect(failureWords(failure)).not.toMatch(/TypeError|ApiException|RequestTimeoutError|Failed to fetch|\{/);
  });
});
