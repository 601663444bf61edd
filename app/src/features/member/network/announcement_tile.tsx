/*
 * Draws one announcement as a list row and, when the row is tapped, its full body in a scrolling
 * dialog. The JSON passes through announcementRecord to give the title, the pinned mark and the
 * text, and announcementSubtitle joins body, date and note for the row. Whether the dialog is open
 * is state of the single tile, so rows open and close independently.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { shortDate } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { RecordTile } from '@/shared/widgets/common';

import { announcementRecord } from './announcement_record';
import { Glyph as MaterialCommunityIcons } from '@/shared/widgets/common/glyph';

/** The body, then the publication date and the committee-only note. */
export function announcementSubtitle(announcement: J): string {
  // The line break after the body gives the date a line of its own, which the committee note then
  // shares.
  const published = announcementRecord.publishedAt(announcement);
  return (
    `${announcementRecord.body(announcement)}\n${shortDate(published)}` +
    (announcementRecord.committeeOnly(announcement) ? ' · Committee only' : '')
  );
}

export type AnnouncementTileProps = { announcement: J };

export function AnnouncementTile({ announcement }: AnnouncementTileProps) {
  const [open, setOpen] = useState(false);
  const pinned = announcementRecord.isPinned(announcement);
  const title = announcementRecord.title(announcement);
  // The dialog is mounted while open is true and dropped on closing, so a long list does not carry
  // a hidden dialog per row. That is why visible can stay set.
  return (
    <>
      <RecordTile
        leading={
          <MaterialCommunityIcons
            name={pinned ? 'pin' : 'bullhorn-outline'}
            size={24}
            color={pinned ? AppColors.goldOnLight : AppColors.blue}
          />
        }
        title={title}
        subtitle={announcementSubtitle(announcement)}
        subtitleLines={4}
        onTap={() => setOpen(true)}
      />
      {open ? (
        <Portal>
          <Dialog visible onDismiss={() => setOpen(false)} style={styles.dialog}>
            <View role="dialog" aria-modal aria-label={title} style={styles.dialogBody}>
              <Dialog.Title>{title}</Dialog.Title>
              <Dialog.ScrollArea style={styles.scrollArea}>
                <ScrollView contentContainerStyle={styles.scrollContent}>
                  <Text variant="bodyMedium">{announcementRecord.body(announcement)}</Text>
                </ScrollView>
              </Dialog.ScrollArea>
              <Dialog.Actions>
                <Button onPress={() => setOpen(false)} accessibilityLabel="Close">
                  Close
                </Button>
              </Dialog.Actions>
            </View>
          </Dialog>
        </Portal>
      ) : null}
    </>
  );
}

/**
 * React Native views do not shrink by default, so dialogBody needs flexShrink: without it a long
 * body could push the Close button past the 80% limit instead of scrolling.
 */
const styles = StyleSheet.create({
  dialog: { maxHeight: '80%' },
  dialogBody: { flexShrink: 1 },
  scrollArea: { paddingHorizontal: 0 },
  scrollContent: { paddingHorizontal: 24, paddingVertical: 8 },
});
