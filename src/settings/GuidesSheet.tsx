/*
 * Shows a library of guides in one sheet with three levels: the pillars, the guides of one pillar,
 * and the text of one guide. Two ids in the sheet's state choose the level; pillar and guide are
 * looked up from them on each render, and the list views only report a tap through onOpen. Opening
 * a guide marks it as read in the store, from which both lists draw their counts and check marks.
 * A guide's text is a list of blocks drawn by kind, some with a button that copies their text and
 * then shows a toast.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useStore } from '../store/useStore';
import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius, spacing, typography } from '../theme/tokens';
import { Divider, Icon, Sheet, Touchable, Txt, useSheetBottomPad } from '../ui';
import { haptic } from '../ui/haptics';
import { copyText } from '../ui/platform';
import { guidePillar, GUIDE_PILLARS, type BlockKind, type Guide, type GuideBlock, type Pillar } from './guides';

/**
 * Partial on purpose: a kind without an entry gets COPY_TOAST_DEFAULT. Of the kinds that carry a
 * copy button, "prompt" is the one that does.
 */
const COPY_TOAST: Partial<Record<BlockKind, string>> = {
  tpl: 'Kopiert — anpassen & nutzen.',
  ask: 'Kopiert — in Claude einfügen, er führt dich durch.',
};
const COPY_TOAST_DEFAULT = 'Kopiert — bei Claude einfügen.';

/** Copies a block's text as it stands; the toast only once the clipboard took it. */
export async function copy(text: string, kind: BlockKind): Promise<void> {
  // The tap is felt at once, before the clipboard answers, so it also comes when the copy then
  // fails.
  haptic.light();
  if (!(await copyText(text))) return;
  // Read through getState because this is a plain function, not a component, and may not call the
  // store as a hook.
  useStore.getState().showToast(COPY_TOAST[kind] ?? COPY_TOAST_DEFAULT);
}

/**
 * A function of the theme, so the colours change with it; components get the result through
 * useThemedStyles. codeTpl holds just a border colour and must follow code in a style array to
 * override it. backChevron turns the right-pointing icon by 180 degrees to make the back arrow.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    content: { paddingHorizontal: spacing.xl },
    back: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-start', paddingVertical: spacing.sm, marginBottom: spacing.sm },
    backChevron: { transform: [{ rotate: '180deg' }] },
    backText: { color: t.colors.sapphireBright, fontWeight: typography.weight.semibold },
    lead: { marginBottom: spacing.lg },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      padding: spacing.md,
      marginBottom: spacing.sm,
      borderRadius: radius.md,
      backgroundColor: t.colors.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
    },
    tile: { alignItems: 'center', justifyContent: 'center', backgroundColor: t.colors.sapphireTint, borderRadius: radius.sm },
    cardText: { flex: 1, gap: 2 },
    counter: { color: t.colors.sapphireBright, fontSize: 12, fontWeight: typography.weight.bold, letterSpacing: 0.8, marginTop: 2 },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
    titleText: { flexShrink: 1, fontWeight: typography.weight.bold, color: t.colors.ink },
    side: { alignItems: 'flex-end', gap: spacing.xs },
    blocks: { gap: spacing.md },
    heading: { fontSize: 15.5, fontWeight: typography.weight.heavy, color: t.colors.ink, marginTop: spacing.sm },
    bullet: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
    dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: t.colors.sapphireBright, marginTop: 9 },
    flex: { flex: 1 },
    noteRow: { flexDirection: 'row', gap: spacing.xs, alignItems: 'flex-start' },
    noteText: { flex: 1, fontSize: 12.5, color: t.colors.muted },
    tinted: {
      padding: spacing.md,
      gap: spacing.sm,
      borderRadius: radius.md,
      backgroundColor: t.colors.sapphireTint,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
    },
    code: {
      padding: spacing.md,
      gap: spacing.sm,
      borderRadius: radius.md,
      backgroundColor: t.mode === 'light' ? t.colors.bg2 : t.colors.void,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderStrong,
    },
    codeTpl: { borderColor: t.colors.borderGlow },
    boxHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
    boxLabel: { flex: 1, fontSize: 12, fontWeight: typography.weight.bold, letterSpacing: 0.8, color: t.colors.sapphireBright },
    codeLabel: { flex: 1, fontSize: 12, fontWeight: typography.weight.bold, letterSpacing: 0.8, color: t.colors.muted },
    mono: { fontFamily: typography.mono, fontSize: 13, lineHeight: 19, color: t.colors.ink },
    copyPill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      paddingHorizontal: spacing.sm,
      paddingVertical: 4,
      borderRadius: radius.pill,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
      backgroundColor: t.colors.surface,
    },
    copyText: { fontSize: 12, fontWeight: typography.weight.semibold, color: t.colors.sapphireBright },
    footer: { fontSize: 12, color: t.colors.faint, textAlign: 'center' },
  });

function CopyButton({ text, kind }: { text: string; kind: BlockKind }) {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // Touchable's own haptics are off because copy() gives the feedback itself; otherwise one tap
  // would be felt twice.
  return (
    <Touchable
      haptics="none"
      accessibilityLabel="In die Zwischenablage kopieren"
      onPress={() => void copy(text, kind)}
      style={s.copyPill}
    >
      <Icon name="fileDoc" size={13} color={colors.sapphireBright} />
      <Txt style={s.copyText}>Kopieren</Txt>
    </Touchable>
  );
}

/**
 * Both hooks run before the switch, so their order stays the same whichever case returns. A new
 * kind needs a case here, or its block does not appear.
 */
