/*
 * Renders the access gate screen on the real access store, with redeem and checkStatus replaced by
 * mocks so that the cases decide each answer. Typed text goes upper-cased into redeem, and the
 * RedeemResult comes back as an error text or as a form ready again. One group covers this normal
 * form, the other the revoked form, which polls checkStatus until the revoked flag clears. The
 * mocks have to be in the store before the screen acts on them, so cases set them before
 * rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Linking, TextInput, View } from 'react-native';

import { hydrateAccess, useAccess, type RedeemResult } from '../../services/access';
import { AccessGateScreen, DAMAGED_HINT, UNKNOWN_HINT } from '../AccessGateScreen';

// No backend: the store's own launch sync stays local.
jest.mock('../../services/config', () => ({
  ...jest.requireActual('../../services/config'),
  BACKEND_PROJECT_URL: '',
  APPLY_API_URL: 'https://www.quorvel.example',
}));

/**
 * Spelled out here, unlike DAMAGED_HINT and UNKNOWN_HINT, which are imported: a changed wording in
 * the screen makes these cases fail, while the imported hints follow along.
 */
const NORMAL_HINT =
  'Du findest ihn in deiner Willkommens-Mail. Er funktioniert genau einmal — danach ist dieses Gerät dauerhaft freigeschaltet.';
const REVOKED_HINT =
  'Dein Zugang ist gerade deaktiviert. Sobald das Team dich wieder freischaltet, kommst du automatisch rein — du musst nichts tun und brauchst keinen neuen Code.';
const APPLY = 'Auf quorvel.example bewerben →';

/**
 * Taken before hydrateAccess runs, which is why beforeEach has to set `hydrated` itself after
 * spreading it.
 */
const initial = useAccess.getState();

type Pending = { resolve: (r: RedeemResult) => void };

/**
 * Puts the mock into the store and returns it, so the case can count calls and check the code that
 * was sent.
 */
function redeemBy(answer: (code: string) => Promise<RedeemResult>) {
  const redeem = jest.fn(answer);
  useAccess.setState({ redeem });
  return redeem;
}

/** A redeem whose answer the test gives later. */
function heldRedeem() {
  // An object and not the bare function, because the real resolver exists only after redeem has
  // been called. Until then resolve does nothing; the promise executor then swaps it in
  // synchronously.
  const pending: Pending = { resolve: () => undefined };
  const redeem = redeemBy(
    () =>
      new Promise<RedeemResult>((resolve) => {
        pending.resolve = resolve;
      }),
  );
  return { redeem, pending };
}

const input = () => screen.getByLabelText('Zugangscode');
/**
 * getByRole throws on more than one match, so this also holds the screen to a single button; the
 * apply link has the role `link`.
 */
const button = () => screen.getByRole('button');
const type = (text: string) => fireEvent.changeText(input(), text);

// The stored record is loaded once, ahead of the cases, so a late load cannot overwrite what a
// case has set.
beforeAll(() => hydrateAccess());

