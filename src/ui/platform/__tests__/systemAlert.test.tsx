/*
 * Checks both alert twins. In the browser, showAlert is a plain function whose alerts reach the
 * mounted AlertHost, which shows the newest and returns to older ones as each is closed by a
 * button, Escape or a tap beside the dialog. On the phone, showAlert goes to Alert.alert and the
 * host draws nothing. Web alerts can be raised without a mounted host, so they live outside the
 * component, and each web case closes what it raised to keep it out of the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import * as nativeAlert from '../systemAlert.native';
import { AlertHost, showAlert } from '../systemAlert.web';

describe('web alert host', () => {
  it('shows title, message and buttons, and a press closes the dialog and calls that button only', () => {
    const cancel = jest.fn();
    const remove = jest.fn();
    render(<AlertHost />);
    // With the host mounted, showAlert changes what it draws, so act is needed to apply the update
    // before the queries below.
    act(() =>
      showAlert('Nachricht löschen?', 'Das lässt sich nicht rückgängig machen.', [
        { text: 'Abbrechen', style: 'cancel', onPress: cancel },
        { text: 'Löschen', style: 'destructive', onPress: remove },
      ]),
    );

    expect(screen.getByText('Nachricht löschen?')).toBeTruthy();
    expect(screen.getByText('Das lässt sich nicht rückgängig machen.')).toBeTruthy();
    expect(screen.getByLabelText('Abbrechen')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Löschen'));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Nachricht löschen?')).toBeNull();
  });

  it('offers a single "OK" without buttons, and shows an alert raised before the host mounted', () => {
    // No act here: no host is mounted yet, so the alert has to wait until the render below picks
    // it up.
    showAlert('Gespeichert');
    render(<AlertHost mode="light" />);
    expect(screen.getByText('Gespeichert')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('OK'));
    expect(screen.queryByText('Gespeichert')).toBeNull();
  });

  it('shows the newest alert on top, also one raised from a button, and the older one after it', () => {
    render(<AlertHost />);
    act(() =>
      showAlert('Erste Frage', undefined, [{ text: 'Weiter', onPress: () => showAlert('Folgefrage') }]),
    );
    act(() => showAlert('Zweite Frage'));
    expect(screen.queryByText('Erste Frage')).toBeNull();

    // Traced: "Zweite Frage" lies on top, and its default OK uncovers "Erste Frage". "Weiter"
    // closes that one and raises "Folgefrage" in the same press, so closing must not take the new
    // alert with it. The last OK leaves nothing, and the host renders null.
    fireEvent.press(screen.getByLabelText('OK'));
    fireEvent.press(screen.getByLabelText('Weiter'));
    expect(screen.getByText('Folgefrage')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('OK'));
    expect(screen.queryByText('Erste Frage')).toBeNull();
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    ['the cancel button', [{ text: 'Nein', style: 'cancel' as const }, { text: 'Ja' }], 'Nein'],
    ['a lone button', [{ text: 'Verstanden' }], 'Verstanden'],
    ['nothing while the choice has no cancel button', [{ text: 'A' }, { text: 'B' }], null],
  ])('Escape presses %s', (_case, buttons, expected) => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() =>
      showAlert(
        'Frage',
        undefined,
        buttons.map((button) => ({ ...button, onPress: () => pressed.push(button.text) })),
      ),
    );
    // Calls the modal's close request directly, the callback through which Escape arrives in the
    // browser.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(pressed).toEqual(expected ? [expected] : []);
    // The dialog must be gone exactly when a button was pressed: with "Nein" it closes, with only
    // A and B it stays open and nothing is recorded.
    expect(screen.queryByText('Frage') === null).toBe(expected !== null);
    // The undecided dialog is still open here, so it is closed by hand before the next case mounts
    // a host.
    if (!expected) fireEvent.press(screen.getByLabelText('A'));
  });
});

describe('phone alerts', () => {
  it('go to the system alert, and the host draws nothing', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'OK' }];
    nativeAlert.showAlert('Titel', 'Text', buttons);
    expect(spy).toHaveBeenCalledWith('Titel', 'Text', buttons, expect.objectContaining({ cancelable: true }));
    render(<nativeAlert.AlertHost />);
    expect(screen.toJSON()).toBeNull();
    spy.mockRestore();
  });

  it('keep three buttons, and a dismissal beside the alert answers like its cancel button', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const cancelled = jest.fn();
    nativeAlert.showAlert('Aus der Galerie', undefined, [
      { text: 'Foto' },
      { text: 'Abbrechen', style: 'cancel', onPress: cancelled },
      { text: 'Video' },
      { text: 'Dokument' },
    ]);
    // Four buttons went in and the first three come out in their order, so "Dokument" is dropped.
    // The cancel button stands second and stays.
    const [, , shown, options] = spy.mock.calls[0];
    expect(shown?.map((b) => b.text)).toEqual(['Foto', 'Abbrechen', 'Video']);
    // The caller passed no onDismiss; showAlert supplies it and ties it to the cancel button's
    // onPress.
    options?.onDismiss?.();
    expect(cancelled).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

describe('web alert host, beside the dialog', () => {
  // Unlike Escape, a tap beside the dialog closes it even without a cancel button; then no onPress
  // runs, so a caller cannot count on getting an answer.
  it.each([
    ['with a cancel button presses it', [{ text: 'Behalten', style: 'cancel' as const }, { text: 'Löschen' }], ['Behalten']],
    ['without one closes without an answer', [{ text: 'A' }, { text: 'B' }], []],
  ])('a tap %s', (_case, buttons, expected) => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() => showAlert('Frage', undefined, buttons.map((b) => ({ ...b, onPress: () => pressed.push(b.text) }))));
    fireEvent.press(screen.getByLabelText('Dialog schließen'));
    expect(pressed).toEqual(expected);
    expect(screen.queryByText('Frage')).toBeNull();
  });

  it('shows three buttons at most', () => {
    render(<AlertHost />);
    act(() => showAlert('Viele', undefined, ['1', '2', '3', '4'].map((text) => ({ text }))));
    expect(screen.getByLabelText('3')).toBeTruthy();
    expect(screen.queryByLabelText('4')).toBeNull();
    // Any button closes the alert, and this press keeps it from staying open after the test.
    fireEvent.press(screen.getByLabelText('1'));
  });
});