export function Block({ b }: { b: GuideBlock }) {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  switch (b.k) {
    case 'h':
      return <Txt style={s.heading}>{b.t}</Txt>;
    case 'p':
      return <Txt>{b.t}</Txt>;
    case 'li':
      return (
        <View style={s.bullet}>
          <View style={s.dot} />
          <Txt style={s.flex}>{b.t}</Txt>
        </View>
      );
    case 'note':
      return (
        <View style={s.noteRow}>
          <Icon name="info" size={14} color={colors.muted} />
          <Txt style={s.noteText}>{b.t}</Txt>
        </View>
      );
    // The title is put in capitals here, so a block without one reads "ÜBUNG". The labels of the
    // boxes below are shown as written and have to be in capitals already.
    case 'do':
      return (
        <View style={s.tinted}>
          <View style={s.boxHead}>
            <Icon name="checkCircle" size={16} color={colors.sapphireBright} />
            <Txt style={s.boxLabel}>{(b.title ?? 'Übung').toUpperCase()}</Txt>
          </View>
          <Txt>{b.t}</Txt>
        </View>
      );
    // The button gets the same string that is displayed, and the kind "ask" picks the toast that
    // goes with it.
    case 'ask':
      return (
        <View style={s.tinted}>
          <View style={s.boxHead}>
            <Icon name="sparkle" size={16} color={colors.sapphireBright} />
            <Txt style={s.boxLabel}>{b.label ?? 'VON CLAUDE ERKLÄREN LASSEN'}</Txt>
            <CopyButton text={b.t} kind="ask" />
          </View>
          <Txt style={s.mono}>{b.t}</Txt>
        </View>
      );
    // Two kinds share one box and differ in three things: "tpl" has the glowing border, the
    // fallback label "VORLAGE" and its own toast, while "prompt" has the plain border, "PROMPT"
    // and the default toast. Passing b.k on to the button keeps the toast in step with the box.
    case 'prompt':
    case 'tpl':
      return (
        <View style={[s.code, b.k === 'tpl' ? s.codeTpl : null]}>
          <View style={s.boxHead}>
            <Txt style={s.codeLabel}>{b.label ?? (b.k === 'tpl' ? 'VORLAGE' : 'PROMPT')}</Txt>
            <CopyButton text={b.t} kind={b.k} />
          </View>
          <Txt style={s.mono}>{b.t}</Txt>
        </View>
      );
    // An unknown kind draws nothing, and the rest of the guide still shows.
    default:
      return null;
  }
}

/**
 * Counts over the pillar's guides, not over readIds, so ids of other pillars and repeated ids add
 * nothing and the result never exceeds the number of guides. With guides a, b, c and readIds b, x,
 * b it is 1.
 */
function readCount(pillar: Pillar, readIds: readonly string[]): number {
  return pillar.guides.filter((guide) => readIds.includes(guide.id)).length;
}

export function Hub({ onOpen }: { onOpen: (pillarId: string) => void }) {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const readIds = useStore((st) => st.readGuideIds);
  return (
    <View>
      <Txt color={colors.muted} style={s.lead}>
        Playbooks zum Umsetzen — kein Motivations-Bla. Wähl eine Säule.
      </Txt>
      {GUIDE_PILLARS.map((pillar) => {
        const n = readCount(pillar, readIds);
        // With 5 guides, 2 of them read, the card shows "2/5 GELESEN"; with none read it shows "5
        // GUIDES". The capitals are applied where it is drawn.
        const counter = n > 0 ? `${n}/${pillar.guides.length} gelesen` : `${pillar.guides.length} Guides`;
        return (
          <Touchable key={pillar.id} accessibilityLabel={pillar.title} onPress={() => onOpen(pillar.id)} style={s.card}>
            <View style={[s.tile, { width: 46, height: 46 }]}>
              <Icon name={pillar.icon} size={22} color={colors.sapphireBright} />
            </View>
            <View style={s.cardText}>
              <Txt style={s.titleText}>{pillar.title}</Txt>
              <Txt variant="small" color={colors.muted} numberOfLines={2}>
                {pillar.subtitle}
              </Txt>
              <Txt style={s.counter}>{counter.toUpperCase()}</Txt>
            </View>
            <Icon name="chevronRight" size={18} color={colors.faint} />
          </Touchable>
        );
      })}
    </View>
  );
}

