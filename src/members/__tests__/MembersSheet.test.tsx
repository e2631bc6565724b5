/*
 * Renders the member list sheet over a prepared store and checks who is listed, in which order,
 * and where a press on a row leads. The store is filled before rendering, and afterwards the tests
 * read either the screen or the store. Names are read back as one list, so a single comparison
 * covers membership and order together. A second group repeats drawing, search and opening with
 * 1,200 members, where not all rows are drawn at once. One test renders the sheet host instead,
 * because it leaves for a profile and comes back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { SheetHost } from '../../app/SheetHost';

import { useAccess } from '../../services/access';
import { freshState, member, st } from '../../store/__tests__/harness';
import { MembersSheet } from '../MembersSheet';

// Jest hoists this call above the imports, so the sheet already loads with the replaced setting;
// the other exports of the module stay the real ones.
jest.mock('../../services/config', () => ({ ...jest.requireActual('../../services/config'), BACKEND_PROJECT_URL: '' }));

const ME = 'mem_me';

/**
 * Anna and Cara tie at 50 XP, so only the store order can separate them. Dora has "Drechsler" in
 * her name but no such skill, while Ben and Cara match "drech" by skill. The twin (own handle,
 * other id) and the blocked member have the highest XP, so either would show up ahead of Dora if
 * it slipped through.
 */
const MEMBERS = [
  member('mem_anna', { name: 'Anna Adler', handle: 'anna', xp: 50, skills: ['Schweißen', 'Holzbau'] }),
  member('mem_ben', { name: 'Ben Berger', handle: 'ben', xp: 300, skills: ['Code', 'Drechseln'] }),
  member('mem_dreh', { name: 'Dora Drechsler', handle: 'dora', xp: 900, skills: ['Fotografie'] }),
  member('mem_cara', { name: 'Cara Conrad', handle: 'cara', xp: 50, skills: ['Imkerei', 'Drechselbank', 'Code', 'Video'] }),
  member('mem_twin', { name: 'Zwilling', handle: 'ich', xp: 2000 }),
  member('mem_blocked', { name: 'Gesperrt', handle: 'weg', xp: 5000 }),
];

function open(patch: Parameters<typeof freshState>[0] = {}) {
  // The argument is built before the reset runs, so the profile starts from whatever the store
  // held and then gets fixed values for the fields that matter here. The patch is spread last and
  // can therefore replace any of these defaults, the profile included.
  freshState({
    profile: { ...st().profile, id: ME, name: 'Ich Selbst', handle: 'ich', skills: ['Löten'] },
    members: MEMBERS,
    blockedMemberIds: ['mem_blocked'],
    friendIds: ['mem_ben', 'mem_twin'],
    ...patch,
  });
  return render(<MembersSheet onClose={() => undefined} />);
}

/**
 * Anchored to the whole text, so a name inside a longer line does not count. The pattern includes
 * the blocked member and the twin on purpose: left out, they could be on screen without any test
 * noticing.
 */
const NAMES = /^(Anna Adler|Ben Berger|Dora Drechsler|Cara Conrad|Zwilling|Gesperrt|Ich Selbst)$/;
const listed = () => screen.queryAllByText(NAMES).map((t) => t.props.children);

/** The row of a member, to read its skills in the order shown. */
function skillsOf(name: string): string[] {
  let node = screen.getByText(name);
  // Climbs from the name to the nearest ancestor with the button role, which is the row. The loop
  // relies on such an ancestor: without one it runs past the root and throws.
  while (node.props.accessibilityRole !== 'button') node = node.parent!;
  return within(node)
    .queryAllByText(/^(Schweißen|Holzbau|Code|Drechseln|Fotografie|Imkerei|Drechselbank|Video)$/)
    .map((t) => t.props.children);
}

beforeEach(() => {
  // Needed before each test because a later one sets the member id to null, and the access store
  // is shared by all tests here.
  useAccess.setState({ memberId: ME, memberToken: 'tok', hydrated: true });
});

