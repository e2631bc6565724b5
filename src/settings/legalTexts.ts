/*
 * Holds the German legal texts as constant data: terms, community rules, privacy notice and
 * imprint. The operator's details come from BETREIBER and are worked into the strings once, when
 * the module loads, so an entry changed there reaches every text that uses it. The texts lean on
 * one another: the terms point to the privacy notice, and the reporting symbol and the deletion
 * button are named in more than one of them. A change of wording or of app behaviour therefore has
 * to be followed through all four constants.
 */
import { BETREIBER } from './operator';

/**
 * The heading carries its own paragraph number, and the body is one unbroken paragraph.
 */
export type AgbSection = { h: string; body: string };

/**
 * Built once for the first section. The partners are joined with a comma and a space, so entries A
 * and B read "A, B".
 */
const anbieter = `${BETREIBER.firma}, vertreten durch ${BETREIBER.gesellschafter.join(', ')}, ${BETREIBER.anschrift}, E-Mail: ${BETREIBER.email}`;

/**
 * The numbers are typed into the headings, so a section put in between means renumbering those
 * after it. Bodies that name the operator need backticks; in plain quotes the placeholder would
 * show up as written. Section 7 sends the reader to the privacy notice further down the same page,
 * so that notice has to be shown below the terms. Section 10 quotes the label of the deletion
 * button, which must read the same in the settings.
 */
export const AGB_SECTIONS: readonly AgbSection[] = [
  {
    h: '§ 1 Geltungsbereich & Anbieter',
    body: `Diese Nutzungsbedingungen gelten für die App QVL und die Website ${BETREIBER.website}. Anbieter ist ${anbieter}. Mit der Nutzung der App erklärst du dich mit diesen Bedingungen einverstanden.`,
  },
  {
    h: '§ 2 Leistung & Community',
    body: 'QVL ist eine kostenlose, private Community für junge Macher auf dem Land. Aufgenommen wird, wer sich bewirbt und persönlich mit einem Zugangscode freigeschaltet wird. Einen Anspruch auf Aufnahme, auf bestimmte Funktionen oder auf eine dauerhafte Verfügbarkeit gibt es nicht.',
  },
  {
    h: '§ 3 Zugang & Zugangscode',
    body: 'Dein Zugangscode ist persönlich und nur für dich bestimmt. Du darfst ihn nicht weitergeben, verkaufen oder öffentlich machen. Du bist dafür verantwortlich, dass niemand anderes über dein Gerät oder deinen Code Zugang zur Community bekommt; bemerkst du einen Missbrauch, sag uns sofort Bescheid.',
  },
  {
    h: '§ 4 Nutzerinhalte',
    body: 'Was du schreibst, fotografierst oder aufnimmst, gehört weiter dir. Du räumst uns nur das einfache, unentgeltliche Recht ein, deine Inhalte zu speichern und innerhalb der Community anzuzeigen, solange sie dort stehen. Du versicherst, dass du die nötigen Rechte an deinen Inhalten hast.',
  },
  {
    h: '§ 5 Verbotene Inhalte & Verhalten (Null-Toleranz)',
    body: 'Verboten sind insbesondere Hass, Hetze und Diskriminierung, Beleidigungen, Belästigung und Drohungen, sexuelle oder gewaltverherrlichende Inhalte, Spam und Betrug, das Teilen privater Daten anderer ohne deren Erlaubnis sowie alles, was gegen geltendes Recht verstößt. Hier gilt Null-Toleranz: Solche Inhalte werden entfernt, und wer sie verbreitet, fliegt raus.',
  },
  {
    h: '§ 6 Melden, Blockieren, Moderation',
    body: 'Über das ⚑-Symbol an Nachrichten, Beiträgen und Profilen kannst du Inhalte und Mitglieder melden oder blockieren. Wir prüfen jede Meldung zeitnah. Je nach Schwere entfernen wir Inhalte, verwarnen Mitglieder, sperren ihren Zugang vorübergehend oder schließen sie dauerhaft aus.',
  },
  {
    h: '§ 7 Datenschutz',
    body: 'Wie wir mit deinen Daten umgehen, erklären wir im Abschnitt „Datenschutz“ weiter unten auf dieser Seite.',
  },
  {
    h: '§ 8 Verfügbarkeit & Gewährleistung',
    body: 'Wir stellen die App kostenlos und so, wie sie ist, zur Verfügung. Eine Gewähr dafür, dass sie jederzeit fehlerfrei oder ohne Unterbrechung läuft, übernehmen wir nicht. Wir dürfen Funktionen ändern, erweitern oder einstellen.',
  },
  {
    h: '§ 9 Haftung',
    body: 'Wir haften unbeschränkt bei Vorsatz und grober Fahrlässigkeit sowie bei Schäden an Leben, Körper oder Gesundheit. Bei leichter Fahrlässigkeit haften wir nur für die Verletzung wesentlicher Pflichten und begrenzt auf den typischerweise vorhersehbaren Schaden. Für Inhalte anderer Mitglieder sind wir nicht verantwortlich.',
  },
  {
    h: '§ 10 Beendigung',
    body: 'Du kannst die Nutzung jederzeit beenden: Über „Account löschen“ in den Einstellungen entfernst du deinen Account und alle zugehörigen Daten. Wir dürfen deinen Zugang sperren, wenn du gegen diese Bedingungen verstößt.',
  },
  {
    h: '§ 11 Änderungen der Bedingungen',
    body: `Wir dürfen diese Bedingungen ändern, wenn neue Funktionen, Gesetze oder Gerichtsentscheidungen es erfordern. Die jeweils aktuelle Fassung findest du in der App unter „Rechtliches“ und auf ${BETREIBER.website}.`,
  },
  {
    h: '§ 12 Schlussbestimmungen',
    body: 'Es gilt deutsches Recht. Sollte eine Bestimmung unwirksam sein, bleiben die übrigen Bestimmungen wirksam; an die Stelle der unwirksamen tritt die gesetzliche Regelung.',
  },
];