/**
 * Lists the guides in the order the pillar holds them. A tap hands up just the id; marking it as
 * read is left to openGuide in the sheet, and the check mark is there when the list is shown
 * again.
 */
export function PillarView({ pillar, onOpen }: { pillar: Pillar; onOpen: (guideId: string) => void }) {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const readIds = useStore((st) => st.readGuideIds);
  return (
    <View>
      <Txt style={s.lead}>{pillar.intro}</Txt>
      {pillar.guides.map((guide) => (
        <Touchable key={guide.id} accessibilityLabel={guide.title} onPress={() => onOpen(guide.id)} style={s.card}>
          <View style={[s.tile, { width: 38, height: 38 }]}>
            <Icon name={guide.icon} size={18} color={colors.sapphireBright} />
          </View>
          <View style={s.cardText}>
            <View style={s.titleRow}>
              {readIds.includes(guide.id) ? (
                <View accessibilityLabel="Gelesen">
                  <Icon name="checkCircle" size={14} color={colors.success} />
                </View>
              ) : null}
              <Txt style={s.titleText} numberOfLines={2}>
                {guide.title}
              </Txt>
            </View>
            <Txt variant="small" color={colors.muted} numberOfLines={2}>
              {guide.subtitle}
            </Txt>
          </View>
          <View style={s.side}>
            <Txt variant="small" color={colors.faint}>
              {guide.read}
            </Txt>
            <Icon name="chevronRight" size={16} color={colors.faint} />
          </View>
        </Touchable>
      ))}
    </View>
  );
}

/**
 * Blocks are keyed by their position, which works as long as a guide's list is not reordered or
 * cut while it is open.
 */
export function GuideDetail({ guide }: { guide: Guide }) {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <View>
      <Txt color={colors.muted} style={s.lead}>
        {guide.subtitle}
      </Txt>
      <View style={s.blocks}>
        {guide.blocks.map((b, i) => (
          <Block key={i} b={b} />
        ))}
      </View>
      <Divider gap={20} />
      <Txt style={s.footer}>Umgesetzt? Poste den Beweis in #wins.</Txt>
    </View>
  );
}

export function GuidesSheet({ onClose }: { onClose: () => void }) {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const bottomPad = useSheetBottomPad();
  const markGuideRead = useStore((st) => st.markGuideRead);
  // Both null means the pillar list, a pillar id alone means its guides, and both together mean
  // one guide.
  const [pillarId, setPillarId] = useState<string | null>(null);
  const [guideId, setGuideId] = useState<string | null>(null);
  const scroll = useRef<ScrollView>(null);

  // The guide is sought only within the chosen pillar. An id that matches nothing leaves the value
  // undefined, and the sheet then shows the level above instead of failing.
  const pillar = pillarId ? guidePillar(pillarId) : undefined;
  const guide = pillar && guideId ? pillar.guides.find((g) => g.id === guideId) : undefined;

  // One ScrollView serves all three levels and keeps its offset when its content changes. Without
  // this jump, a guide opened from far down a list would start in the middle of its text.
  useEffect(() => {
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [pillarId, guideId]);

  // A guide counts as read once it is opened, however far the member scrolls.
  const openGuide = (id: string) => {
    markGuideRead(id);
    setGuideId(id);
  };

  // Goes up one level per tap: from a guide it clears just the guide id, so the pillar's list
  // returns; from there it clears the pillar id. The haptic is given here because the back button
  // has its own turned off.
  const back = () => {
    haptic.select();
    if (guide) setGuideId(null);
    else setPillarId(null);
  };

  // The eyebrow names the level above and the title the current one. A guide is found only with a
  // pillar, but testing both lets TypeScript know that pillar is set.
  const [eyebrow, title] = guide && pillar ? [pillar.title, guide.title] : pillar ? ['Guides', pillar.title] : ['Wissen & Playbooks', 'Guides'];

  // The back button exists only below the top level and is labelled with the place it leads to;
  // onClose leaves the sheet from any level.
  return (
    <Sheet maxHeightRatio={0.92} eyebrow={eyebrow} title={title} onClose={onClose}>
      <ScrollView ref={scroll} showsVerticalScrollIndicator={false} contentContainerStyle={[s.content, { paddingBottom: bottomPad }]}>
        {pillar ? (
          <Touchable haptics="none" accessibilityLabel="Zurück" onPress={back} style={s.back}>
            <View style={s.backChevron}>
              <Icon name="chevronRight" size={16} color={colors.sapphireBright} />
            </View>
            <Txt style={s.backText}>{guide ? pillar.title : 'Alle Säulen'}</Txt>
          </Touchable>
        ) : null}
        {guide ? (
          <GuideDetail guide={guide} />
        ) : pillar ? (
          <PillarView pillar={pillar} onOpen={openGuide} />
        ) : (
          <Hub onOpen={setPillarId} />
        )}
      </ScrollView>
    </Sheet>
  );
}