describe('MembersSheet', () => {
  it('lists the own row, then others by XP (ties in store order), without blocked members or own-handle twins', () => {
    open();
    // Six stored members minus the blocked one and the twin make four; the own row brings the
    // count to 5.
    expect(screen.getByText('Die Ersten · 5 Macher · Rarevuve')).toBeTruthy();
    expect(listed()).toEqual(['Ich Selbst', 'Dora Drechsler', 'Ben Berger', 'Anna Adler', 'Cara Conrad']);
    // Ben is connected; the twin is, too, but is neither listed nor counted.
    expect(screen.getByText('Vernetzt · 1')).toBeTruthy();
    expect(screen.getByText(/Tippe jemanden an → vernetzen oder einladen/)).toBeTruthy();
  });

  it('searches trimmed, without leading "@" signs, case-blind; skill hits first with the skill shown first', () => {
    open();
    // Reduces to "drech": outer spaces and both "@" signs go, and case is ignored. Dora comes last
    // despite her 900 XP, since a skill hit outranks a name hit.
    fireEvent.changeText(screen.getByPlaceholderText('Name, @nickname oder Skill suchen …'), '  @@DRECH ');
    // Ben and Cara match by a skill (in XP order, ties keep the store order), Dora only by name.
    expect(listed()).toEqual(['Ben Berger', 'Cara Conrad', 'Dora Drechsler']);
    expect(skillsOf('Ben Berger')).toEqual(['Drechseln', 'Code']);
    // Cara's stored order is Imkerei, Drechselbank, Code, Video. The hit moves to the front, the
    // others keep their order, and only three are drawn, so Video drops out.
    expect(skillsOf('Cara Conrad')).toEqual(['Drechselbank', 'Imkerei', 'Code']);
  });

  it('finds by nickname, and a query of "@" signs only hides the own row but lists everyone', () => {
    open();
    const field = screen.getByPlaceholderText('Name, @nickname oder Skill suchen …');
    fireEvent.changeText(field, '@cara');
    expect(listed()).toEqual(['Cara Conrad']);
    fireEvent.changeText(field, '@@');
    expect(listed()).toEqual(['Dora Drechsler', 'Ben Berger', 'Anna Adler', 'Cara Conrad']);
    // With nothing left to search for after the "@" signs, no skill is moved: the first three
    // appear in their stored order.
    expect(skillsOf('Cara Conrad')).toEqual(['Imkerei', 'Drechselbank', 'Code']);
    fireEvent.changeText(field, 'xyz');
    expect(screen.getByText('Niemand gefunden — prüf die Schreibweise oder such nach einem anderen Skill.')).toBeTruthy();
  });

  it('narrows to the connections and says so when nothing is listed', () => {
    open();
    fireEvent.press(screen.getByLabelText('Deine Vernetzungen anzeigen'));
    expect(listed()).toEqual(['Ben Berger']);
    const field = screen.getByPlaceholderText('In deinen Vernetzungen suchen …');
    // Anna is in the store but not among the connections, so query and flag together leave
    // nothing, and the text for connections appears although Ben is connected.
    fireEvent.changeText(field, 'anna');
    expect(listed()).toEqual([]);
    expect(screen.getByText('Noch niemand vernetzt. Tippe jemanden an und schick eine Vernetzungs-Anfrage.')).toBeTruthy();
    // The second press turns the flag off but keeps the query "anna", which now searches all
    // members.
    fireEvent.press(screen.getByLabelText('Deine Vernetzungen anzeigen'));
    expect(listed()).toEqual(['Anna Adler']);
  });

  it('with nobody else shows the own row above "Niemand gefunden"', () => {
    open({ members: [] });
    expect(listed()).toEqual(['Ich Selbst']);
    expect(screen.getByText('Niemand gefunden — prüf die Schreibweise oder such nach einem anderen Skill.')).toBeTruthy();
  });

  it('opens a member, the own profile sheet, or the own editor before admission', () => {
    open();
    fireEvent.press(screen.getByText('Ben Berger'));
    expect(st().selectedMemberId).toBe('mem_ben');
    fireEvent.press(screen.getByText('Ich Selbst'));
    expect(st().selectedMemberId).toBe(ME);

    useAccess.setState({ memberId: null });
    // Renders a second tree; screen then refers to the latest one. Without a member id the own row
    // leads to the sheet for editing instead of selecting a member.
    open({ profile: { ...st().profile, id: 'me', name: 'Ich Selbst' } });
    fireEvent.press(screen.getByText('Ich Selbst'));
    expect(st().activeSheet).toBe('profile');
  });

  it('comes back from a profile opened from it with an empty query and the flag off', () => {
    jest.useFakeTimers();
    try {
      freshState({
        profile: { ...st().profile, id: ME, name: 'Ich Selbst', handle: 'ich' },
        members: MEMBERS,
        blockedMemberIds: ['mem_blocked'],
        friendIds: ['mem_ben'],
        activeSheet: 'members',
      });
      render(<SheetHost />);
      fireEvent.press(screen.getByLabelText('Deine Vernetzungen anzeigen'));
      fireEvent.changeText(screen.getByPlaceholderText('In deinen Vernetzungen suchen …'), 'ben');
      fireEvent.press(screen.getByText('Ben Berger'));
      expect(screen.getByText('@ben')).toBeTruthy();
      const backs = screen.getAllByLabelText('Zurück');
      // Several elements may carry this label, so the last one in tree order is pressed. The 400
      // ms that follow run inside act, so timers started by the press fire and their updates are
      // rendered before the store is read.
      fireEvent.press(backs[backs.length - 1]);
      act(() => {
        jest.advanceTimersByTime(400);
      });
      expect(st().activeSheet).toBe('members');
      expect(screen.getByPlaceholderText('Name, @nickname oder Skill suchen …').props.value).toBe('');
      expect(listed()).toEqual(['Ich Selbst', 'Dora Drechsler', 'Ben Berger', 'Anna Adler', 'Cara Conrad']);
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock running for
      // the tests after this one.
      jest.useRealTimers();
    }
  });
});

