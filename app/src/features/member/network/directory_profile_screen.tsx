/*
 * Shows one directory member by id: a header, a details card, an optional About text and the
 * contact rows. DirectoryProfileScreen loads the reply and hands the object under its "data" key
 * to ProfilePage, which holds no state and derives everything from that object. Plain fields come
 * from directoryRecord, while directory_rules builds the location, the mentor value and the phone
 * and mail links. Contact rows hand their address to launchExternal.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { displayPhone } from '@/core/utils/formatters';
import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { useApiGet } from '@/providers/core_providers';
import { launchExternal } from '@/shared/widgets/files';
import {
  AsyncBody,
  IconRow,
  InfoRow,
  MemberAvatar,
  PageBar,
  SectionCard,
} from '@/shared/widgets/common';

import {
  hasSharedContacts,
  mailLink,
  mentorsIn,
  phoneLink,
  profileLocation,
} from './directory_rules';
import { directoryProfileQuery } from './network_api';
import { directoryRecord as person } from './directory_record';

/** The route "/directory/:id": one listed member, with the contacts they chose to share. */
export function DirectoryProfileScreen({ id }: { id: number }) {
  const profile = useApiGet(directoryProfileQuery(id));
  // The member's name is known once the reply is there, so AsyncBody gets the general title
  // "Member" and ProfilePage draws its own bar with the display name.
  return (
    <AsyncBody
      value={profile}
      title="Member"
      builder={(reply) => <ProfilePage profile={reply.o('data')} />}
    />
  );
}

function ProfilePage({ profile }: { profile: J }) {
  // These four values both decide whether their part is drawn and fill it. An empty string counts
  // as false, so an empty bio leaves out the whole About card and an empty phone its row.
  const phone = person.phone(profile);
  const email = person.email(profile);
  const linkedIn = person.linkedInUrl(profile);
  const bio = person.bio(profile);
  // The phone row shows displayPhone's form but dials the number as received, less its white
  // space. Location joins the filled parts: town "Thika", no constituency and county "Kiambu" give
  // "Thika, Kiambu".
  return (
    <View style={styles.page}>
      <PageBar title={person.displayName(profile)} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <MemberAvatar person={profile} radius={44} />
          <Text style={styles.name} accessibilityRole="header">
            {person.name(profile)}
          </Text>
          <Text style={styles.classLabel}>{person.classLabel(profile)}</Text>
        </View>
        <SectionCard padding={CARD_PADDING}>
          <InfoRow label="Occupation" value={person.occupation(profile)} />
          <InfoRow label="Employer" value={person.employer(profile)} />
          <InfoRow label="Industry" value={person.industry(profile)} />
          <InfoRow label="Location" value={profileLocation(profile)} />
          <InfoRow label="Mentors in" value={mentorsIn(profile)} />
        </SectionCard>
        {bio ? (
          <SectionCard title="About" padding={CARD_PADDING}>
            <Text style={styles.bio}>{bio}</Text>
          </SectionCard>
        ) : null}
        <SectionCard title="Contact" padding={CARD_PADDING}>
          {hasSharedContacts(profile) ? null : (
            <Text style={styles.muted}>This member has not shared contact details.</Text>
          )}
          {phone ? (
            <IconRow
              role="link"
              icon="phone"
              label={displayPhone(phone)}
              onPress={() => launchExternal(phoneLink(phone))}
            />
          ) : null}
          {email ? (
            <IconRow
              role="link"
              icon="email-outline"
              label={email}
              onPress={() => launchExternal(mailLink(email))}
            />
          ) : null}
          {linkedIn ? (
            <IconRow
              role="link"
              icon="link-variant"
              label="LinkedIn profile"
              onPress={() => launchExternal(linkedIn)}
            />
          ) : null}
        </SectionCard>
      </ScrollView>
    </View>
  );
}

/**
 * Shared by the three cards so that their contents line up. It may stand below the components
 * because they read it when they render, after the module has been evaluated.
 */
const CARD_PADDING = { top: 12, right: 16, bottom: 12, left: 16 };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  header: { alignItems: 'center', gap: 4, paddingVertical: 8 },
  name: {
    fontSize: 22,
    fontWeight: '800',
    textAlign: 'center',
    color: AppColors.ink,
    marginTop: 8,
  },
  classLabel: { color: AppColors.secondaryText, textAlign: 'center' },
  bio: { color: AppColors.ink, lineHeight: 21 },
  muted: { color: AppColors.secondaryText },
});
