/*
 * Tests the profile setup from three sides: the function that lists what is missing, the screen
 * that collects the answers, and the photo picker. The screen writes its answers into the shared
 * store, so tests act on the fields and then read the store, or fill the store first and look at
 * the screen. The main button follows the missing list, and pressing it with a complete profile
 * ends the setup. The system's image picker is mocked throughout.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Modal } from 'react-native';

import type { Profile } from '../../data/types';
import { isProfileComplete } from '../../store/profile';
import { useStore } from '../../store/useStore';
import { pickPhoto } from '../../profile/photo';
import { fehltNoch, ProfileSetup } from '../ProfileSetup';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
/**
 * Snapshot of the untouched store, actions included. The tests put it back before each run, so it
 * must be taken before anything changes the store.
 */
const initial = useStore.getState();
const GOAL = 'Ich baue eine Schreinerei auf.';

/**
 * Lays the patch over the initial profile, not the current one, so any earlier profile changes in
 * the same test are dropped.
 */
function withProfile(patch: Partial<Profile>) {
  useStore.setState({ profile: { ...initial.profile, ...patch } });
}

function mainButton() {
  return screen.getByRole('button', { name: 'Rein in die Community' });
}

/**
 * A button without an accessibility state counts as enabled.
 */
function isDisabled(el: ReturnType<typeof mainButton>): boolean {
  return el.props.accessibilityState?.disabled === true;
}

/**
 * Types a skill and submits it with the keyboard. The returned element reads its props live, so
 * its value after this call is what the field shows then, not the text that was typed.
 */
function addSkill(text: string) {
  const field = screen.getByPlaceholderText('z. B. Copywriting, Video Editing, Sales …');
  fireEvent.changeText(field, text);
  fireEvent(field, 'submitEditing');
  return field;
}

describe('fehltNoch', () => {
  // A profile with nothing missing; each row below overrides only the fields it is about.
  const complete: Profile = { ...initial.profile, name: 'Lena Hahn', skills: ['Sales'], goals: GOAL };

  // The expected lists also fix the order: name, town, skill, goal. A fresh install lacks no town
  // because the initial profile already has one. "  dU " is refused as "du" after trimming and
  // ignoring case, while "Al", just as long, passes. The goal is measured after trimming too: "
  // 123456789  " has 13 characters but counts as 9, one below the limit of 10.
  it.each<[string, Partial<Profile>, string[]]>([
    ['a fresh install', { name: '', skills: [], goals: '' }, ['Name', 'mind. 1 Skill', 'ein paar Worte zu deinem Ziel']],
    ['the name "du" with blanks and capitals', { name: '  dU ' }, ['Name']],
    ['a name of one letter', { name: 'L' }, ['Name']],
    ['a name of two letters', { name: 'Al' }, []],
    ['no town', { townId: '' }, ['Ort']],
    ['a goal of nine characters after trimming', { goals: '  123456789  ' }, ['ein paar Worte zu deinem Ziel']],
    ['a goal of ten characters', { goals: '1234567890' }, []],
    ['nothing at all', { name: '', townId: '', skills: [], goals: '' }, ['Name', 'Ort', 'mind. 1 Skill', 'ein paar Worte zu deinem Ziel']],
  ])('%s', (_, patch, missing) => {
    const profile = { ...complete, ...patch };
    expect(fehltNoch(profile)).toEqual(missing);
    // The list and the store's completeness test must agree: a profile is complete exactly when
    // nothing is listed as missing.
    expect(isProfileComplete(profile)).toBe(missing.length === 0);
  });
});

