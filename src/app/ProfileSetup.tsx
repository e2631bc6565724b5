/*
 * Shows a full-screen form that keeps a new user until the profile is complete. Edits go straight
 * into the store's profile, and each change is judged twice: fehltNoch names what is missing for
 * the status line, while isProfileComplete decides whether the button works. The two must agree,
 * or the text and the button contradict each other. The button's finish marks the profile
 * complete, and LandingScreen then stops drawing the form. Only the skill being typed lives here
 * alone; the goal text is held here and in the store.
 */
import { useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, ScrollView, StyleSheet, View } from 'react-native';

import type { Profile } from '../data/types';
import { isProfileComplete } from '../store/profile';
import { useStore } from '../store/useStore';
import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { spacing } from '../theme/tokens';
import { AmbientBackground, Avatar, ChromeText, Icon, PrimaryButton, TextField, Touchable, Txt } from '../ui';
import { haptic } from '../ui/haptics';
import { useInsets } from '../ui/insets';
import { dismissKeyboardOnDrag } from '../ui/platform';
import { pickPhoto } from '../profile/photo';
import { SkillChip } from '../profile/SkillChip';
import { TownChips } from '../profile/TownChips';

/**
 * These three limit what the text fields accept while typing. They count blanks too, whereas the
 * minimum lengths are checked on the trimmed text.
 */
export const NAME_MAX = 40;
export const SKILL_MAX = 24;
export const GOAL_MAX = 280;
/**
 * Shortest skill addSkill accepts, after trimming: 'C' is refused, 'C#' is taken.
 */
const SKILL_MIN = 2;

/** What the community still misses of the profile, in the order the setup explains it. */
export function fehltNoch(profile: Profile): string[] {
  // Filled in a fixed order, because the status line joins the entries just as they come. The name
  // 'Du', a chosen town, no skills and a goal of 12 characters give 'Name' and 'mind. 1 Skill'.
  const missing: string[] = [];
  const name = profile.name.trim();
  // 'du' has two letters and would pass the length test, so it is refused by itself in any letter
  // case. Trimming comes first, so ' A ' counts as one letter and is missing too.
  if (name.length < 2 || name.toLowerCase() === 'du') missing.push('Name');
  if (profile.townId === '') missing.push('Ort');
  if (profile.skills.length === 0) missing.push('mind. 1 Skill');
  // Blanks at either end do not help to reach the 10 characters: nine letters followed by three
  // spaces still count as nine.
  if (profile.goals.trim().length < 10) missing.push('ein paar Worte zu deinem Ziel');
  return missing;
}

/** The main button: only a complete profile ends the setup. */
export function finish(): void {
  // Read from the store at the moment of the tap, since this function stands outside the component
  // and has no rendered values to go by.
  const { profile, markProfileComplete } = useStore.getState();
  // Holds the rule even when the call does not come from the button, which is disabled for an
  // incomplete profile. In that case nothing happens, not even the haptic.
  if (!isProfileComplete(profile)) return;
  haptic.medium();
  markProfileComplete();
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    flex: { flex: 1 },
    column: { paddingHorizontal: spacing.xl, paddingTop: spacing.xxl, paddingBottom: spacing.huge },
    head: { alignItems: 'center', marginBottom: spacing.xl, gap: spacing.sm },
    lead: { maxWidth: 320, textAlign: 'center' },
    photo: { alignItems: 'center', marginBottom: spacing.xl },
    badge: {
      position: 'absolute',
      right: 0,
      bottom: 0,
      width: 28,
      height: 28,
      borderRadius: 14,
      backgroundColor: t.colors.sapphireFill,
      borderWidth: 2,
      borderColor: t.colors.bg,
      alignItems: 'center',
      justifyContent: 'center',
    },
    photoNote: { marginTop: spacing.sm },
    field: { marginBottom: spacing.xl },
    eyebrow: { marginBottom: spacing.sm },
    skillChips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
    add: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
    status: { marginTop: spacing.md, textAlign: 'center' },
  });

/**
 * Gives the form's sections the same label and spacing; the input itself comes in as children.
 */
export function Field({ label, children }: { label: string; children?: ReactNode }) {
  const s = useThemedStyles(makeStyles);
  return (
    <View style={s.field}>
      <Txt variant="eyebrow" style={s.eyebrow}>
        {label}
      </Txt>
      {children}
    </View>
  );
}

