/*
 * Lets the member view and edit their own profile in a full-height sheet, with no save button:
 * each accepted change goes straight to the store. The text fields keep a local copy of what is
 * typed, and the edit handlers pass a tidied or raw version on through updateProfile. Head, stats,
 * skills and town are drawn from the store's profile, so they follow its changes while the sheet
 * is open. Photo picking runs through the profile helper, and its result comes back as
 * profile.avatarUri.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { pickPhoto as pickSetupPhoto } from '../profile/photo';
import { SkillChip } from '../profile/SkillChip';
import { TownChips } from '../profile/TownChips';
import { formatDate } from '../data/format';
import { townById } from '../data/towns';
import { resolveMediaUri } from '../services/media';
import { useStore } from '../store/useStore';
import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius, spacing, typography } from '../theme/tokens';
import { Avatar, ChromeText, Divider, Icon, ImageViewer, Pill, Sheet, Stat, TextField, Touchable, Txt, useSheetBottomPad } from '../ui';
import { dismissKeyboardOnDrag, showAlert } from '../ui/platform';

/**
 * The limits are enforced through maxLength on the text fields. The edit handlers don't check
 * length themselves, so another caller of updateProfile has to apply the limit on its own.
 */
export const NAME_MAX = 40;
export const HANDLE_MAX = 24;
export const GOAL_MAX = 120;
export const SOCIAL_MAX = 120;
export const YOUTUBE_MAX = 160;
export const SKILL_MAX = 24;
/**
 * Counted after trimming: " a " has one character left and is refused, "UX" has two and passes.
 */
const SKILL_MIN = 2;

/**
 * These names double as field names of the stored profile, because editSocial uses the key
 * directly in its updateProfile call. Renaming one here means renaming it in the profile too.
 */
type SocialKey = 'instagram' | 'tiktok' | 'youtube';

/** The nickname as the field shows it: every leading "@" dropped. */
export function ohneAt(text: string): string {
  return text.replace(/^@+/, '');
}

/** Library access, the square picker, then the store copies, shows and uploads the photo behind. */
export function pickPhoto(): Promise<void> {
  // The promise carries no value. The sheet learns of the new picture through the store's
  // avatarUri, which is why its buttons drop the promise with void.
  return pickSetupPhoto({ square: true, doneToast: 'Profilbild aktualisiert.' });
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    content: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg },
    head: { alignItems: 'center', gap: spacing.sm },
    badge: {
      position: 'absolute',
      right: 0,
      bottom: 0,
      width: 24,
      height: 24,
      borderRadius: 12,
      backgroundColor: t.colors.sapphireFill,
      borderWidth: 2,
      borderColor: t.colors.bg,
      alignItems: 'center',
      justifyContent: 'center',
    },
    changePhoto: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.xs + 2,
      borderRadius: radius.pill,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
      backgroundColor: t.colors.sapphireTint,
    },
    changePhotoText: { fontSize: 13, color: t.colors.sapphireBright, fontWeight: typography.weight.semibold },
    addPhoto: { fontSize: 13, color: t.colors.sapphireBright, fontWeight: typography.weight.semibold },
    badges: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.sm },
    stats: {
      flexDirection: 'row',
      justifyContent: 'space-evenly',
      paddingVertical: spacing.lg,
      marginVertical: spacing.xl,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
    },
    eyebrow: { marginBottom: spacing.sm },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
    addRow: { alignItems: 'flex-end' },
    addButton: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
    addText: { fontWeight: typography.weight.bold },
    hint: { marginBottom: spacing.sm },
    caption: { marginTop: spacing.md, marginBottom: spacing.sm },
    townHint: { marginTop: spacing.sm },
    since: { textAlign: 'center', marginTop: spacing.xxl },
  });

/**
 * Mounted anew for each opening, the sheet seeds its fields from the profile of that moment.
 * Everything outside the fields reads the live profile instead, so a name being typed shows up in
 * the head as soon as it is stored.
 */