beforeEach(() => {
  // A new checkStatus mock per case starts its call count at zero, and the spread brings back the
  // store's own redeem and an unrevoked record.
  useAccess.setState({ ...initial, hydrated: true, checkStatus: jest.fn(async () => undefined) });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('AccessGateScreen, normal form', () => {
  it('shows brand, hint, placeholder, a disabled button and the apply link', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<AccessGateScreen />);
    expect(screen.getByText('Quorvel')).toBeTruthy();
    expect(screen.getByText('MEMBERS ONLY')).toBeTruthy();
    expect(screen.getByText('Dein Zugangscode')).toBeTruthy();
    expect(screen.getByText(NORMAL_HINT)).toBeTruthy();
    expect(screen.getByPlaceholderText('QVL-XXXX-XXXX')).toBeTruthy();
    expect(screen.getByText('Freischalten')).toBeTruthy();
    expect(button()).toBeDisabled();
    expect(screen.getByText(/Noch keinen Code\?/)).toBeTruthy();
    const link = screen.getByRole('link');
    expect(screen.getByText(APPLY)).toBeTruthy();
    fireEvent.press(link);
    expect(open).toHaveBeenCalledWith('https://www.quorvel.example/');
    // The normal form does not poll: status checks belong to the revoked form.
    expect(useAccess.getState().checkStatus).not.toHaveBeenCalled();
  });

  it('on a device whose stored admission could not be read says why the gate shows', () => {
    useAccess.setState({ damaged: true });
    render(<AccessGateScreen />);
    expect(screen.getByText(DAMAGED_HINT)).toBeTruthy();
    expect(screen.queryByText(NORMAL_HINT)).toBeNull();
    expect(screen.getByText('Freischalten')).toBeTruthy();
  });

  it('a failing browser open is swallowed', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('kein Browser'));
    render(<AccessGateScreen />);
    fireEvent.press(screen.getByRole('link'));
    // Gives the rejected promise time to settle inside the case, so an unhandled rejection would
    // surface here and not after the end.
    await act(async () => undefined);
    expect(screen.getByText(NORMAL_HINT)).toBeTruthy();
  });

  it('shows lower-case typing in upper case and sends it so', async () => {
    const redeem = redeemBy(async () => ({ ok: true }));
    render(<AccessGateScreen />);
    type('qvl-ab12-cd34');
    // The field itself already holds the upper-case text; the change is not left until sending.
    expect(input().props.value).toBe('QVL-AB12-CD34');
    expect(button()).toBeEnabled();
    // The async act waits for the redeem promise and the state updates that follow it before the
    // assertions run.
    await act(async () => fireEvent.press(button()));
    expect(redeem).toHaveBeenCalledTimes(1);
    expect(redeem).toHaveBeenCalledWith('QVL-AB12-CD34');
  });

  it('sends a code with blanks at its ends as it stands', async () => {
    const redeem = redeemBy(async () => ({ ok: true }));
    render(<AccessGateScreen />);
    type('  qvl-1 ');
    expect(button()).toBeEnabled();
    await act(async () => fireEvent(input(), 'submitEditing'));
    // Blanks count when deciding whether the field is empty, but they are not cut from the code: '
    // qvl-1 ' is sent as '  QVL-1 '.
    expect(redeem).toHaveBeenCalledWith('  QVL-1 ');
  });

  // The go key does not pass through the button, so a disabled button alone would not stop it; the
  // submit path has to refuse an empty code itself.
  it.each([['blanks only', '   '], ['nothing', '']])('with %s the button is disabled and the go key does nothing', async (_what, text) => {
    const redeem = redeemBy(async () => ({ ok: true }));
    render(<AccessGateScreen />);
    type(text);
    expect(button()).toBeDisabled();
    await act(async () => fireEvent(input(), 'submitEditing'));
    await act(async () => fireEvent.press(button()));
    expect(redeem).not.toHaveBeenCalled();
  });

  it('while a redeem runs: spinner in place of the label, disabled, a second submit does nothing', async () => {
    const { redeem, pending } = heldRedeem();
    render(<AccessGateScreen />);
    type('QVL-AAAA-BBBB');
    await act(async () => fireEvent.press(button()));
    expect(screen.queryByText('Freischalten')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(button()).toBeDisabled();
    expect(button().props.accessibilityState).toMatchObject({ busy: true });

    // Both ways of sending are tried while the first answer is still open. The call count staying
    // at 1 shows that neither starts a second redeem, which matters for a code that works once.
    await act(async () => fireEvent(input(), 'submitEditing'));
    await act(async () => fireEvent.press(button()));
    expect(redeem).toHaveBeenCalledTimes(1);

    // The mocked redeem changes nothing in the store, so the form stays up after `ok` and the
    // label can be seen coming back.
    await act(async () => pending.resolve({ ok: true }));
    expect(screen.getByText('Freischalten')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(button()).toBeEnabled();
  });

  // The first two answers appear word for word; an empty error text falls back to 'Dieser Code ist
  // ungültig.', so a refusal is never shown blank.
  it.each([
    ['the answer’s text', 'Dieser Code wurde schon benutzt.', 'Dieser Code wurde schon benutzt.'],
    ['no connection', 'Keine Verbindung — prüf dein Internet und versuch es nochmal.', 'Keine Verbindung — prüf dein Internet und versuch es nochmal.'],
    ['no text at all', '', 'Dieser Code ist ungültig.'],
  ])('a refused redeem shows %s and keeps the code', async (_what, error, shown) => {
    redeemBy(async () => ({ ok: false, error }));
    render(<AccessGateScreen />);
    type('QVL-AAAA-BBBB');
    await act(async () => fireEvent.press(button()));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(input().props.value).toBe('QVL-AAAA-BBBB');
    expect(button()).toBeEnabled();
  });

  it('announces a refusal through a live region, and the focus goes back to the field', async () => {
    redeemBy(async () => ({ ok: false, error: 'Dieser Code ist ungültig.' }));
    render(<AccessGateScreen />);
    const field = screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock };
    // Forgets focus calls made before this point, so the count of 1 below belongs to the refusal.
    field.focus.mockClear();
    type('QVL-AAAA-BBBB');
    await act(async () => fireEvent.press(button()));
    const error = screen.getByText('Dieser Code ist ungültig.');
    const region = screen.UNSAFE_getAllByType(View).find((v) => v.props.accessibilityLiveRegion === 'assertive');
    expect(region).toBeTruthy();
    // The field must lie outside the live region, which is there to announce the message and not
    // the typing.
    expect(region!.findAllByType(TextInput)).toHaveLength(0);
    expect(region!.findByProps({ children: 'Dieser Code ist ungültig.' })).toBeTruthy();
    expect(error.props.nativeID).toBe('zugangscode-fehler');
    expect(field.focus).toHaveBeenCalledTimes(1);
    // the go key sends without leaving the field
    expect(input().props.submitBehavior).toBe('submit');
    expect(input().props.blurOnSubmit).toBe(false);
  });

  it('typing keeps the error; the next submit clears it while it runs', async () => {
    // The first redeem takes the one refusal in this list and answers at once. The second finds
    // the list empty and stays open until `pending.resolve`.
    const answers: RedeemResult[] = [{ ok: false, error: 'Dieser Code ist ungültig.' }];
    // Needed here for its `pending` holder; the redeem it installs is replaced by the next
    // statement.
    const { pending } = heldRedeem();
    useAccess.setState({
      redeem: jest.fn(() =>
        answers.length
          ? Promise.resolve(answers.shift()!)
          : new Promise<RedeemResult>((resolve) => {
              pending.resolve = resolve;
            }),
      ),
    });
    render(<AccessGateScreen />);
    type('QVL-1');
    await act(async () => fireEvent.press(button()));
    expect(screen.getByText('Dieser Code ist ungültig.')).toBeTruthy();
    type('QVL-12');
    expect(screen.getByText('Dieser Code ist ungültig.')).toBeTruthy();
    await act(async () => fireEvent.press(button()));
    // The second answer is still open here, so the old error was cleared by submitting and not by
    // the new result.
    expect(screen.queryByText('Dieser Code ist ungültig.')).toBeNull();
    await act(async () => pending.resolve({ ok: true }));
    expect(screen.queryByText('Dieser Code ist ungültig.')).toBeNull();
  });
});

