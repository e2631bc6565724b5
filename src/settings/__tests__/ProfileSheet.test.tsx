/*
 * Drives the profile sheet through its skills, text fields, town choice, standing figures and
 * photo, and checks both what it shows and what lands in the store. The cases start from setup,
 * which fills the store with one known profile before it renders, because the fields take their
 * values when the sheet opens. Typed text lives in the field separately from the stored value, and
 * several cases compare the two. Image picker and alert are mocked, so a case decides their answer
 * itself and then reads the profile and toast.
 */
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet, type AlertButton } from 'react-native';

import { themeFor } from '../../theme/theme';

import { freshState, st } from '../../store/__tests__/harness';
import { useStore } from '../../store/useStore';
import { zugriffsHinweis } from '../../ui/platform';
import { ProfileSheet } from '../ProfileSheet';

// The functions have no answer of their own; a photo case must set permission and picker before it
// presses.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// Answers at once, so the photo path does not wait for a real image to be measured.
jest.mock('../../ui/platform/imageSize', () => ({ getImageSize: () => Promise.resolve({ width: 1, height: 1 }) }));
jest.mock('../../services/config', () => ({ ...jest.requireActual('../../services/config'), BACKEND_PROJECT_URL: '' }));

const permission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const picker = ImagePicker.launchImageLibraryAsync as jest.Mock;
const COLORS = themeFor('standard').colors;
/**
 * The style prop may be a nested array; flatten merges it so that the effective colour can be
 * read.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const SKILL_PLACEHOLDER = 'z. B. Copywriting, Video Editing …';

/**
 * The store must be complete before render, as a later profile change does not reach fields that
 * are already being edited.
 */
function setup(profile: Partial<ReturnType<typeof st>['profile']> = {}, joinedEventIds: string[] = []) {
  freshState({ joinedEventIds });
  act(() => setProfile(profile));
  return render(<ProfileSheet onClose={() => undefined} />);
}

/**
 * The patch is spread last, so a case overrides only the keys it names; without one, the member is
 * Lea with the single skill "Holz".
 */
function setProfile(patch: Partial<ReturnType<typeof st>['profile']>) {
  useStore.setState({
    profile: { ...st().profile, name: 'Lea Licht', handle: 'lea', skills: ['Holz'], townId: 'simmern', goals: 'Werkstatt', ...patch },
  });
}

