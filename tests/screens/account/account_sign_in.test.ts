/*
 * Drives the sign-in screen through its state object, without any drawing: digits or an address
 * are entered, the account is checked, the PIN is sent and the overview loads. Three services
 * stand behind it: one that knows a single identifier, one that answers when told to, and the
 * harness's own for complete sign-ins. Most tests look at the same few signals (step, busy flag,
 * message, focused box) together with the requests that arrived, since a wrong order usually shows
 * as a second request or a moved focus. Fake time covers the delays, and is switched off again
 * before network answers are awaited.
 */
import { effect } from '@preact/signals';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT, EMPTY_ACCOUNT, maxFailedPinsForTests } from './stand_in_values';
import { useStandInHarness } from '../../services/stand_in_harness';
import type { MemoryConnectivityMonitor } from '../../../src/platform/connectivity_monitor';
import { accountTexts } from '../../../src/screens/account/texts';
import {
  checkedIdentifiers,
  personKeys,
  sendJsonReply,
  startScreen,
  typePhoneDigits,
  typePinDigits,
  type StartedScreen,
} from './account_support';

const harness = useStandInHarness();

let screen: StartedScreen | null = null;
// Real timers are restored here as well, because a test that fails between its two timer switches
// would leave the next one with a stopped clock.
afterEach(() => {
  screen?.state.dispose();
  screen = null;
  vi.useRealTimers();
});

async function started(query = ''): Promise<StartedScreen> {
  screen = await startScreen(harness.context, query);
  return screen;
}

/** A service that knows one identifier; it records what it was asked. */
async function checkingService(known: string) {
  // The comparison is exact, so a number sent without "+243" or an address in the wrong case
  // counts as unknown. Other paths get a 404, which keeps these tests to the identifier step.
  const server = await harness.localServer((request, res) => {
    if (request.path.endsWith('/customer/check')) {
      const { identifier } = JSON.parse(request.body) as { identifier: string };
      sendJsonReply(res, 200, { exists: identifier === known });
    } else {
      sendJsonReply(res, 404, { message: 'not here' });
    }
  });
  harness.context.setBaseAddresses({ apiBaseUrl: `${server.origin}/api` });
  return server;
}

/**
 * A zero timeout runs after the promise steps already queued, which gives delayed focus changes
 * their turn. It needs real timers; with a faked setTimeout it would not resolve until time is
 * advanced.
 */
