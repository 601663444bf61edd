/*
 * Draws the details of one opportunity in a modal sheet and offers up to two ways to respond. The
 * texts come from the record readers and the shared opportunity rules, so the place and deadline
 * follow the same rules as in the list. The Apply and Email buttons hand a web link or a mailto
 * link to the platform through `launchExternal`. The sheet keeps no state: its owner decides when
 * it is shown and removes it in `onClose`.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { InfoRow, MainButton, StatusChip } from '@/shared/widgets/common';
import { launchExternal } from '@/shared/widgets/files';
import { ModalSheet } from '@/shared/widgets/modal_sheet';

import { contactMailLink, deadlineRow, opportunityPlace } from './opportunity_rules';
import { opportunityRecord as record } from './opportunity_record';

// Opens at 70 % of the screen, drags up to the full height; dragged down to 25 % it closes.
const SNAP_POINTS = ['25%', '70%', '100%'];

export type OpportunitySheetProps = { opportunity: J; onClose: () => void };

/** One opportunity in a draggable sheet over the list, with its apply link and contact. */
export function OpportunitySheet({ opportunity, onClose }: OpportunitySheetProps) {
  const title = record.title(opportunity);
  // An empty string is falsy, so a record without a link or an address shows no button for it.
  const applyUrl = record.applyUrl(opportunity);
  const email = record.contactEmail(opportunity);
  // `index` and `closesAt` are positions in `SNAP_POINTS`: 1 is "70%" and 0 is "25%". Reordering
  // that array changes where the sheet opens and closes.
  return (
    <ModalSheet label={title} onClose={onClose} snapPoints={SNAP_POINTS} index={1} closesAt={0}>
      <>
        <StatusChip label={record.typeLabel(opportunity)} tone="info" />
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.place}>{opportunityPlace(opportunity)}</Text>
        <Text style={styles.description}>{record.description(opportunity)}</Text>
        <View>
          <InfoRow label="Deadline" value={deadlineRow(opportunity)} />
          <InfoRow label="Posted by" value={record.postedBy(opportunity)} />
        </View>
        {applyUrl ? <MainButton label="Apply" onPress={() => launchExternal(applyUrl)} /> : null}
        {email ? (
          <MainButton
            outlined
            icon="email-outline"
            label={`Email ${email}`}
            onPress={() => launchExternal(contactMailLink(email, title))}
          />
        ) : null}
      </>
    </ModalSheet>
  );
}

/**
 * The negative margin draws the place closer to the title above it. The description's line height
 * is 1.5 times its font size, 22.5.
 */
const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '800', color: AppColors.ink },
  place: { color: AppColors.secondaryText, marginTop: -6 },
  description: { color: AppColors.ink, fontSize: 15, lineHeight: 15 * 1.5 },
});
