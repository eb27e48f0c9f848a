/*
 * Sorts playback failures into source, connection or unknown, and checks the text shown for each.
 * The table mixes what a player reports (objects, maps, lists, plain strings, nothing) with errors
 * thrown by commands, since one function has to take them all.
 */
import { describe, expect, it } from 'vitest';
import { playbackErrorCategory, playbackErrorMessage } from '../../src/controls/playback_errors';
import { PlatformException } from '../../src/platform/method_channel';

describe('playback error categories', () => {
  it.each([
    // Native reports: their own category first, then the response code, then the words.
    [{ category: 'connection' }, 'connection'],
    [{ category: ' SOURCE ', responseCode: 200 }, 'source'],
    [{ category: 'Unknown', message: 'HTTP 404' }, 'unknown'],
    [{ responseCode: 404 }, 'source'],
    [{ responseCode: 500, message: 'socket' }, 'source'],
    [{ responseCode: 302, message: 'Socket closed' }, 'connection'],
    [{ responseCode: 404.5, message: 'decoder failed' }, 'unknown'],
    [{ responseCode: '404' }, 'unknown'],
    [{ category: 'weird', message: 'Response code: 500' }, 'source'],
    [{ message: 'decoder failed' }, 'unknown'],
    [{ errorCodeName: 'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED' }, 'connection'],
    [{ message: 'Unable to resolve host "tv.example"' }, 'connection'],
    [{ message: 'timed', errorCodeName: 'out' }, 'connection'],
    [new Map([['responseCode', 403]]), 'source'],
    ['InvalidResponseCode: 410', 'source'],
    ['SocketTimeoutException', 'connection'],
    [['http', 1], 'source'],
    [null, 'unknown'],
    [undefined, 'unknown'],
    // Start commands that failed: by the error's text.
    [new Error('HTTP 404'), 'source'],
    [new Error('Source error'), 'source'],
    [new Error('socket closed'), 'connection'],
    [new Error('Unable to resolve host'), 'connection'],
    [new Error('decoder failed'), 'unknown'],
    [new PlatformException('timeout', 'no answer'), 'connection'],
  ])('%j is %s', (failure, expected) => {
    // A known category wins after trimming and ignoring case, and "Unknown" counts as known, so
    // HTTP 404 beside it is not read. "weird" does not count, and its message decides. Code 302 is
    // no failure of the source, so the words are read; 404.5 and the text '404' are not taken as
    // codes. "timed" and "out" match only when message and code name are read together.
    expect(playbackErrorCategory(failure)).toBe(expected);
  });

  it.each([
    [{ category: 'source' }, 'channel not working , check your playlist'],
    [new Error('timed out'), 'check your connection or Wifi '],
    [{ message: 'decoder failed' }, 'Error Try again'],
  ])('%j reads %j', (failure, message) => {
    // The texts are compared exactly, with their odd spaces, so tidying one in the source fails
    // here.
    expect(playbackErrorMessage(failure)).toBe(message);
  });
});