const nextSteps = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the identifier step', () => {
  it('checks "+243" and the nine digits as soon as box 9 is filled, then asks for the PIN', async () => {
    const server = await checkingService('+243123456789');
    const { state } = await started();
    // Box 0 holds the fixed leading zero, so typing begins at box 1.
    expect(state.inputs.focusedBox.value).toEqual({ group: 'phone', index: 1 });
    typePhoneDigits(state, '12345678');
    // Eight digits fill boxes 1 to 8 and move the focus to box 9. Nothing may be sent yet.
    expect(checkedIdentifiers(server.requests)).toEqual([]);
    expect(state.inputs.focusedBox.value).toEqual({ group: 'phone', index: 9 });
    typePhoneDigits(state, '9', 9);
    // Checked straight after the digit, without waiting: busy flag and message have to be set in
    // the same step, before the request is answered.
    expect(state.isBusy.value).toBe(true);
    expect(state.message.value).toBe(accountTexts.checkingAccount);
    await vi.waitFor(() => expect(state.authInputStep.value).toBe('password'));
    await nextSteps();
    // The leading 0 is replaced by the country code: "0123456789" becomes "+243123456789". The
    // list has one element, so the automatic check ran once.
    expect(checkedIdentifiers(server.requests)).toEqual(['+243123456789']);
    expect(state.isBusy.value).toBe(false);
    expect(state.message.value).toBe('');
    expect(state.inputs.focusedBox.value).toEqual({ group: 'pin', index: 0 });
  });

  it('keeps the digits and says so when the account does not exist', async () => {
    await checkingService('+243999999999');
    const { state } = await started();
    typePhoneDigits(state, '123456789');
    await vi.waitFor(() => expect(state.message.value).toBe(accountTexts.unknownAccount));
    expect(state.authInputStep.value).toBe('identifier');
    // The zero of box 0 plus the nine typed digits. The boxes survive the failed check, so one
    // wrong digit can be corrected without retyping the rest.
    expect(state.inputs._phoneDigits).toBe('0123456789');
  });

  it('sends nothing for ten zeros, nine digits or no e-mail', async () => {
    const server = await checkingService('');
    const { state } = await started();
    // With the fixed zero in box 0 this makes ten zeros: complete by length, yet not accepted as a
    // number.
    typePhoneDigits(state, '000000000');
    await state._continueAuthInput();
    expect(state.message.value).toBe(accountTexts.enterIdentifier);
    // Emptying box 5 leaves nine digits, so the number is incomplete; the switch below then tries
    // an e-mail field with nothing in it.
    state.inputs._onPhoneDigitEdited(5, '');
    await state._continueAuthInput();
    state.inputs._setMode(true);
    await state._continueAuthInput();
    expect(state.message.value).toBe(accountTexts.enterIdentifier);
    // Checked once at the end, so it covers all three attempts.
    expect(server.requests).toEqual([]);
  });

  it('moves back on Backspace in an empty box, and not before box 0', async () => {
    const { state } = await started();
    typePhoneDigits(state, '1234');
    // Four digits fill boxes 1 to 4, so box 5 is the empty one that has the focus.
    state.inputs._onBackspaceEmpty({ group: 'phone', index: 5 });
    expect(state.inputs.focusedBox.value).toEqual({ group: 'phone', index: 4 });
    // There is no box before 0, so the focus stays on box 4 instead of moving to an index of -1.
    state.inputs._onBackspaceEmpty({ group: 'phone', index: 0 });
    expect(state.inputs.focusedBox.value).toEqual({ group: 'phone', index: 4 });
    // Erasing a digit moves back too; a letter is refused and the box keeps its digit.
    state.inputs._onPhoneDigitEdited(4, '');
    expect(state.inputs.focusedBox.value).toEqual({ group: 'phone', index: 3 });
    // The return value tells the input field that the edit was refused. Box 3 still holds its 3,
    // so the digits read "0123" once box 4 is empty.
    expect(state.inputs._onPhoneDigitEdited(3, 'a')).toBe(false);
    expect(state.inputs._phoneDigits).toBe('0123');
  });

  it('keeps the digits across a switch to e-mail and back, with the focus on box 1', async () => {
    const { state } = await started();
    typePhoneDigits(state, '12');
    state.inputs._setMode(true);
    state.inputs._setMode(false);
    // The focus is set after the switch itself, so the queued steps have to run before it can be
    // read.
    await nextSteps();
    expect(state.inputs._phoneDigits).toBe('012');
    expect(state.inputs.focusedBox.value).toEqual({ group: 'phone', index: 1 });
  });

  it('continues by itself 350 ms after a well-formed address, trimmed and in lower case', async () => {
    const server = await checkingService('demo@velmora.tv');
    const { state } = await started();
    // Only these two functions are faked, which leaves the rest of the runtime free to carry the
    // request to the local server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    state.inputs._setMode(true);
    // Without a dot after the at-sign this text is not well formed; the next edit completes the
    // address, and the 350 ms count from there.
    state.inputs._onEmailChanged('Demo@Velmora');
    state.inputs._onEmailChanged('Demo@Velmora.TV ');
    // 349 ms sends nothing and one more completes the 350, so the test fixes both sides of the
    // limit.
    await vi.advanceTimersByTimeAsync(349);
    expect(server.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(state.authInputStep.value).toBe('password'));
    expect(checkedIdentifiers(server.requests)).toEqual(['demo@velmora.tv']);
  });

  it('waits for the button when the address has no dot after its at-sign', async () => {
    const server = await checkingService('');
    const { state } = await started();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    state.inputs._setMode(true);
    state.inputs._onEmailChanged('client@local');
    // Twice the usual delay, to show that the automatic check is not merely late.
    await vi.advanceTimersByTimeAsync(700);
    vi.useRealTimers();
    expect(checkedIdentifiers(server.requests)).toEqual([]);
    // The looser rule applies to an explicit request: "client@local" is sent as it is, and the
    // service decides whether it exists.
    await state._continueAuthInput();
    expect(checkedIdentifiers(server.requests)).toEqual(['client@local']);
    expect(state.message.value).toBe(accountTexts.unknownAccount);
  });

  it('shows the check failure without its "Exception: " prefix', async () => {
    // The prefix is part of the server's own message here, so the screen has to strip it from what
    // it receives; the person sees just "Service en maintenance".
    const server = await harness.localServer((_request, res) =>
      sendJsonReply(res, 500, { message: 'Exception: Service en maintenance' }),
    );
    harness.context.setBaseAddresses({ apiBaseUrl: `${server.origin}/api` });
    const { state } = await started();
    typePhoneDigits(state, '123456789');
    await vi.waitFor(() => expect(state.message.value).toBe('Service en maintenance'));
    expect(state.isBusy.value).toBe(false);
  });
});

