import type { ServerResponse } from 'node:http';
import {
  AccountScreenState,
  type AccountScreenHost,
} from '../../../src/screens/account/account_state';
import type { AppContext } from '../../../src/app_context';
import type { AccountPages } from '../../../src/screens/account/account_playlists';
import type { RecordedRequest } from '../../services/local_http_server';

/** The person's key presses, as the focus plans of a test host see them. */
export const personKeys = { presses: 0 };

/**
 * A host whose frames come at once (after the current step) and whose page has `query`; a
 * planned focus move is overruled once `personKeys.presses` changed after it was planned.
 */
export function testHost(query = ''): AccountScreenHost {
  return {
    afterNextFrame: (callback) => queueMicrotask(callback),
    nextTask: () => Promise.resolve(),
    pageQuery: () => query,
    planFocus: () => {
      const madeAt = personKeys.presses;
      return {
        get overruled() {
          return personKeys.presses !== madeAt;
        },
      };
    },
  };
}

/** Pages that draw as their own name, so a test reads which one was opened. */
export const testPages: AccountPages = {
  playlistLoader: (id) => () => `loader ${id}`,
};

export interface StartedScreen {
  state: AccountScreenState;
  /** How often the screen called `onAccountChanged`. */
  changes: () => number;
}

/** A started account screen whose start-up load has finished. */
export async function startScreen(
  context: AppContext,
  query = '',
  host = testHost(query),
): Promise<StartedScreen> {
  let changes = 0;
  const state = new AccountScreenState(context, host, testPages, () => changes++);
  await state.start();
  return { state, changes: () => changes };
}

/** Types `digits` into the phone boxes from box `from` on, as the keyboard would. */
export function typePhoneDigits(state: AccountScreenState, digits: string, from = 1): void {
  [...digits].forEach((digit, i) => state.inputs._onPhoneDigitEdited(from + i, digit));
}

export function typePinDigits(state: AccountScreenState, digits: string): void {
  [...digits].forEach((digit, i) => state.inputs._onPinDigitEdited(i, digit));
}

export function sendJsonReply(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(text);
}

/** The identifiers the account checks of `requests` asked about. */
export function checkedIdentifiers(requests: RecordedRequest[]): string[] {
  return requests
    .filter((request) => request.path.endsWith('/customer/check'))
    .map((request) => (JSON.parse(request.body) as { identifier: string }).identifier);
}
