/*
 * Checks the legal texts twice, first as data and then as the sheet renders them. The data cases
 * fix the number, order and wording of the headings and tie the operator values to the places that
 * use them. For the rendered sheet, the tree is flattened into a list of strings, and the position
 * of each heading and body in that list shows whether they stand together.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { AGB_SECTIONS, IMPRESSUM } from '../legalTexts';
import { LegalSheet } from '../LegalSheet';
import { BETREIBER } from '../operator';

jest.mock('../../services/config', () => ({ ...jest.requireActual('../../services/config'), BACKEND_PROJECT_URL: '' }));

type Node = ReactTestRendererJSON | ReactTestRendererJSON[] | string | null;

/** The rendered texts in reading order. */
function texts(node: Node): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(texts);
  // A Text node gives one entry with its strings joined, so children "a" and "b" become "ab". The
  // walk stops here: elements nested inside a Text are left out of the list.
  if (node.type === 'Text') return [(node.children ?? []).filter((c) => typeof c === 'string').join('')];
  return (node.children ?? []).flatMap((c) => texts(c as Node));
}

describe('legal texts', () => {
  it('holds twelve numbered, unique headings in order', () => {
    expect(AGB_SECTIONS).toHaveLength(12);
    // The space after the number matters: "§ 1 " does not match a heading that begins with "§ 10".
    AGB_SECTIONS.forEach((section, i) => expect(section.h.startsWith(`§ ${i + 1} `)).toBe(true));
    expect(new Set(AGB_SECTIONS.map((x) => x.h)).size).toBe(12);
    expect(AGB_SECTIONS.map((x) => x.h)).toEqual([
      '§ 1 Geltungsbereich & Anbieter',
      '§ 2 Leistung & Community',
      '§ 3 Zugang & Zugangscode',
      '§ 4 Nutzerinhalte',
      '§ 5 Verbotene Inhalte & Verhalten (Null-Toleranz)',
      '§ 6 Melden, Blockieren, Moderation',
      '§ 7 Datenschutz',
      '§ 8 Verfügbarkeit & Gewährleistung',
      '§ 9 Haftung',
      '§ 10 Beendigung',
      '§ 11 Änderungen der Bedingungen',
      '§ 12 Schlussbestimmungen',
    ]);
  });

  it('keeps every operator value a marked placeholder, used by the notice and the provider section', () => {
    // flat() opens values that are lists, so the pattern is tested on each entry and not on an
    // array.
    const values = [...Object.values(BETREIBER)].flat();
    for (const v of values) expect(v).toMatch(/^\[.+\]$/);
    expect(AGB_SECTIONS[0].body).toContain(BETREIBER.firma);
    expect(AGB_SECTIONS[0].body).toContain(BETREIBER.anschrift);
    expect(AGB_SECTIONS[0].body).toContain(BETREIBER.email);
    expect(IMPRESSUM.map((r) => r.label)).toEqual([
      'Betreiber',
      'Vertretungsberechtigte Gesellschafter',
      'Anschrift',
      'Kontakt',
      'Inhaltlich verantwortlich (§ 18 Abs. 2 MStV)',
    ]);
    expect(IMPRESSUM[4].value.endsWith(', Anschrift wie oben')).toBe(true);
  });

  it('shows the sheet with every heading above its own body and the notice card', () => {
    render(<LegalSheet onClose={() => undefined} />);
    expect(screen.getByRole('heading').props.children).toBe('Rechtliches');
    for (const text of ['AGB · Datenschutz · Regeln · Impressum', 'Nutzungsbedingungen (AGB)', 'Stand: Juli 2026', 'Community-Regeln', 'Impressum', 'Angaben gemäß § 5 DDG.'])
      expect(screen.getByText(text)).toBeTruthy();
    const order = texts(screen.toJSON());
    // Gives heading, body, heading, body as positions in the reading order, 24 numbers for twelve
    // sections.
    const at = AGB_SECTIONS.flatMap((section) => [order.indexOf(section.h), order.indexOf(section.body)]);
    // Each position must follow the one before it directly: 7, 8, 9 passes, 7, 9 fails. The test
    // for >= 0 is needed because indexOf gives -1 for a missing text, and -1 followed by 0 would
    // otherwise count as neighbours.
    expect(at.every((index, i) => index >= 0 && (i === 0 || index === at[i - 1] + 1))).toBe(true);
    for (const row of IMPRESSUM) expect(screen.getByText(row.value)).toBeTruthy();
  });
});
