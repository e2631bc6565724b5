/*
 * Checks that each feedback kind reaches the matching Expo call on the phone and that the web
 * version calls none of them. The three Expo functions are mocked for the whole module, so call
 * counts carry over between tests unless cleared. Failures are simulated in three ways: a
 * rejection, a throw and a promise that never settles.
 */
import * as Haptics from 'expo-haptics';

import { HAPTIC_KINDS, type HapticKind } from '../haptics.types';
import { playHaptic } from '../haptics.native';
import { playHaptic as playWebHaptic } from '../haptics.web';

// The real module is spread in first to keep its style and type enums; only the three calls are
// replaced.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

const impact = jest.mocked(Haptics.impactAsync);
const selection = jest.mocked(Haptics.selectionAsync);
const notification = jest.mocked(Haptics.notificationAsync);

/**
 * `setImmediate` fires after pending promise callbacks, which gives an unhandled rejection time to
 * surface before the test looks for one.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('haptics on the phone', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each<[HapticKind, jest.Mock, unknown]>([
    ['light', impact, Haptics.ImpactFeedbackStyle.Light],
    ['medium', impact, Haptics.ImpactFeedbackStyle.Medium],
    ['heavy', impact, Haptics.ImpactFeedbackStyle.Heavy],
    ['soft', impact, Haptics.ImpactFeedbackStyle.Soft],
    ['select', selection, undefined],
    ['success', notification, Haptics.NotificationFeedbackType.Success],
    ['warning', notification, Haptics.NotificationFeedbackType.Warning],
    ['error', notification, Haptics.NotificationFeedbackType.Error],
  ])('%s asks for its own feedback', (kind, call, arg) => {
    playHaptic(kind);
    expect(call).toHaveBeenCalledTimes(1);
    // Selection feedback takes no argument, so for 'select' only the call count is checked.
    if (arg !== undefined) expect(call).toHaveBeenCalledWith(arg);
  });

  it('covers every kind of the kit', () => {
    // Matches the eight rows of the table above; a new kind breaks this count until it is updated.
    expect(HAPTIC_KINDS).toHaveLength(8);
  });

  it('returns at once and swallows a rejected request and a thrown one', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    impact.mockImplementationOnce(() => Promise.reject(new Error('no haptic engine')));
    selection.mockImplementationOnce(() => {
      throw new Error('module missing');
    });
    // This promise never settles, so a synchronous undefined from 'success' shows that nothing
    // waits for it.
    notification.mockImplementationOnce(() => new Promise(() => undefined));

    expect(playHaptic('soft')).toBeUndefined();
    expect(() => playHaptic('select')).not.toThrow();
    expect(playHaptic('success')).toBeUndefined();
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('haptics on the web', () => {
  it('do nothing at all', () => {
    // The other group's `beforeEach` does not apply here, so calls left over from the phone tests
    // are cleared by hand.
    jest.clearAllMocks();
    HAPTIC_KINDS.forEach((kind) => playWebHaptic(kind));
    expect(impact).not.toHaveBeenCalled();
    expect(selection).not.toHaveBeenCalled();
    expect(notification).not.toHaveBeenCalled();
  });
});