export function ProfileSetup() {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const insets = useInsets();
  const profile = useStore((st) => st.profile);
  const updateProfile = useStore((st) => st.updateProfile);
  // Text of a skill not yet added. It does not count for completeness until addSkill moves it into
  // the profile.
  const [newSkill, setNewSkill] = useState('');
  // Taken from the store once, on mount. After that the field shows this copy, so a change to the
  // goals made elsewhere would not appear while the form is open.
  const [goal, setGoal] = useState(() => profile.goals);

  const missing = fehltNoch(profile);
  const complete = isProfileComplete(profile);
  // Only colours the add label. addSkill makes the same check itself, because the label can be
  // pressed and the keyboard's submit key used at any time.
  const skillReady = newSkill.trim().length >= SKILL_MIN;

  // Shared by the submit key and the add label. ' Sales ' is stored as 'Sales'. Text that is too
  // short stays in the field to be finished, while a skill already listed is not added again but
  // still clears the field.
  const addSkill = () => {
    const skill = newSkill.trim();
    if (skill.length < SKILL_MIN) return;
    // Taken fresh from the store, so the new list builds on the latest skills and not on those of
    // the last render.
    const skills = useStore.getState().profile.skills;
    // The comparison is exact, so 'Sales' and 'sales' can stand side by side. A new array is
    // written instead of pushing into the stored one, which leaves the old list unchanged.
    if (!skills.includes(skill)) updateProfile({ skills: [...skills, skill] });
    setNewSkill('');
    haptic.light();
  };

  // Removes by text and not by position, so if the profile holds the same skill twice, one tap
  // takes out both. The chips' keys include the index for that case, as React needs them to be
  // unique.
  const removeSkill = (skill: string) => {
    const skills = useStore.getState().profile.skills;
    updateProfile({ skills: skills.filter((x) => x !== skill) });
  };

  // Taps count as handled by the chips and buttons even while the keyboard is open, so they work
  // at the first touch. The photo button uses no result of pickPhoto; the avatar simply shows
  // whatever avatarUri the profile holds.
  return (
    // The setup is left only by completing it: the back action is caught and does nothing.
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={() => undefined}>
      <AmbientBackground>
        <KeyboardAvoidingView behavior="padding" style={[s.flex, { paddingTop: insets.top }]}>
          <ScrollView
            contentContainerStyle={s.column}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode={dismissKeyboardOnDrag}
            automaticallyAdjustKeyboardInsets
            bounces={false}
            overScrollMode="never"
          >
            <View style={s.head}>
              <ChromeText size={30} ramp="silver" align="center">
                Dein Profil
              </ChromeText>
              <Txt style={s.lead}>
                Bevor du loslegst: Sag der Community, wer du bist und was du kannst. Das sehen alle Macher — es
                entscheidet, wie ihr euch gegenseitig weiterbringt.
              </Txt>
            </View>

            <View style={s.photo}>
              <Touchable
                haptics="select"
                accessibilityLabel="Profilbild wählen"
                onPress={() => void pickPhoto()}
              >
                <Avatar name={profile.name || '?'} uri={profile.avatarUri} size={92} />
                <View style={s.badge}>
                  <Icon name="camera" size={14} color={theme.colors.white} />
                </View>
              </Touchable>
              <Txt variant="small" style={s.photoNote}>
                Foto (optional)
              </Txt>
            </View>

            <Field label="Wie heißt du?">
              <TextField
                value={profile.name}
                onChangeText={(name) => updateProfile({ name })}
                placeholder="Vor- und Nachname"
                maxLength={NAME_MAX}
              />
            </Field>

            <Field label="Wo kommst du her?">
              <TownChips selectedId={profile.townId} look={{ fill: 'sapphireFill', border: 'sapphireBright' }} />
            </Field>

            <Field label="Was kannst du? (Skills)">
              {profile.skills.length > 0 ? (
                <View style={s.skillChips}>
                  {profile.skills.map((skill, i) => (
                    <SkillChip key={`${skill}-${i}`} skill={skill} accessibilityLabel={`${skill} entfernen`} onPress={() => removeSkill(skill)} />
                  ))}
                </View>
              ) : null}
              <TextField
                value={newSkill}
                onChangeText={setNewSkill}
                placeholder="z. B. Copywriting, Video Editing, Sales …"
                maxLength={SKILL_MAX}
                onSubmitEditing={addSkill}
              />
              <Touchable haptics="light" onPress={addSkill} style={s.add}>
                <Txt
                  weight="semibold"
                  color={skillReady ? theme.colors.sapphireBright : theme.colors.faint}
                >
                  + Hinzufügen
                </Txt>
              </Touchable>
            </Field>

            <Field label="Woran arbeitest du? Dein Ziel">
              <TextField
                multiline
                value={goal}
                onChangeText={(text) => {
                  setGoal(text);
                  // Written on each keystroke, so the status line and the button follow the typing
                  // and there is no separate save step.
                  updateProfile({ goals: text });
                }}
                placeholder="1–2 Sätze: was baust du gerade, wo willst du hin?"
                maxLength={GOAL_MAX}
              />
            </Field>

            <PrimaryButton full icon="arrowRight" label="Rein in die Community" disabled={!complete} onPress={finish} />
            <Txt
              variant="small"
              color={complete ? theme.colors.success : theme.colors.faint}
              style={s.status}
            >
              {complete
                ? 'Sieht gut aus — ändern kannst du alles später jederzeit im Profil.'
                : 'Es fehlt noch: ' + missing.join(' · ')}
            </Txt>
          </ScrollView>
        </KeyboardAvoidingView>
      </AmbientBackground>
    </Modal>
  );
}
