/*
 * Shows one member's profile as a full-height sheet: avatar and pills, the button that fits the
 * relationship, social links, shared media and shared meetings. The record, the friend lists and
 * the invites come from the store, the member's own id from the access state, and relationshipOf
 * turns the ids into one relation that picks the buttons. Presses call store actions, and the
 * changed store state redraws the sheet, so no relationship is kept locally. The only local state
 * is whether the enlarged photo is open.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { DmMedia } from '../chat/DmMedia';
import { formatEventDate } from '../data/format';
import { townById } from '../data/towns';
import type { Invite, Member } from '../data/types';
import { moderationMenu } from '../regions/EventCard';
import { useAccess } from '../services/access';
import { resolveMediaUri } from '../services/media';
import { useSharedInvites } from '../store/derived';
import { useStore } from '../store/useStore';
import { useTheme, useThemedStyles, type Theme } from '../theme';
import { radius, spacing } from '../theme/tokens';
import {
  Avatar,
  Divider,
  GhostButton,
  Icon,
  IconButton,
  ImageViewer,
  kronenUeberstand,
  Pill,
  PrimaryButton,
  Sheet,
  Touchable,
  Txt,
  useSheetBottomPad,
  type PillTone,
} from '../ui';
import { openAddress } from '../ui/platform';
import { SOCIAL_FIELDS, socialLink } from './socialLinks';

/**
 * Typed as a record over Invite['status'], so a new status fails to compile until it has a label
 * and tone here. Frozen because the one object is shared by whoever imports it.
 */
export const INVITE_STATUS_PILL: Readonly<Record<Invite['status'], { label: string; tone: PillTone }>> = Object.freeze({
  pending: { label: 'offen', tone: 'muted' },
  accepted: { label: 'zugesagt', tone: 'success' },
  declined: { label: 'abgesagt', tone: 'danger' },
});

export type Relationship = 'own' | 'connected' | 'incoming' | 'sent' | 'none';

/**
 * The 56 given to kronenUeberstand is the size of the Avatar in the header; change both together,
 * or the room above the crest no longer fits.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    // The crest's crown stands above the avatar: room for it below the header's line.
    content: { paddingHorizontal: spacing.xl, paddingTop: spacing.md + kronenUeberstand(56) },
    head: { gap: spacing.md },
    topRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    pills: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    skills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    pair: { flexDirection: 'row', gap: spacing.sm },
    half: { flex: 1 },
    note: { fontSize: 12, color: t.colors.faint, textAlign: 'center', marginTop: spacing.sm },
    socialHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
    tiles: { flexDirection: 'row', gap: spacing.sm },
    tile: {
      flex: 1,
      alignItems: 'center',
      gap: spacing.xs,
      paddingVertical: spacing.md,
      borderRadius: radius.md,
      backgroundColor: t.colors.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderStrong,
    },
    tileOff: { opacity: 0.45, borderColor: t.colors.border },
    tileLabel: { fontSize: 12, color: t.colors.inkSoft },
    tileLabelOff: { color: t.colors.faint },
    meetings: { marginTop: spacing.lg, gap: spacing.sm },
    card: {
      padding: spacing.md,
      borderRadius: radius.md,
      backgroundColor: t.colors.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
      gap: spacing.sm,
    },
    cardTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    cardTexts: { flex: 1 },
    cardWhen: { fontSize: 12, color: t.colors.muted },
  });

/**
 * Lets MemberSheet build the styles once and hand them to ConnectionArea and SocialTiles as a
 * prop.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * The checks run in order of priority and the first hit decides, so an id that sits in several
 * lists still gets exactly one relation.
 */
export function relationshipOf(
  memberId: string,
  own: string | null,
  f: { friendIds: string[]; incomingFriendReqs: string[]; sentFriendReqs: string[] },
): Relationship {
  // Without an own id nothing counts as own, and the profile is treated like anybody else's,
  // including the flag button.
  if (own && memberId === own) return 'own';
  // Comes before the incoming check: a member who is already connected but still has an open
  // request shows as connected, not with the answer buttons.
  if (f.friendIds.includes(memberId)) return 'connected';
  if (f.incomingFriendReqs.includes(memberId)) return 'incoming';
  if (f.sentFriendReqs.includes(memberId)) return 'sent';
  return 'none';
}