/**
 * The photo path awaits several promises in a row, permission, picker and what follows, so one
 * turn would not be enough.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

function field(label: string) {
  return screen.getByLabelText(label);
}

// The figure and its label stand together in one box.
function statBox(label: string) {
  let node = screen.getByText(label, { exact: true }).parent;
  // Climbs past component nodes, whose type is a function or object, until it meets a native View,
  // whose type is the plain string.
  while (node && (node.type as unknown) !== 'View') node = node.parent;
  if (!node) throw new Error(`no box around ${label}`);
  return node;
}

beforeEach(() => {
  // mockReset drops the answers as well as the calls, so no photo case can inherit a permission
  // from an earlier one.
  permission.mockReset();
  picker.mockReset();
});

// Puts the real Alert.alert back after the cases that spy on it.
afterEach(() => jest.restoreAllMocks());

describe('skills', () => {
  function openAdd() {
    fireEvent.press(screen.getByLabelText('Skill hinzufügen'));
    return screen.getByPlaceholderText(SKILL_PLACEHOLDER);
  }

  it('adds a trimmed skill, keeps the field open and toasts', () => {
    setup();
    expect(screen.getByText('Tippe einen Skill an, um ihn zu entfernen.')).toBeTruthy();
    const input = openAdd();
    fireEvent.changeText(input, '  Video Editing ');
    fireEvent.press(screen.getByText('Hinzufügen'));
    expect(st().profile.skills).toEqual(['Holz', 'Video Editing']);
    expect(st().toast).toMatchObject({ message: 'Skill hinzugefügt.', tone: 'success' });
    expect(screen.getByPlaceholderText(SKILL_PLACEHOLDER).props.value).toBe('');
    // The chip shows capitals while the store keeps the spelling as typed.
    expect(screen.getByText('VIDEO EDITING')).toBeTruthy();
  });

  // The length is judged after trimming: " x " leaves one character and three spaces leave none,
  // so both are ignored, whereas "xy" with two is enough to colour the button.
  it.each([['x'], [' x '], ['   ']])('ignores %j without a toast, and "Hinzufügen" stays faint', (text) => {
    setup();
    const input = openAdd();
    fireEvent.changeText(input, text);
    expect(colorOf('Hinzufügen')).toBe(COLORS.faint);
    // Keyboard and button are both tried, since each could add the skill by itself.
    fireEvent(input, 'submitEditing');
    fireEvent.press(screen.getByText('Hinzufügen'));
    expect(st().profile.skills).toEqual(['Holz']);
    expect(st().toast).toBeNull();
    fireEvent.changeText(input, 'xy');
    expect(colorOf('Hinzufügen')).toBe(COLORS.sapphire);
  });

  it('refuses a skill it has in another letter case and keeps the input', () => {
    setup();
    const input = openAdd();
    fireEvent.changeText(input, 'hOLZ');
    fireEvent(input, 'submitEditing');
    expect(st().profile.skills).toEqual(['Holz']);
    expect(st().toast?.message).toBe('Den Skill hast du schon.');
    // "hOLZ" equals "Holz" once case is ignored; the rejected text stays so that the member can
    // correct it, unlike after a successful add.
    expect(screen.getByPlaceholderText(SKILL_PLACEHOLDER).props.value).toBe('hOLZ');
  });

  it('removes a skill only after "Entfernen" in the alert', () => {
    // The mocked alert shows nothing. The case takes the buttons from the recorded call and runs
    // their handlers itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    setup({ skills: ['Holz', 'Metall'] });
    fireEvent.press(screen.getByLabelText('Holz entfernen'));
    const [title, message, buttons] = alert.mock.calls[0] as [string, string | undefined, AlertButton[]];
    expect([title, message]).toEqual(['„Holz" entfernen?', undefined]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Entfernen', 'destructive'],
    ]);
    // A cancel button may come without a handler, hence the optional call.
    act(() => buttons[0].onPress?.());
    expect(st().profile.skills).toEqual(['Holz', 'Metall']);
    act(() => buttons[1].onPress?.());
    expect(st().profile.skills).toEqual(['Metall']);
    expect(screen.queryByLabelText('Holz entfernen')).toBeNull();
  });
});

describe('fields', () => {
  it('keeps the stored name when the field is emptied', () => {
    setup();
    fireEvent.changeText(field('Voller Name'), '  Lea Maria ');
    expect(st().profile.name).toBe('Lea Maria');
    fireEvent.changeText(field('Voller Name'), '   ');
    expect(st().profile.name).toBe('Lea Maria');
    // The field keeps the blanks on display while the store holds the last usable name, so a
    // member can clear the field and type a new one.
    expect(field('Voller Name').props.value).toBe('   ');
  });

  // Leading "@" signs are cut from what is shown, and the store gets that text trimmed. "@ lea "
  // shows " lea " and stores "lea"; "@  " shows two blanks, trims to nothing, and so leaves the
  // stored "lea" in place.
  it.each([
    ['@@lea_b', 'lea_b', 'lea_b'],
    ['@ lea ', ' lea ', 'lea'],
    ['@@', '', 'lea'],
    ['@  ', '  ', 'lea'],
  ])('a nickname typed as %j shows %j and stores %j', (typed, shown, stored) => {
    setup();
    fireEvent.changeText(field('Nickname'), typed);
    expect(field('Nickname').props.value).toBe(shown);
    expect(st().profile.handle).toBe(stored);
  });

  // Other than name and nickname, these fields are neither trimmed nor protected against being
  // emptied: " lea.tok " keeps its blanks and "" replaces "alt".
  it('stores goal and social handles as typed, also empty', () => {
    setup({ instagram: 'alt' });
    fireEvent.changeText(field('Dein Ziel'), '');
    fireEvent.changeText(field('Instagram'), '');
    fireEvent.changeText(field('TikTok'), ' lea.tok ');
    fireEvent.changeText(field('YouTube'), 'https://youtube.com/@lea');
    expect(st().profile).toMatchObject({ goals: '', instagram: '', tiktok: ' lea.tok ', youtube: 'https://youtube.com/@lea' });
  });

  it('chooses a town by its chip and shows it as a badge; an unknown town shows none', () => {
    const view = setup({ townId: 'nirgendwo' });
    expect(screen.queryByText('Kastellaun', { exact: true })).toBeTruthy();
    expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
    fireEvent.press(screen.getByText('Kastellaun'));
    expect(st().profile.townId).toBe('kastellaun');
    // One match is the chip, the other the badge. Before the press only the chip was there,
    // because the unknown town id gives no badge.
    expect(screen.getAllByText('Kastellaun')).toHaveLength(2);
    expect(screen.getAllByRole('button', { selected: true })).toHaveLength(1);
    view.unmount();
  });

  it('shows standing: founder badge, XP, streak and every joined event id', () => {
    setup({ role: 'admin', xp: 120, streakDays: 4 }, ['ev_gone', 'ev_2', 'ev_3']);
    expect(screen.getByText('Gründer')).toBeTruthy();
    expect(within(statBox('XP')).getByText('120')).toBeTruthy();
    expect(within(statBox('Streak-Tage')).getByText('4')).toBeTruthy();
    // setup stores three joined ids but no event records with them; the figure counts the ids.
    expect(within(statBox('Events')).getByText('3')).toBeTruthy();
    expect(screen.getByText('@lea')).toBeTruthy();
  });

  it('shows no bare "@" under the name while there is no handle', () => {
    // the fields' own "@" prefixes stay
    const view = setup({ handle: 'lea' });
    const prefixes = screen.getAllByText('@', { exact: true }).length;
    view.unmount();
    setup({ handle: '' });
    expect(screen.getAllByText('@', { exact: true })).toHaveLength(prefixes);
  });
});

describe('while the store changes', () => {
  const typed: [string, string][] = [
    ['Voller Name', 'Anna Holzwerk'],
    ['Nickname', 'anna.holzwerk'],
    ['Dein Ziel', 'Eine offene Werkstatt'],
    ['Instagram', 'anna.holzwerk'],
    ['TikTok', 'anna.tok'],
    ['YouTube', 'annakanal'],
  ];

  it('every field keeps what the member types until the sheet closes, and stores it', () => {
    const view = setup({ instagram: 'lea.alt', youtube: 'lea' });
    // Types only the first four characters, "Anna" of "Anna Holzwerk", so that the store can
    // change halfway through the input.
    for (const [label, text] of typed) fireEvent.changeText(field(label), text.slice(0, 4));
    // A sync lands mid-typing: the store's profile changes under the open editor.
    act(() =>
      useStore.setState((s) => ({
        profile: { ...s.profile, name: 'Vom Server', handle: 'srv', goals: 'Vom Server', instagram: 'srv', tiktok: '', youtube: 'srv', xp: 500 },
      })),
    );
    // The new figure proves that the open sheet has taken in the changed profile; the unchanged
    // fields below are therefore not just an outdated view.
    expect(within(statBox('XP')).getByText('500')).toBeTruthy();
    // The label is compared along with the value so that a failure names the field.
    for (const [label, text] of typed) expect([label, field(label).props.value]).toEqual([label, text.slice(0, 4)]);
    for (const [label, text] of typed) fireEvent.changeText(field(label), text);
    for (const [label, text] of typed) expect([label, field(label).props.value]).toEqual([label, text]);
    expect(st().profile).toMatchObject({
      name: 'Anna Holzwerk',
      handle: 'anna.holzwerk',
      goals: 'Eine offene Werkstatt',
      instagram: 'anna.holzwerk',
      tiktok: 'anna.tok',
      youtube: 'annakanal',
    });
    // The next opening shows the stored values.
    view.unmount();
    // This change comes while no sheet is open, so the next one must start from it and not from
    // text typed earlier.
    act(() => useStore.setState((s) => ({ profile: { ...s.profile, instagram: 'neu.insta' } })));
    render(<ProfileSheet onClose={() => undefined} />);
    expect(field('Instagram').props.value).toBe('neu.insta');
    expect(field('Voller Name').props.value).toBe('Anna Holzwerk');
  });
});

describe('photo', () => {
  it('picks a square photo straight from the avatar and toasts at once', async () => {
    permission.mockResolvedValue({ granted: true });
    picker.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///pick/a.jpg' }] });
    setup();
    fireEvent.press(screen.getByLabelText('Profilbild hinzufügen'));
    await flush();
    // objectContaining pins the options for a square crop and leaves room for others.
    expect(picker).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.6 }));
    expect(st().profile.avatarUri).toBeTruthy();
    expect(st().toast).toMatchObject({ message: 'Profilbild aktualisiert.', tone: 'success' });
  });

  // The middle entry sets the mocks when the case runs. Its comma expression grants access first,
  // since the picker is only reached after that. The last entry is the expected toast, with null
  // for a cancelled pick, which stays silent.
  it.each([
    ['refused access', () => permission.mockResolvedValue({ granted: false }), zugriffsHinweis('Foto')],
    ['a failing picker', () => (permission.mockResolvedValue({ granted: true }), picker.mockRejectedValue(new Error('x'))), 'Foto konnte nicht geladen werden.'],
    ['a cancelled picker', () => (permission.mockResolvedValue({ granted: true }), picker.mockResolvedValue({ canceled: true, assets: null })), null],
  ])('answers %s', async (_case, arrange, toast) => {
    arrange();
    setup();
    fireEvent.press(screen.getByText('Foto hinzufügen'));
    await flush();
    // With no toast the optional chain gives undefined; it is turned into null to match the table.
    expect(st().toast?.message ?? null).toBe(toast);
    expect(st().profile.avatarUri).toBeUndefined();
  });

  it('opens the viewer for a stored photo and removes it without asking', () => {
    setup({ avatarUri: 'https://example.org/a.jpg' });
    expect(screen.getByLabelText('Profilbild ändern')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Profilbild vergrößern'));
    fireEvent.press(screen.getByLabelText('Foto entfernen'));
    // The photo is gone directly after the press, with no alert answered in between.
    expect(st().profile.avatarUri).toBeUndefined();
    expect(st().toast?.message).toBe('Profilbild entfernt.');
    expect(screen.queryByLabelText('Foto entfernen')).toBeNull();
    expect(screen.getByLabelText('Profilbild hinzufügen')).toBeTruthy();
  });
});