describe('AccessGateScreen, revoked form', () => {
  // A revoked device keeps its member id and token; the flag alone turns the form.
  const revoke = () => useAccess.setState({ memberId: 'mem_1', memberToken: 'tok_1', revoked: true });

  it('shows the other hint, no apply link, and input and button stay usable', async () => {
    revoke();
    const redeem = redeemBy(async () => ({ ok: true }));
    render(<AccessGateScreen />);
    expect(screen.getByText(REVOKED_HINT)).toBeTruthy();
    expect(screen.queryByText(NORMAL_HINT)).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByText(/Noch keinen Code\?/)).toBeNull();
    type('qvl-neu');
    await act(async () => fireEvent.press(button()));
    expect(redeem).toHaveBeenCalledWith('QVL-NEU');
  });

  it('checks the status at once and every 8,000 ms, and stops once revoked clears', () => {
    jest.useFakeTimers();
    revoke();
    const checkStatus = useAccess.getState().checkStatus as jest.Mock;
    render(<AccessGateScreen />);
    expect(checkStatus).toHaveBeenCalledTimes(1);
    // One check comes at mount. At 7,999 ms there is still one, at 8,000 ms two, and 16,000 ms
    // more add two for a total of four.
    act(() => jest.advanceTimersByTime(7_999));
    expect(checkStatus).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(checkStatus).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(16_000));
    expect(checkStatus).toHaveBeenCalledTimes(4);

    act(() => useAccess.setState({ revoked: false }));
    expect(screen.getByText(NORMAL_HINT)).toBeTruthy();
    expect(screen.getByRole('link')).toBeTruthy();
    // Five intervals' worth of time: a timer left running would raise the count from 4 to 9.
    act(() => jest.advanceTimersByTime(40_000));
    expect(checkStatus).toHaveBeenCalledTimes(4);

    // revoked again while open: polling starts over at once
    act(() => useAccess.setState({ revoked: true }));
    // The fifth call comes without advancing the clock, and the next follows a full 8,000 ms
    // later, so the interval is counted from the new revocation.
    expect(checkStatus).toHaveBeenCalledTimes(5);
    act(() => jest.advanceTimersByTime(8_000));
    expect(checkStatus).toHaveBeenCalledTimes(6);
  });

  it('for a member the service knows no more says so in one line and polls as for a deactivation', () => {
    jest.useFakeTimers();
    // Both flags are set: `unknown` wins the choice of hint, while the polling goes on as for
    // `revoked` alone.
    useAccess.setState({ memberId: 'mem_1', memberToken: 'tok_1', revoked: true, unknown: true });
    const checkStatus = useAccess.getState().checkStatus as jest.Mock;
    render(<AccessGateScreen />);
    expect(screen.getByText(UNKNOWN_HINT)).toBeTruthy();
    expect(screen.queryByText(REVOKED_HINT)).toBeNull();
    expect(checkStatus).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(8_000));
    expect(checkStatus).toHaveBeenCalledTimes(2);
  });

  it('stops polling when the screen closes', () => {
    jest.useFakeTimers();
    revoke();
    const checkStatus = useAccess.getState().checkStatus as jest.Mock;
    const view = render(<AccessGateScreen />);
    view.unmount();
    act(() => jest.advanceTimersByTime(40_000));
    // The one call is the check made at mount; 40,000 ms after closing add none.
    expect(checkStatus).toHaveBeenCalledTimes(1);
  });
});
