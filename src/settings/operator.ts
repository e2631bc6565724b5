// The operator's own data for the legal texts and the about card. Every value in square brackets is a
// placeholder: the operator replaces it with the real entry before the app is published.
export const BETREIBER = {
  firma: '[Firmenname des Betreibers]',
  gesellschafter: ['[Vertretungsberechtigte:r Gesellschafter:in 1]', '[Vertretungsberechtigte:r Gesellschafter:in 2]'],
  inhaltlichVerantwortlich: '[Inhaltlich verantwortliche:r Gesellschafter:in]',
  anschrift: '[Straße Hausnummer, PLZ Ort]',
  email: '[E-Mail-Adresse des Betreibers]',
  website: '[Website des Betreibers]',
  macherVornamen: ['[Vornamen der Macher der App]'],
} as const;