/**
 * One string per paragraph. The zero-tolerance rule and the reporting symbol with its three places
 * (messages, posts and profiles) also stand in sections 5 and 6 of the terms; change them
 * together.
 */
export const COMMUNITY_REGELN: readonly string[] = [
  'Bei QVL gilt Null-Toleranz für hasserfüllte, belästigende oder anstößige Inhalte. Wir sind hier, um gemeinsam etwas aufzubauen: Sei ehrlich, sei echt und geh respektvoll mit allen um — auch wenn ihr unterschiedlicher Meinung seid.',
  'Anstößige Inhalte oder Mitglieder meldest oder blockierst du über das ⚑-Symbol an Nachrichten, Beiträgen und Profilen. Gemeldete Inhalte verschwinden sofort aus deiner Ansicht; wir prüfen jede Meldung, entfernen Verstöße und schließen Mitglieder bei Bedarf aus. Mit der Nutzung der App akzeptierst du diese Regeln.',
];

/**
 * These paragraphs state what the app stores, sends and shows: the anonymous id for a region, the
 * display name on an event, the push token with the member id, the contents of a notification. A
 * change to any of these flows needs its sentence here changed as well. The last paragraph repeats
 * the button label from section 10.
 */
export const DATENSCHUTZ: readonly string[] = [
  'Was dein Gerät verlässt: Deine Community-Daten (Profil, Nachrichten, Events, Verbindungen) liegen beim Backend-Dienst Supabase, über den die Community läuft. Wenn du dich für eine Region vormerkst, wird dafür nur eine anonyme Geräte-ID gespeichert. Sagst du bei einem Event zu, sehen der Gastgeber und die anderen Teilnehmer deinen Anzeigenamen. Erinnerungen an Events sind lokale Benachrichtigungen und bleiben auf deinem Gerät.',
  'Push-Benachrichtigungen für den Chat: Damit du neue Nachrichten mitbekommst, speichern wir das Push-Token deines Geräts zusammen mit deiner Mitglieds-ID. Eine Benachrichtigung enthält den Namen des Absenders, eine kurze Vorschau und den Chat, zu dem sie gehört; zugestellt wird sie über den Push-Dienst unseres App-Frameworks und den des Herstellers deines Betriebssystems (Apple oder Google). Du kannst Benachrichtigungen jederzeit in den Einstellungen deines Geräts abschalten.',
  `Kein Werbe-Tracking, kein Verkauf von Daten. Über „Account löschen“ in den Einstellungen löschst du alle deine Daten, auf dem Gerät und auf unseren Servern. Verantwortlich im Sinne der DSGVO ist ${BETREIBER.firma}. Fragen zum Datenschutz an: ${BETREIBER.email}.`,
];

/**
 * The order matters: the last row says that the address is the one given above, so the address row
 * has to come before it.
 */
export const IMPRESSUM: readonly { label: string; value: string }[] = [
  { label: 'Betreiber', value: BETREIBER.firma },
  { label: 'Vertretungsberechtigte Gesellschafter', value: BETREIBER.gesellschafter.join(', ') },
  { label: 'Anschrift', value: BETREIBER.anschrift },
  { label: 'Kontakt', value: BETREIBER.email },
  { label: 'Inhaltlich verantwortlich (§ 18 Abs. 2 MStV)', value: `${BETREIBER.inhaltlichVerantwortlich}, Anschrift wie oben` },
];
