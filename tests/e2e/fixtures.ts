// What the browser tests share: the test server and the phone in the simulator, the checks of
// what a screen shows, the channel's clock, the API and the requests the app sends, and the ways
// to the main screens.
export * from './support/phone.ts';
export * from './support/checks.ts';
export * from './support/clock.ts';
export * from './support/content.ts';
export * from './support/screens.ts';