describe('MembersSheet at community size', () => {
  // XP falls by one per member, from 10,000 to 8,801, so there are no ties and the XP order equals
  // the numbering. Only number 1150 has a second skill, stored behind Code, so moving it to the
  // front is visible.
  const COMMUNITY = Array.from({ length: 1200 }, (_, i) =>
    member(`mem_${i + 1}`, {
      name: `Mitglied ${i + 1}`,
      handle: `m${i + 1}`,
      xp: 10_000 - i,
      skills: i + 1 === 1150 ? ['Code', 'Glasbläserei'] : ['Code'],
    }),
  );
  const rows = () => screen.queryAllByText(/^Mitglied \d+$/).map((t) => t.props.children as string);

  function openCommunity() {
    freshState({ profile: { ...st().profile, id: ME, name: 'Ich Selbst', handle: 'ich' }, members: COMMUNITY, friendIds: [] });
    render(<MembersSheet onClose={() => undefined} />);
  }

  it('draws the first rows in XP order, not all 1,200 at once', () => {
    openCommunity();
    expect(screen.getByText('Die Ersten · 1201 Macher · Rarevuve')).toBeTruthy();
    const first = rows();
    expect(first.slice(0, 3)).toEqual(['Mitglied 1', 'Mitglied 2', 'Mitglied 3']);
    // A loose upper bound: it proves that the list is cut short without fixing how many rows are
    // drawn at first.
    expect(first.length).toBeLessThan(100);
  });

  it.each([
    ['name', 'mitglied 1150', undefined],
    ['skill', 'glasbl', 'Glasbläserei'],
  ])('the search by %s finds the 1,150th member, whose row opens the profile', (_by, query, skillFirst) => {
    openCommunity();
    fireEvent.changeText(screen.getByPlaceholderText('Name, @nickname oder Skill suchen …'), query);
    expect(rows()).toEqual(['Mitglied 1150']);
    let row = screen.getByText('Mitglied 1150');
    while (row.props.accessibilityRole !== 'button') row = row.parent!;
    const pills = within(row).queryAllByText(/^(Code|Glasbläserei)$/).map((t) => t.props.children);
    // Only the search by skill reorders the pills; the search by name leaves them as stored.
    expect(pills).toEqual(skillFirst ? ['Glasbläserei', 'Code'] : ['Code', 'Glasbläserei']);
    fireEvent.press(screen.getByText('Mitglied 1150'));
    expect(st().selectedMemberId).toBe('mem_1150');
  });
});
