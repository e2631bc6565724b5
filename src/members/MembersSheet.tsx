/*
 * Lists the members with a search field and a filter for the user's own connections. The filter
 * picks the base list, the deferred query narrows it to hits, and each hit becomes a memoised row
 * that opens the member's profile through the store. The user's own row is not part of the hits;
 * it sits in the list header and shows only while nothing narrows the list. Query and filter live
 * in this component, so they start afresh when the sheet is mounted again.
 */
import { memo, useCallback, useDeferredValue, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { MemberRow } from '../regions/EventCard';
import { useAccess } from '../services/access';
import { useDirectory, useDirectoryHits, useMemberTotal, type DirectoryHit } from '../store/derived';
import { useStore } from '../store/useStore';
import { useTheme, useThemedStyles, type Theme } from '../theme';
import { radius, spacing } from '../theme/tokens';
import { Icon, Sheet, TextField, Touchable, Txt, useSheetBottomPad } from '../ui';

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    fixed: { paddingHorizontal: spacing.xl, gap: spacing.sm },
    chipRow: { flexDirection: 'row', justifyContent: 'flex-end' },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: spacing.md,
      paddingVertical: 6,
      borderRadius: radius.pill,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
      backgroundColor: t.colors.surfaceHigh,
    },
    chipOn: { backgroundColor: t.colors.sapphireTint, borderColor: t.colors.borderGlow },
    chipLabel: { fontSize: 13, color: t.colors.inkSoft },
    chipLabelOn: { color: t.colors.sapphireBright },
    list: { paddingHorizontal: spacing.xl },
    hint: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start', paddingVertical: spacing.md },
    hintText: { flex: 1 },
    none: { textAlign: 'center', marginTop: spacing.xl },
    end: { height: spacing.xl },
  });

// A row redraws only when its member record or its highlighted skill changes.
const DirectoryRow = memo(function DirectoryRow({ member, highlightSkill }: { member: DirectoryHit['member']; highlightSkill?: string }) {
  // Stays the same function while the id is the same. The store is read at press time, so the row
  // needs no subscription to it.
  const open = useCallback(() => useStore.getState().selectMember(member.id), [member.id]);
  return <MemberRow member={member} highlightSkill={highlightSkill} onPress={open} />;
});

/**
 * Keys come from the member id, so a row keeps its identity when the search reorders or shortens
 * the hits.
 */
const keyOf = (h: DirectoryHit) => h.member.id;
/**
 * Defined outside the component, so typing does not hand FlatList a new render function. It passes
 * the two fields separately because the memo on DirectoryRow compares props one by one; a fresh
 * hit object around the same member then causes no redraw.
 */
const renderHit: ListRenderItem<DirectoryHit> = ({ item }) => <DirectoryRow member={item.member} highlightSkill={item.matchedSkill} />;

export function MembersSheet({ onClose }: { onClose: () => void }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const bottomPad = useSheetBottomPad();
  const [query, setQuery] = useState('');
  // Switches the base list as well as the placeholder and the empty text; the query stays as typed
  // when it is toggled.
  const [connectedOnly, setConnectedOnly] = useState(false);
  // The own row is drawn from this local profile, not from a record in the directory list.
  const profile = useStore((st) => st.profile);
  const memberId = useAccess((a) => a.memberId);
  const total = useMemberTotal();
  // The connected count labels the chip whether the filter is on or off.
  const { list, connected } = useDirectory(connectedOnly);
  // Typing updates the field at once; the search and the list follow when there is time for them.
  const searched = useDeferredValue(query);
  // Searches within the list chosen above, so with the filter on only connections can be found.
  const hits = useDirectoryHits(list, searched);
  // Tests the deferred query, not the typed one, so the own row disappears in the same render in
  // which the hits change. A query of blanks counts as empty: "  " still shows the row, "b" hides
  // it.
  const showOwn = searched.trim() === '' && !connectedOnly;

  // With a member id the own row opens the public profile sheet like any other row. Without one
  // there is no record to select, so it opens the profile sheet instead.
  const openOwn = () => {
    const st = useStore.getState();
    if (memberId) st.selectMember(memberId);
    else st.openSheet('profile');
  };

  // The chip and the search field sit outside the FlatList and stay put while it scrolls; the hint
  // and the own row scroll away with its header. The empty text depends on the hits alone, so it
  // can appear below the own row.
  return (
    <Sheet vollbild title="Macher" eyebrow={`Die Ersten · ${total} Macher · Rarevuve`} onClose={onClose}>
      <View style={s.fixed}>
        <View style={s.chipRow}>
          <Touchable
            style={[s.chip, connectedOnly ? s.chipOn : null]}
            accessibilityLabel="Deine Vernetzungen anzeigen"
            accessibilityState={{ selected: connectedOnly }}
            onPress={() => setConnectedOnly((on) => !on)}
          >
            <Icon name="users" size={15} color={connectedOnly ? theme.colors.sapphireBright : theme.colors.inkSoft} />
            <Txt style={[s.chipLabel, connectedOnly ? s.chipLabelOn : null]}>{`Vernetzt · ${connected}`}</Txt>
          </Touchable>
        </View>
        <TextField
          value={query}
          onChangeText={setQuery}
          autoCapitalize="none"
          placeholder={connectedOnly ? 'In deinen Vernetzungen suchen …' : 'Name, @nickname oder Skill suchen …'}
        />
      </View>
      <FlatList
        data={hits}
        keyExtractor={keyOf}
        renderItem={renderHit}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={5}
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={[s.list, { paddingBottom: bottomPad }]}
        ListHeaderComponent={
          <>
            <View style={s.hint}>
              <Icon name="link" size={16} color={theme.colors.sapphireBright} />
              <Txt variant="small" style={s.hintText}>
                Tippe jemanden an → vernetzen oder einladen. Such nach einem Skill (z. B. „App Dev“), um den passenden Mitstreiter zu finden.
              </Txt>
            </View>
            {showOwn ? <MemberRow member={profile} onPress={openOwn} /> : null}
          </>
        }
        ListEmptyComponent={
          <Txt style={s.none}>
            {connectedOnly
              ? 'Noch niemand vernetzt. Tippe jemanden an und schick eine Vernetzungs-Anfrage.'
              : 'Niemand gefunden — prüf die Schreibweise oder such nach einem anderen Skill.'}
          </Txt>
        }
        ListFooterComponent={<View style={s.end} />}
      />
    </Sheet>
  );
}