/** A service whose account checks answer "exists" only when `answer()` is called. */
async function slowCheckingService() {
  // Each arriving check parks its reply here, oldest first. Until it is called the screen stays
  // busy, and that is the state the tests below need.
  const waiting: (() => void)[] = [];
  const server = await harness.localServer((request, res) => {
    if (request.path.endsWith('/customer/check')) {
      waiting.push(() => sendJsonReply(res, 200, { exists: true }));
    } else {
      sendJsonReply(res, 404, { message: 'not here' });
    }
  });
  harness.context.setBaseAddresses({ apiBaseUrl: `${server.origin}/api` });
  const checks = () => checkedIdentifiers(server.requests);
  return {
    checks,
    /** Answers the oldest waiting check once it has arrived. */
    async answer() {
      // The request travels over a real connection, so it may not have arrived when the test asks
      // for the answer. Waiting first makes the shift() below certain to find a reply.
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      waiting.shift()!();
    },
  };
}

describe('one account check at a time', () => {
  it('checks once for Enter within 350 ms of the last letter; the PIN typed next stays', async () => {
    const service = await slowCheckingService();
    const { state } = await started();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    state.inputs._setMode(true);
    state.inputs._onEmailChanged('demo@velmora.tv');
    // At 200 ms the automatic check is still due in 150 ms, so Enter comes while its timer is
    // running.
    await vi.advanceTimersByTimeAsync(200);
    // Not awaited, since the service holds its answer back until answer() is called; awaiting here
    // would block the test.
    void state._continueAuthInput();
    // Goes well past the 350 ms limit. A timer that Enter had left running would fire now and send
    // a second check.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await service.answer();
    await vi.waitFor(() =>
      expect(state.inputs.focusedBox.value).toEqual({ group: 'pin', index: 0 }),
    );
    typePinDigits(state, '345');
    // Leaves real time for a late second answer to do its damage, which would be to move the focus
    // back to box 0 or empty the PIN.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(service.checks()).toEqual(['demo@velmora.tv']);
    // Three digits fill boxes 0 to 2, so the focus belongs on box 3.
    expect(state.inputs.focusedBox.value).toEqual({ group: 'pin', index: 3 });
    expect(state.inputs._pinDigits).toBe('345');
  });

  it('keeps the main button on its check when pressed again, saying what it waits for', async () => {
    const service = await slowCheckingService();
    const { state } = await started();
    typePhoneDigits(state, '810000001');
    await vi.waitFor(() => expect(service.checks()).toHaveLength(1));
    // Cleared so that the text below can come from the button press alone, and not from the check
    // that began earlier.
    state.message.value = '';
    state._pressMainButton();
    expect(state.message.value).toBe('Vérification du compte...');
    await service.answer();
    await vi.waitFor(() => expect(state.authInputStep.value).toBe('password'));
    // Still one request after the answer: the second press was not kept to run later.
    expect(service.checks()).toHaveLength(1);
  });

  it('drops the answer for an identifier the person changed meanwhile', async () => {
    const service = await slowCheckingService();
    const { state } = await started();
    typePhoneDigits(state, '810000001');
    await vi.waitFor(() => expect(service.checks()).toHaveLength(1));
    // Switching to e-mail changes the identifier while the phone number is still being checked.
    state.inputs._setMode(true);
    await service.answer();
    await vi.waitFor(() => expect(state.isBusy.value).toBe(false));
    // The answer says the account exists, but it belongs to the number. Accepting it would ask for
    // a PIN for an identifier that is no longer entered.
    expect(state.authInputStep.value).toBe('identifier');
    expect(state.message.value).toBe('');
  });

  it('leaves the focus where the person moved it during the start-up load', async () => {
    let changes = 0;
    const { AccountScreenState } = await import('../../../src/screens/account/account_state');
    const { testHost, testPages } = await import('./account_support');
    // Built by hand, so that the test can act while start() is still running.
    const state = new AccountScreenState(harness.context, testHost(), testPages, () => changes++);
    // Handing the state to the shared variable lets the clean-up after the test dispose of it.
    screen = { state, changes: () => changes };
    const loading = state.start();
    // Counts as a key press by the person. The load has to notice that it happened in the meantime
    // and leave out its usual first focus, which would pull the person away from where they went.
    personKeys.presses++;
    await loading;
    await nextSteps();
    expect(state.isLoading.value).toBe(false);
    expect(state.inputs.focusedBox.value).toBeNull();
  });
});

