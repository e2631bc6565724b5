// Region ids the app still meets from earlier versions, and their federal state.
const RETIRED: Readonly<Record<string, string>> = {
  hunsrueck: 'rheinland-pfalz',
  eifel: 'rheinland-pfalz',
  westerwald: 'rheinland-pfalz',
  sauerland: 'nordrhein-westfalen',
  ostfriesland: 'niedersachsen',
  harz: 'sachsen-anhalt',
  altmark: 'sachsen-anhalt',
  prignitz: 'brandenburg',
  uckermark: 'brandenburg',
  seenplatte: 'mecklenburg-vorpommern',
  lausitz: 'sachsen',
  thuewald: 'thueringen',
  rhoen: 'bayern',
  odenwald: 'hessen',
  schwaebalb: 'baden-wuerttemberg',
  bayerwald: 'bayern',
  allgaeu: 'bayern',
};

export function retiredRegions(): Readonly<Record<string, string>> {
  return RETIRED;
}

/** The sixteen federal states, as the regions table holds them. */
export const STATE_IDS: readonly string[] = [
  'baden-wuerttemberg',
  'bayern',
  'berlin',
  'brandenburg',
  'bremen',
  'hamburg',
  'hessen',
  'mecklenburg-vorpommern',
  'niedersachsen',
  'nordrhein-westfalen',
  'rheinland-pfalz',
  'saarland',
  'sachsen',
  'sachsen-anhalt',
  'schleswig-holstein',
  'thueringen',
];