export function ProfileSheet({ onClose }: { onClose: () => void }) {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const bottomPad = useSheetBottomPad();
  const profile = useStore((st) => st.profile);
  // Selects the number rather than the list, so a replaced list of the same length doesn't redraw
  // the sheet.
  const joinedCount = useStore((st) => st.joinedEventIds.length);
  const updateProfile = useStore((st) => st.updateProfile);
  const clearMyAvatar = useStore((st) => st.clearMyAvatar);
  const showToast = useStore((st) => st.showToast);

  // The raw text needs its own state because the store gets a trimmed one. Bound directly to the
  // store, the field would lose the space in "Ana B" the moment it was typed, and the two words
  // would run together.
  const [name, setName] = useState(() => profile.name);
  const [handle, setHandle] = useState(() => profile.handle);
  const [goal, setGoal] = useState(() => profile.goals);
  // The fields hold what the member types from opening to closing; a sync or another change of the
  // store meanwhile reaches them only at the next opening.
  const [social, setSocial] = useState<Record<SocialKey, string>>(() => ({
    instagram: profile.instagram ?? '',
    tiktok: profile.tiktok ?? '',
    youtube: profile.youtube ?? '',
  }));
  const [skillInput, setSkillInput] = useState('');
  const [addOpen, setAddOpen] = useState(false);
  const [viewerOpen, setViewerOpen] = useState(false);

  // Looked up on every render from the stored id, so a choice made in the town chips changes the
  // pill in the head. Without a match the pill is left out.
  const town = townById(profile.townId);
  const hasPhoto = Boolean(profile.avatarUri);
  // Decides only the colour of the add button, which stays pressable. addSkill repeats the length
  // test, since the keyboard's submit key calls it as well.
  const skillReady = skillInput.trim().length >= SKILL_MIN;

  // Adds the typed skill in order: trim, length test, duplicate test, store, clear. A refused
  // duplicate leaves the text in the field so it can be corrected, and the input row stays open
  // after a success for the next skill.
  const addSkill = () => {
    const skill = skillInput.trim();
    if (skill.length < SKILL_MIN) return;
    // Read at the moment of the press, so the new list builds on the store's current skills and
    // not on those of the last render.
    const skills = useStore.getState().profile.skills;
    // Case is ignored: with "Copywriting" in the list, " copywriting " is trimmed, compared in
    // lower case and refused. This also keeps the chips' keys distinct, as each chip uses its
    // skill text as key.
    if (skills.some((x) => x.toLowerCase() === skill.toLowerCase())) {
      showToast('Den Skill hast du schon.', 'sapphire');
      return;
    }
    updateProfile({ skills: [...skills, skill] });
    setSkillInput('');
    showToast('Skill hinzugefügt.', 'success');
  };

  // Only asks; the removal happens in the alert's destructive button. Cancelling leaves the list
  // untouched.
  const askRemoveSkill = (skill: string) => {
    showAlert(`„${skill}" entfernen?`, undefined, [
      { text: 'Abbrechen', style: 'cancel' },
      {
        text: 'Entfernen',
        style: 'destructive',
        // The list is fetched again here because it may have changed while the alert was open. The
        // comparison is exact, so only the entry spelled like the tapped chip goes.
        onPress: () => updateProfile({ skills: useStore.getState().profile.skills.filter((x) => x !== skill) }),
      },
    ]);
  };

  // The field may be empty while the member retypes, but a blank name isn't stored. The store then
  // keeps the last name that had a visible character.
  const editName = (text: string) => {
    setName(text);
    if (text.trim()) updateProfile({ name: text.trim() });
  };

  const editHandle = (text: string) => {
    const rest = ohneAt(text);
    setHandle(rest);
    if (rest.trim()) updateProfile({ handle: rest.trim() });
  };

  // Unlike name and nickname, the goal is stored exactly as typed, so emptying the field empties
  // the stored goal.
  const editGoal = (text: string) => {
    setGoal(text);
    updateProfile({ goals: text });
  };

  // Returns a handler bound to one network, so the three fields share this code. An emptied field
  // is stored as well, which is how a member takes a social name back.
  const editSocial = (key: SocialKey) => (text: string) => {
    // Builds on the previous state and replaces one key, so the text of the other two fields is
    // kept.
    setSocial((was) => ({ ...was, [key]: text }));
    updateProfile({ [key]: text });
  };

  // Runs from the viewer's action button. The viewer flag has to be reset as well: the viewer
  // shows when the flag is set and a photo exists, so a flag left on would open it by itself once
  // a new photo arrives.
  const removePhoto = () => {
    clearMyAvatar();
    setViewerOpen(false);
    showToast('Profilbild entfernt.', 'sapphire');
  };

  // Tapping the avatar enlarges an existing photo or starts the picker when there is none, and the
  // label follows the same test. keyboardShouldPersistTaps lets the add button react to the first
  // tap while the keyboard is open, instead of that tap only closing the keyboard. The viewer sits
  // beside the scroll view, not inside it, so it doesn't scroll with the content.
  return (
    <Sheet vollbild eyebrow="Dein Stand" title="Profil" onClose={onClose}>
      <ScrollView
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dismissKeyboardOnDrag}
        automaticallyAdjustKeyboardInsets
        contentContainerStyle={[s.content, { paddingBottom: bottomPad }]}
      >
        <View style={s.head}>
          <Touchable
            haptics="light"
            accessibilityLabel={hasPhoto ? 'Profilbild vergrößern' : 'Profilbild hinzufügen'}
            onPress={() => (hasPhoto ? setViewerOpen(true) : void pickPhoto())}
          >
            <Avatar size={76} crest name={profile.name} color={profile.avatarColor} uri={profile.avatarUri} />
            {hasPhoto ? null : (
              <View style={s.badge}>
                <Icon name="plus" size={12} color={colors.white} strokeWidth={2.4} />
              </View>
            )}
          </Touchable>
          {hasPhoto ? (
            <Touchable accessibilityLabel="Profilbild ändern" onPress={() => void pickPhoto()} style={s.changePhoto}>
              <Icon name="camera" size={14} color={colors.sapphireBright} />
              <Txt style={s.changePhotoText}>Profilbild ändern</Txt>
            </Touchable>
          ) : (
            <Touchable onPress={() => void pickPhoto()}>
              <Txt style={s.addPhoto}>Foto hinzufügen</Txt>
            </Touchable>
          )}
          <ChromeText size={26} align="center" ramp="sapphire">
            {profile.name}
          </ChromeText>
          {profile.handle ? <Txt color={colors.muted}>{`@${profile.handle}`}</Txt> : null}
          <View style={s.badges}>
            {profile.role === 'admin' ? <Pill label="Gründer" tone="sapphire" icon="shieldCheck" /> : null}
            {town ? <Pill label={town.name} tone="neutral" icon="mapPin" caps={false} /> : null}
          </View>
        </View>

        <View style={s.stats}>
          <Stat value={String(profile.xp)} label="XP" color={colors.sapphire} />
          <Stat value={String(profile.streakDays)} label="Streak-Tage" color={colors.warning} />
          <Stat value={String(joinedCount)} label="Events" color={colors.ink} />
        </View>

        <Txt variant="eyebrow" style={s.eyebrow}>
          Deine Skills
        </Txt>
        <View style={s.chips}>
          {profile.skills.map((skill) => (
            <SkillChip key={skill} skill={skill} accessibilityLabel={`${skill} entfernen`} onPress={() => askRemoveSkill(skill)} />
          ))}
          <SkillChip accessibilityLabel="Skill hinzufügen" onPress={() => setAddOpen((open) => !open)} />
        </View>
        {addOpen ? (
          <View>
            <TextField
              value={skillInput}
              onChangeText={setSkillInput}
              placeholder="z. B. Copywriting, Video Editing …"
              maxLength={SKILL_MAX}
              onSubmitEditing={addSkill}
            />
            <View style={s.addRow}>
              <Touchable haptics="light" onPress={addSkill} style={s.addButton}>
                <Txt style={[s.addText, { color: skillReady ? colors.sapphire : colors.faint }]}>Hinzufügen</Txt>
              </Touchable>
            </View>
          </View>
        ) : (
          <Txt variant="small" color={colors.muted} style={s.hint}>
            Tippe einen Skill an, um ihn zu entfernen.
          </Txt>
        )}

        <Divider />
        <Txt variant="eyebrow" style={s.eyebrow}>
          Bearbeiten
        </Txt>
        <TextField label="Voller Name" value={name} onChangeText={editName} maxLength={NAME_MAX} />
        <TextField label="Nickname" prefix="@" value={handle} onChangeText={editHandle} maxLength={HANDLE_MAX} autoCapitalize="none" />
        <TextField label="Dein Ziel" multiline value={goal} onChangeText={editGoal} maxLength={GOAL_MAX} />

        <Txt variant="small" color={colors.muted} style={s.caption}>
          Social — freiwillig
        </Txt>
        <TextField
          label="Instagram"
          prefix="@"
          placeholder="deinname"
          autoCapitalize="none"
          maxLength={SOCIAL_MAX}
          value={social.instagram}
          onChangeText={editSocial('instagram')}
        />
        <TextField
          label="TikTok"
          prefix="@"
          placeholder="deinname"
          autoCapitalize="none"
          maxLength={SOCIAL_MAX}
          value={social.tiktok}
          onChangeText={editSocial('tiktok')}
        />
        <TextField
          label="YouTube"
          prefix="@"
          placeholder="deinkanal"
          autoCapitalize="none"
          maxLength={YOUTUBE_MAX}
          value={social.youtube}
          onChangeText={editSocial('youtube')}
        />

        <Txt variant="small" color={colors.muted} style={s.caption}>
          Dein Ort
        </Txt>
        <TownChips selectedId={profile.townId} look={{ fill: 'sapphireFill', border: 'sapphireBright' }} />
        <Txt variant="small" color={colors.muted} style={s.townHint}>
          Dein genauer Ort ist nicht dabei? Wähl den nächstgelegenen.
        </Txt>

        <Txt variant="small" color={colors.faint} style={s.since}>
          {`Dabei seit ${formatDate(profile.joinedAt)}`}
        </Txt>
      </ScrollView>
      {viewerOpen && profile.avatarUri ? (
        <ImageViewer
          uri={resolveMediaUri(profile.avatarUri)}
          onClose={() => setViewerOpen(false)}
          action={{ label: 'Foto entfernen', onPress: removePhoto }}
        />
      ) : null}
    </Sheet>
  );
}