/** A screen on the PIN step of an existing stand-in account. */
async function onPinStep(phone: string = DEMO_ACCOUNT.phoneNumber): Promise<StartedScreen> {
  // The number is escaped because a bare "+" in a query is read as a space, and "+243..." would no
  // longer be found.
  const started = await startScreen(harness.context, `?phone=${encodeURIComponent(phone)}`);
  screen = started;
  // A precondition for the callers: their PIN digits would mean nothing on the identifier step, so
  // a failure is reported here and not further on.
  expect(started.state.authInputStep.value).toBe('password');
  return started;
}

describe('the PIN step', () => {
  it('signs in 500 ms after the eighth digit, once, and never logs the PIN', async () => {
    const { state, changes } = await onPinStep();
    // -1 means not yet seen. The effect runs once at creation, when there is no session, and the
    // second condition keeps the first count from being overwritten later.
    let changesAtSignIn = -1;
    const stop = effect(() => {
      if (state.session.value && changesAtSignIn < 0) changesAtSignIn = changes();
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    typePinDigits(state, DEMO_ACCOUNT.pin);
    // The pair 499 and 1 shows that the PIN is sent at 500 ms and not before, which leaves the
    // person time to correct the last digit.
    await vi.advanceTimersByTimeAsync(499);
    expect(state.isBusy.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.message.value).toBe(accountTexts.signingIn);
    vi.useRealTimers();
    await vi.waitFor(() => expect(state.session.value).not.toBeNull());
    stop();
    expect(state.message.value).toBe(accountTexts.signedIn);
    // By the time the session can be seen, the owner has already had its call for the sign-in. An
    // owner reacting to the session can rely on that order.
    expect(changesAtSignIn).toBe(1);
    // The download of the account's playlist ends with one more call and the new list.
    await vi.waitFor(() => expect(state.playlists.localPlaylists.value?.length).toBe(1));
    expect(changes()).toBe(2);
    // Covers both sides: the log lines of the program and those of the service, so a PIN written
    // into either would be found.
    const everything = [...harness.logLines, ...harness.standInLog].join('\n');
    expect(everything).not.toContain(DEMO_ACCOUNT.pin);
  });

  it('cancels the submission when a digit is erased within the 500 ms', async () => {
    const { state } = await onPinStep();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    typePinDigits(state, DEMO_ACCOUNT.pin);
    await vi.advanceTimersByTimeAsync(300);
    // Erases the last of the eight digits 200 ms before the PIN would be sent.
    state.inputs._onPinDigitEdited(7, '');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.isBusy.value).toBe(false);
    // The 1000 ms above pass the old deadline, so an uncancelled timer would have logged a login
    // by now.
    expect(harness.standInLog.filter((line) => line.includes('/login'))).toEqual([]);
    expect(state.inputs.focusedBox.value).toEqual({ group: 'pin', index: 6 });
  });

  it('refuses a 3-digit PIN without a request and sends a 4-digit one by the button', async () => {
    const { state, changes } = await onPinStep(EMPTY_ACCOUNT.phoneNumber);
    // Three digits are below the minimum of four, which is checked before a request is made and
    // answered with the hint to enter the PIN.
    typePinDigits(state, '333');
    await state._continueAuthInput();
    expect(state.message.value).toBe(accountTexts.enterPin);
    expect(harness.standInLog.filter((line) => line.includes('/login'))).toEqual([]);
    // Fills box 3, making "3333". Fewer than eight digits are not sent by themselves in this test;
    // the button's action sends them.
    state.inputs._onPinDigitEdited(3, '3');
    await state._continueAuthInput();
    expect(harness.standInLog.filter((line) => line.includes('/login'))).toHaveLength(1);
    // A wrong PIN: the server's message, the digits in place, one call to the owner.
    expect(state.message.value).toBe('PIN incorrect.');
    expect(state.inputs._pinDigits).toBe('3333');
    expect(state.authInputStep.value).toBe('password');
    // The owner is called after a failed attempt as well, so its count does not by itself mean
    // that someone is signed in.
    expect(changes()).toBe(1);
  });

  it('shows the lock after repeated wrong PINs', async () => {
    const { state } = await onPinStep(EMPTY_ACCOUNT.phoneNumber);
    typePinDigits(state, '1111');
    // Each attempt is awaited, because one started while another runs would be ignored and not
    // counted. The call after the loop is the first to meet the lock.
    for (let i = 0; i < maxFailedPinsForTests; i++) await state._authenticate();
    await state._authenticate();
    expect(state.message.value).toBe('Trop de tentatives. Réessayez dans une minute.');
  });

  it('refuses to sign in twice at once and reads "busy" meanwhile', async () => {
    const { state } = await onPinStep();
    typePinDigits(state, '1234');
    // Left running on purpose. The busy flag is expected on the next line, so it must be set
    // before the first wait inside the sign-in.
    const first = state._authenticate();
    expect(state.isBusy.value).toBe(true);
    await state._authenticate();
    // The sign-in answers for these digits: the step stays, and says what it waits for.
    state.message.value = '';
    // Going back is refused while the request is open; the digits it was made with would otherwise
    // belong to another identifier.
    state._editIdentifier();
    expect(state.authInputStep.value).toBe('password');
    expect(state.message.value).toBe('Connexion à votre compte...');
    await first;
    // The second call returned without a request of its own; it did not queue up behind the first.
    expect(harness.standInLog.filter((line) => line.includes('/login'))).toHaveLength(1);
  });

  it('goes back to the identifier with the digits in place', async () => {
    const { state } = await onPinStep();
    state._editIdentifier();
    await nextSteps();
    expect(state.authInputStep.value).toBe('identifier');
    // The number came from the start address, was spread over the boxes and is put together again,
    // so this checks the way there and back.
    expect(state.inputs._normalizedPhoneNumber).toBe(DEMO_ACCOUNT.phoneNumber);
    expect(state.inputs.focusedBox.value).toEqual({ group: 'phone', index: 1 });
  });
});

describe('the start-up load', () => {
  it('opens on the overview with a stored session that the service accepts', async () => {
    const first = await onPinStep();
    typePinDigits(first.state, DEMO_ACCOUNT.pin.slice(0, 7));
    first.state.inputs._onPinDigitEdited(7, DEMO_ACCOUNT.pin[7]);
    // Signs in by a direct call, without waiting out the 500 ms that follow the eighth digit.
    await first.state._authenticate();
    // Closes the panel without signing out, so the stored session is still there for the next one.
    first.state.dispose();

    const { state, changes } = await started();
    expect(state.isLoading.value).toBe(false);
    // No PIN is typed on the second screen: the account comes from the stored session, which the
    // service confirms during the load.
    expect(state.session.value?.account.email).toBe(DEMO_ACCOUNT.email);
    // A session with playlists downloads them again (here: only brings them up to date).
    await vi.waitFor(() => expect(changes()).toBe(1));
  });

  it('shows the overview last seen when the service cannot be reached, until it answers again', async () => {
    const first = await onPinStep();
    typePinDigits(first.state, DEMO_ACCOUNT.pin.slice(0, 7));
    first.state.inputs._onPinDigitEdited(7, DEMO_ACCOUNT.pin[7]);
    await first.state._authenticate();
    // The second call marks the end of the downloads. Going on earlier could leave no playlist on
    // the device for the offline part to show.
    await vi.waitFor(() => expect(first.changes()).toBe(2));
    first.state.dispose();
    const kept = harness.context.preferences.getString('account_overview_cache') ?? '';
    expect(kept).toContain(DEMO_ACCOUNT.email);
    const token = harness.context.preferences.getString('customer_api_token')!;
    // The overview is kept in readable form, so it may hold the account but neither the session's
    // token nor any field for a secret. The token has its own key.
    expect(kept).not.toContain(token);
    expect(kept).not.toMatch(/"(token|password|pin)"/);

    // Nothing is expected to answer at this address, so the load fails at the connection. That
    // differs from a service that answers and refuses the session.
    harness.context.setBaseAddresses({ apiBaseUrl: 'http://127.0.0.1:9/api' });
    const { state, changes } = await started();
    expect(state.isLoading.value).toBe(false);
    expect(state.session.value?.account.email).toBe(DEMO_ACCOUNT.email);
    // The names come from the device's own database, so the list is complete although no request
    // succeeded.
    expect(state.playlists.localPlaylists.value?.map((playlist) => playlist.name)).toEqual([
      'VELMORA+ Démo',
    ]);
    expect(state.message.value).toBe(
      'Hors connexion : voici le compte et les playlists enregistrés sur cet appareil.',
    );

    // The network comes back: the service's account replaces the stored one.
    harness.context.setBaseAddresses({ apiBaseUrl: harness.standIn.apiBaseUrl });
    // The address alone changes nothing; this event is what makes the screen ask the service
    // again.
    (harness.context.platform.connectivity as MemoryConnectivityMonitor).change(['wifi']);
    // An empty message marks the change from the kept overview to the live account, and the
    // offline notice must not outlast it.
    await vi.waitFor(() => expect(state.message.value).toBe(''));
    expect(state.session.value?.playlistEntries.length).toBeGreaterThan(0);
    // The new screen's first call to its owner: the kept overview caused none, and the downloads
    // after reconnecting cause this one.
    await vi.waitFor(() => expect(changes()).toBe(1));
  });

  it('stops quietly when the panel goes away during the load', async () => {
    let changes = 0;
    const { AccountScreenState } = await import('../../../src/screens/account/account_state');
    const { testHost, testPages } = await import('./account_support');
    const state = new AccountScreenState(harness.context, testHost(), testPages, () => changes++);
    const loading = state.start();
    // Called right after start(), before its first awaited step can finish, so the whole rest of
    // the load runs on a disposed state.
    state.dispose();
    await loading;
    // Still true because a disposed state no longer writes its signals; for the same reason the
    // owner gets no call.
    expect(state.isLoading.value).toBe(true);
    expect(changes).toBe(0);
  });
});
