// Push registrations are stored by the data layer; the account routes take them from here.
export { registerDevice } from '../db/pushRegistrations.ts';
