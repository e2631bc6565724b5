/*
 * Renders the guides sheet, presses its way through hub, pillar and guide, and then exercises
 * single blocks and the clipboard path by themselves. Titles and intros are taken from
 * GUIDE_PILLARS, while guide counts and the reading time are written out, so a change to the
 * content can fail these cases without a change to the sheet. What a press leaves behind is read
 * from the store: opened guides in readGuideIds, messages in toast. The hook before each case
 * prepares the store and the clipboard mock again, since both are shared by the whole run.
 */
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { freshState, st } from '../../store/__tests__/harness';
import { GUIDE_PILLARS, type GuideBlock } from '../guides';
import { Block, copy, GuidesSheet } from '../GuidesSheet';

// babel-jest lifts jest.mock above the imports, so the sheet is already loaded with this
// clipboard.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// Spreading the real module keeps the other config exports intact for the code that reads them;
// one key is overridden.
jest.mock('../../services/config', () => ({ ...jest.requireActual('../../services/config'), BACKEND_PROJECT_URL: '' }));

const setString = Clipboard.setStringAsync as jest.Mock;
/**
 * Position matters: the cases below count on six guides in the first pillar and five in the
 * second.
 */
const [marketing, mindset] = GUIDE_PILLARS;
/**
 * Returns a list, so comparing it with a one-element array also proves that a level has a single
 * heading.
 */
const heading = () => screen.getAllByRole('heading').map((h) => h.props.children);

