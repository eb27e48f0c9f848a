// The stand-in's demo values the account suites sign in with.
export { DEMO_ACCOUNT, EMPTY_ACCOUNT, FAILING_ACCOUNT } from '../../../server/stand_in';
export { maxFailedPins as maxFailedPinsForTests } from '../../../server/stand_in/stand_in_store';