/**
 * One meeting card, in one of two forms: answer buttons for a pending invite the user received, or
 * a status pill for everything else. A pending invite the user sent therefore shows "offen" and
 * cannot be answered here.
 */
export function SharedInvite({ invite, outgoing }: { invite: Invite; outgoing: boolean }) {
  const s = useThemedStyles(makeStyles);
  const respondInvite = useStore((st) => st.respondInvite);
  const actionable = !outgoing && invite.status === 'pending';
  // The type covers the known statuses, but data can carry another at run time; such an invite
  // gets the "offen" pill instead of failing on an undefined pill.
  const pill = INVITE_STATUS_PILL[invite.status] ?? INVITE_STATUS_PILL.pending;
  return (
    <View style={s.card}>
      <View style={s.cardTop}>
        <View style={s.cardTexts}>
          <Txt weight="semibold" numberOfLines={2}>
            {invite.title}
          </Txt>
          <Txt style={s.cardWhen}>{`${outgoing ? 'Von dir · ' : 'An dich · '}${formatEventDate(invite.startsAt)}`}</Txt>
        </View>
        {actionable ? null : <Pill label={pill.label} tone={pill.tone} />}
      </View>
      {actionable ? (
        <View style={s.pair}>
          <PrimaryButton size="sm" full label="Zusagen" icon="check" style={s.half} onPress={() => respondInvite(invite.id, true)} />
          <GhostButton size="sm" full label="Absagen" style={s.half} onPress={() => respondInvite(invite.id, false)} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Maps the relation to its controls and holds no state. After a press the store lists change,
 * MemberSheet computes the relation again and another branch is drawn.
 */
function ConnectionArea({ member, relation, onClose, s }: { member: Member; relation: Relationship; onClose: () => void; s: Styles }) {
  // Keeps the getter, not a snapshot: st() reads the store at the moment of the press, and the
  // component subscribes to nothing through it.
  const st = useStore.getState;
  switch (relation) {
    case 'own':
      return (
        <View>
          <GhostButton
            size="sm"
            full
            label="Profil bearbeiten"
            icon="user"
            onPress={() => {
              // Closing comes first, so that the profile sheet is requested after this sheet's
              // close has run and is not undone by it.
              onClose();
              st().openSheet('profile');
            }}
          />
          <Txt style={s.note}>So sieht dich die Community — mit dem Stand, der auf dem Server liegt.</Txt>
        </View>
      );
    case 'connected':
      // A plain status display: the button is disabled and has no handler, so a connection cannot
      // be ended from here.
      return <GhostButton size="sm" full label="Vernetzt" icon="check" disabled />;
    case 'incoming':
      return (
        <View style={s.pair}>
          <PrimaryButton size="sm" full label="Bestätigen" icon="check" style={s.half} onPress={() => st().respondFriendRequest(member.id, true)} />
          <GhostButton size="sm" full label="Ablehnen" style={s.half} onPress={() => st().respondFriendRequest(member.id, false)} />
        </View>
      );
    // The note uses the part of the name before the first space: "Ben Berger" becomes "Ben", and a
    // name without a space is used whole.
    case 'sent':
      return (
        <View>
          <GhostButton size="sm" full label="Anfrage zurücknehmen" icon="close" onPress={() => st().cancelFriendRequest(member.id)} />
          <Txt style={s.note}>
            {`Anfrage gesendet — sobald ${member.name.split(' ')[0]} bestätigt, könnt ihr ein Treffen ausmachen.`}
          </Txt>
        </View>
      );
    // Reached for 'none', the one relation without its own case.
    default:
      return <PrimaryButton size="sm" full label="Vernetzen" icon="plus" onPress={() => st().sendFriendRequest(member.id)} />;
  }
}

/**
 * Draws a tile for each entry of SOCIAL_FIELDS, filled or not, so the row keeps its layout from
 * member to member.
 */
function SocialTiles({ member, s }: { member: Member; s: Styles }) {
  const theme = useTheme();
  return (
    <View style={s.tiles}>
      {SOCIAL_FIELDS.map(({ key, feld, name }) => {
        // Here key names the network and its icon, while feld is the member's property holding the
        // entry. A value that yields no link leaves a disabled, faded tile whose spoken label says
        // nothing is stored.
        const link = socialLink(key, member[feld]);
        if (!link) {
          return (
            <Touchable
              key={key}
              haptics="none"
              disabled
              style={[s.tile, s.tileOff]}
              accessibilityLabel={`${name}: nichts hinterlegt`}
            >
              <Icon name={key} size={24} color={theme.colors.faint} />
              <Txt style={[s.tileLabel, s.tileLabelOff]}>{name}</Txt>
            </Touchable>
          );
        }
        return (
          <Touchable key={key} style={s.tile} accessibilityLabel={`${name} von ${member.name} öffnen`} onPress={() => void openAddress(link)}>
            <Icon name={key} size={24} ramp="chromeTextSilver" />
            <Txt style={s.tileLabel}>{name}</Txt>
          </Touchable>
        );
      })}
    </View>
  );
}

/**
 * Takes an id rather than a record, so the sheet follows the store: an edited member redraws it,
 * and a removed one empties it.
 */
export function MemberSheet({ memberId, onClose }: { memberId: string; onClose: () => void }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const bottomPad = useSheetBottomPad();
  // Gives undefined when no member has the id; with duplicate ids the first one counts.
  const member = useStore((st) => st.members.find((m) => m.id === memberId));
  const friendIds = useStore((st) => st.friendIds);
  const incomingFriendReqs = useStore((st) => st.incomingFriendReqs);
  const sentFriendReqs = useStore((st) => st.sentFriendReqs);
  const ownId = useAccess((a) => a.memberId);
  // Direction is read from fromId === 'me' further down: the user's own side of an invite carries
  // that literal, not the access member id that relationshipOf compares.
  const invites = useSharedInvites(memberId);
  // The viewer also needs a photo to show, so it disappears if the photo is removed while it is
  // open.
  const [viewer, setViewer] = useState(false);

  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // including those where the member is gone.
  if (!member) return null;
  const relation = relationshipOf(member.id, ownId, { friendIds, incomingFriendReqs, sentFriendReqs });
  // A town that is not found simply gets no pill.
  const town = townById(member.townId);
  const photo = member.avatarUri;

  return (
    <Sheet vollbild eyebrow={`@${member.handle}`} title={member.name} onClose={onClose}>
      <ScrollView
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
        contentContainerStyle={[s.content, { paddingBottom: bottomPad }]}
      >
        <View style={s.head}>
          <View style={s.topRow}>
            <Touchable disabled={!photo} style={{ opacity: 1 }} accessibilityLabel={photo ? 'Profilbild vergrößern' : undefined} onPress={() => setViewer(true)}>
              <Avatar name={member.name} color={member.avatarColor} uri={photo} size={56} crest />
            </Touchable>
            <View style={s.pills}>
              {member.role === 'admin' ? <Pill label="Gründer" tone="sapphire" /> : null}
              {town ? <Pill label={town.name} tone="neutral" icon="mapPin" caps={false} /> : null}
            </View>
            {relation === 'own' ? null : (
              <IconButton
                name="flag"
                size={36}
                accessibilityLabel="Melden oder blockieren"
                onPress={() => moderationMenu({ authorName: member.name, authorId: member.id, kind: 'member' })}
              />
            )}
          </View>
          {member.goals ? <Txt variant="small">{member.goals}</Txt> : null}
          {member.skills.length > 0 ? (
            <View style={s.skills}>
              {member.skills.map((k) => (
                <Pill key={k} label={k} tone="sapphire" />
              ))}
            </View>
          ) : null}
          <ConnectionArea member={member} relation={relation} onClose={onClose} s={s} />
        </View>

        <Divider />
        <View style={s.socialHead}>
          <Icon name="arrowUpRight" size={18} color={theme.colors.sapphireBright} />
          <Txt variant="title">Social</Txt>
        </View>
        <SocialTiles member={member} s={s} />

        <DmMedia peerId={memberId} />

        {invites.length > 0 ? (
          <View style={s.meetings}>
            <Txt variant="eyebrow">Eure Termine</Txt>
            {invites.map((i) => (
              <SharedInvite key={i.id} invite={i} outgoing={i.fromId === 'me'} />
            ))}
          </View>
        ) : null}
        <View style={{ height: spacing.xl }} />
      </ScrollView>
      {viewer && photo ? <ImageViewer uri={resolveMediaUri(photo)} onClose={() => setViewer(false)} /> : null}
    </Sheet>
  );
}