describe('ProfileSetup', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The second argument replaces the whole state instead of merging, so nothing a previous test
    // set survives.
    useStore.setState(initial, true);
    picker.requestMediaLibraryPermissionsAsync.mockReset();
    picker.launchImageLibraryAsync.mockReset();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('a fresh install lists what is missing and keeps the button disabled', () => {
    render(<ProfileSetup />);
    expect(screen.getByText('Es fehlt noch: Name · mind. 1 Skill · ein paar Worte zu deinem Ziel')).toBeTruthy();
    expect(isDisabled(mainButton())).toBe(true);
    expect(screen.getByRole('button', { name: 'Rheinböllen' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('every answer goes into the profile, and a complete profile ends the setup', () => {
    render(<ProfileSetup />);
    fireEvent.changeText(screen.getByPlaceholderText('Vor- und Nachname'), 'Lena');
    addSkill('Sales');
    fireEvent.changeText(screen.getByPlaceholderText('1–2 Sätze: was baust du gerade, wo willst du hin?'), GOAL);

    const { profile } = useStore.getState();
    expect(profile).toMatchObject({ name: 'Lena', skills: ['Sales'], goals: GOAL });
    expect(screen.getByText('Sieht gut aus — ändern kannst du alles später jederzeit im Profil.')).toBeTruthy();
    expect(isDisabled(mainButton())).toBe(false);
    fireEvent.press(mainButton());
    // Filling in the last answer only enables the button; this flag is set by the press.
    expect(useStore.getState().profileComplete).toBe(true);
  });

  it('a name "du" keeps the button disabled', () => {
    withProfile({ name: 'Du', skills: ['Sales'], goals: GOAL });
    render(<ProfileSetup />);
    expect(screen.getByText('Es fehlt noch: Name')).toBeTruthy();
    // Pressing the disabled button must have no effect, which the unchanged flag in the store
    // confirms.
    fireEvent.press(mainButton());
    expect(useStore.getState().profileComplete).toBe(false);
  });

  // The length counts after trimming, so " x " is one character long. The text stays as typed,
  // blanks included, so it can be completed.
  it('a skill of one character is ignored and stays in the field', () => {
    render(<ProfileSetup />);
    const field = addSkill(' x ');
    expect(useStore.getState().profile.skills).toEqual([]);
    expect(field.props.value).toBe(' x ');
  });

  // "  Sales " is stored trimmed, which makes the second "Sales" a duplicate. The comparison
  // respects case, so "sales" is a new skill.
  it('a duplicate clears the field without adding; skills differing in case are both kept', () => {
    render(<ProfileSetup />);
    addSkill('  Sales ');
    const field = addSkill('Sales');
    expect(field.props.value).toBe('');
    addSkill('sales');
    fireEvent.changeText(field, 'Video');
    fireEvent.press(screen.getByText('+ Hinzufügen'));
    expect(useStore.getState().profile.skills).toEqual(['Sales', 'sales', 'Video']);
    // The labels are shown in capitals, so "Sales" and "sales" look alike and the same text
    // appears twice.
    expect(screen.getAllByText('SALES')).toHaveLength(2);
    expect(screen.getByText('VIDEO')).toBeTruthy();
  });

  it('removing the last skill brings "mind. 1 Skill" back and disables the button', () => {
    withProfile({ name: 'Lena', skills: ['Sales'], goals: GOAL });
    render(<ProfileSetup />);
    expect(isDisabled(mainButton())).toBe(false);
    fireEvent.press(screen.getByLabelText('Sales entfernen'));
    expect(useStore.getState().profile.skills).toEqual([]);
    expect(screen.getByText('Es fehlt noch: mind. 1 Skill')).toBeTruthy();
    // The button is checked before and after the removal, which shows that it follows the profile
    // while the screen stays open.
    expect(isDisabled(mainButton())).toBe(true);
  });

  it('the back action does not close the setup', () => {
    render(<ProfileSetup />);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(useStore.getState().profileComplete).toBe(false);
  });
});

// These tests call the picker function directly, without rendering a screen, and read its messages
// from the store's toast.
describe('pickPhoto', () => {
  let setMyAvatar: jest.Mock;
  beforeEach(() => {
    useStore.setState(initial, true);
    setMyAvatar = jest.fn(async () => undefined);
    // Merges the mock over the store's own action, leaving the rest of the state alone. The full
    // reset before it brings back the original action and an empty toast.
    useStore.setState({ setMyAvatar });
  });

  it('without library access shows the access toast and opens no picker', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await pickPhoto();
    expect(useStore.getState().toast).toMatchObject({
      message: 'Kein Foto-Zugriff — in den iPhone-Einstellungen erlauben.',
      tone: 'sapphire',
    });
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('hands a picked picture to setMyAvatar, images only at quality 0.6 without cropping', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
    // The cast lets a result with just the fields the test needs pass the type check.
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///pick.jpg' }] } as never);
    await pickPhoto();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.6, allowsEditing: false });
    // The picture's address is handed over unchanged, and success shows no toast.
    expect(setMyAvatar).toHaveBeenCalledWith('file:///pick.jpg');
    expect(useStore.getState().toast).toBeNull();
  });

  it('a cancelled picker changes nothing', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await pickPhoto();
    expect(setMyAvatar).not.toHaveBeenCalled();
    expect(useStore.getState().toast).toBeNull();
  });

  it('a failing picker shows the load toast', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchImageLibraryAsync.mockRejectedValue(new Error('busy'));
    // The picker's rejection must not reach the caller: awaiting this without a catch would
    // otherwise fail the test.
    await pickPhoto();
    expect(useStore.getState().toast).toMatchObject({ message: 'Foto konnte nicht geladen werden.', tone: 'sapphire' });
  });
});