/**
 * Lets the code behind the awaited clipboard call run inside act, so its toast is in the store
 * before the assertions read it.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  freshState();
  // mockClear forgets recorded calls but not behaviour, which is why the success answer is set
  // again next.
  setString.mockClear();
  setString.mockResolvedValue(true);
});

describe('GuidesSheet levels', () => {
  it('walks hub → pillar → guide and back, with the header of each level', () => {
    render(<GuidesSheet onClose={() => undefined} />);
    expect(heading()).toEqual(['Guides']);
    expect(screen.getByText('Wissen & Playbooks')).toBeTruthy();
    expect(screen.getByText('Playbooks zum Umsetzen — kein Motivations-Bla. Wähl eine Säule.')).toBeTruthy();
    expect(screen.queryByLabelText('Zurück')).toBeNull();

    fireEvent.press(screen.getByLabelText(marketing.title));
    expect(heading()).toEqual([marketing.title]);
    expect(screen.getByText(marketing.intro)).toBeTruthy();
    expect(screen.getByText('Alle Säulen')).toBeTruthy();
    for (const g of marketing.guides) expect(screen.getByLabelText(g.title)).toBeTruthy();
    // Two guides of this pillar share the reading time, and getByText would throw on two matches.
    expect(screen.getAllByText('9 Min')).toHaveLength(2);

    const guide = marketing.guides[1];
    fireEvent.press(screen.getByLabelText(guide.title));
    expect(heading()).toEqual([guide.title]);
    // the pillar names the eyebrow above the title and the back row
    const back = screen.getByLabelText('Zurück');
    expect(within(back).getByText(marketing.title)).toBeTruthy();
    expect(screen.getAllByText(marketing.title)).toHaveLength(2);
    // Both lower levels label their back row "Zurück"; only the text inside it tells which level
    // it returns to.
    expect(screen.queryByText('Alle Säulen')).toBeNull();
    expect(screen.getByText(guide.subtitle)).toBeTruthy();
    expect(screen.getByText(guide.blocks[0].t)).toBeTruthy();
    expect(screen.getByText('Umgesetzt? Poste den Beweis in #wins.')).toBeTruthy();
    expect(screen.queryByText(guide.read)).toBeNull();

    fireEvent.press(screen.getByLabelText('Zurück'));
    expect(heading()).toEqual([marketing.title]);
    fireEvent.press(screen.getByLabelText('Zurück'));
    expect(heading()).toEqual(['Guides']);
  });

  it('marks a guide read on opening, once, and shows the counters and ticks', () => {
    render(<GuidesSheet onClose={() => undefined} />);
    expect(screen.getByText('6 GUIDES')).toBeTruthy();
    expect(screen.getByText('5 GUIDES')).toBeTruthy();

    fireEvent.press(screen.getByLabelText(marketing.title));
    expect(screen.queryAllByLabelText('Gelesen')).toHaveLength(0);
    for (const g of marketing.guides.slice(0, 2)) {
      fireEvent.press(screen.getByLabelText(g.title));
      fireEvent.press(screen.getByLabelText('Zurück'));
    }
    // Compares the order too: ids are appended as the guides are opened.
    expect(st().readGuideIds).toEqual(marketing.guides.slice(0, 2).map((g) => g.id));
    expect(screen.getAllByLabelText('Gelesen')).toHaveLength(2);

    // Opening the first guide a second time must not add its id again, so the length stays 2.
    fireEvent.press(screen.getByLabelText(marketing.guides[0].title));
    fireEvent.press(screen.getByLabelText('Zurück'));
    expect(st().readGuideIds).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Zurück'));
    // The counter changes form with the first read guide: two of six gives "2/6 GELESEN", while
    // the pillar with none read still shows its total.
    expect(screen.getByText('2/6 GELESEN')).toBeTruthy();
    expect(screen.getByText('5 GUIDES')).toBeTruthy();
  });

  it('counts only ids of the pillar\'s own guides', () => {
    // Seven ids are stored, five of them from the second pillar. It must show 5/5 rather than 7/5,
    // and the first pillar must still count none as read.
    freshState({ readGuideIds: ['zweites-gehirn', 'gibt-es-nicht', ...mindset.guides.map((g) => g.id)] });
    render(<GuidesSheet onClose={() => undefined} />);
    expect(screen.getByText('6 GUIDES')).toBeTruthy();
    expect(screen.getByText('5/5 GELESEN')).toBeTruthy();
  });
});

describe('Block', () => {
  // A "do" title is put in capitals ("Heute dran" becomes "HEUTE DRAN"), whereas the labels of
  // "ask" and "tpl" appear as written. Without either, a fixed head per kind is shown.
  const cases: [GuideBlock, string][] = [
    [{ k: 'do', t: 'Tu es.' }, 'ÜBUNG'],
    [{ k: 'do', t: 'Tu es.', title: 'Heute dran' }, 'HEUTE DRAN'],
    [{ k: 'ask', t: 'Frag.' }, 'VON CLAUDE ERKLÄREN LASSEN'],
    [{ k: 'ask', t: 'Frag.', label: 'Eigenes Label' }, 'Eigenes Label'],
    [{ k: 'prompt', t: 'Mach.' }, 'PROMPT'],
    [{ k: 'tpl', t: 'A\nB' }, 'VORLAGE'],
    [{ k: 'tpl', t: 'A\nB', label: 'Wochenplan' }, 'Wochenplan'],
  ];

  it.each(cases)('%j shows the head "%s"', (b, head) => {
    render(<Block b={b} />);
    expect(screen.getByText(head)).toBeTruthy();
    expect(screen.queryAllByLabelText('In die Zwischenablage kopieren')).toHaveLength(b.k === 'do' ? 0 : 1);
  });

  it('draws nothing for an unknown kind and no copy button for text kinds', () => {
    // The cast gets a kind past the type check that GuideBlock does not allow; toJSON gives null
    // when nothing is drawn.
    const unknown = render(<Block b={{ k: 'quote' as never, t: 'Zitat' }} />);
    expect(unknown.toJSON()).toBeNull();
    for (const k of ['h', 'p', 'li', 'note'] as const) {
      const view = render(<Block b={{ k, t: `Text ${k}` }} />);
      expect(screen.getByText(`Text ${k}`)).toBeTruthy();
      expect(screen.queryByLabelText('In die Zwischenablage kopieren')).toBeNull();
      // Unmounting before the next turn keeps only one block on the screen at a time.
      view.unmount();
    }
  });

  it.each([
    ['tpl', 'Kopiert — anpassen & nutzen.'],
    ['ask', 'Kopiert — in Claude einfügen, er führt dich durch.'],
    ['prompt', 'Kopiert — bei Claude einfügen.'],
  ] as const)('copies a "%s" block\'s text exactly and then toasts "%s"', async (k, toast) => {
    // Line break and bracketed gaps must reach the clipboard unchanged, and the label must not be
    // copied along with them.
    const t = 'Zeile 1: [Lücke]\nZeile 2: [noch eine]';
    render(<Block b={{ k, t, label: 'Nicht kopieren' }} />);
    fireEvent.press(screen.getByLabelText('In die Zwischenablage kopieren'));
    await flush();
    expect(setString).toHaveBeenCalledWith(t);
    expect(st().toast?.message).toBe(toast);
    expect(st().toast?.tone).toBe('sapphire');
  });

  it('shows no toast when the clipboard refuses', async () => {
    // The awaited call would fail this case if copy passed the rejection on, so it proves both
    // that the error is caught and that no toast is set.
    setString.mockRejectedValueOnce(new Error('denied'));
    await copy('x', 'tpl');
    expect(st().toast).toBeNull();
  });
});
