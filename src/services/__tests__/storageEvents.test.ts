// The browser's tabs hear each other's writes of one key, and only those.
type Area = Record<string, string>;

const local: Area = {};
/**
 * Takes the place of the window: an event target that also carries localStorage. Events name their
 * storage area as an object, and the `{}` sent below is a different object from `local`, though
 * both are empty.
 */
const page = Object.assign(new EventTarget(), { localStorage: local });
const written = (key: string, storageArea: Area, newValue: string | null) =>
  page.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea, newValue }));

let saved: unknown;
beforeAll(() => {
  saved = (globalThis as { window?: unknown }).window;
  (globalThis as { window?: unknown }).window = page;
});
afterAll(() => {
  (globalThis as { window?: unknown }).window = saved;
});

it('tells the writes of its key to the browser storage, until unsubscribed', () => {
  // Loaded inside the test, once beforeAll has put the page in place of the window.
  const { storageEvents } = jest.requireActual('../storageEvents.web') as typeof import('../storageEvents');
  const heard = jest.fn();
  const stop = storageEvents.onWrittenElsewhere('qvl-state-v6', heard);
  written('qvl-state-v6', local, 'neu');
  written('qvl-access-v1', local, 'anderes');
  // the session's own storage is no tab's shared copy
  written('qvl-state-v6', {}, 'sitzung');
  written('qvl-state-v6', local, null);
  stop();
  written('qvl-state-v6', local, 'danach');
  // A null value, as for a removed key, is passed on like any other.
  expect(heard.mock.calls).toEqual([['neu'], [null]]);
});
