/*
 * Lists the user's notifications, marks them read on the server and leads them to their screens. A
 * tap runs the open action: post the id, raise the revision so that data is loaded again, then
 * push the route that notificationTarget finds for the address. The tiles hold no state; a notice
 * turns plain when the reloaded list gives it as read. Both actions swallow errors, and a failed
 * post ends the run before the later steps.
 */
import { useAtomValue } from 'jotai';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { push } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { dateTime } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { apiClientProvider, bumpRevision } from '@/providers/core_providers';
import {
  LabelGap,
  PageBar,
  PageBarAction,
  recordTileLabel,
  useBusyAction,
  useFontScale,
} from '@/shared/widgets/common';
import { PagedList } from '@/shared/widgets/paged_list';

import { markReadPath, notificationsPath } from './network_api';
import { notificationRecord } from './notification_record';
import { notificationTarget } from './notification_rules';
import { Glyph as MaterialCommunityIcons } from '@/shared/widgets/common/glyph';

/**
 * Given as onError to both actions, so that a failure shows no message.
 */
function ignore() {}

/** The route "/notifications": the user's own notices, each leading to the screen it is about. */
export function NotificationsScreen() {
  const api = useAtomValue(apiClientProvider);
  // A failed mark is not reported: the notice stays unread, the list as it is, and nothing opens.
  const open = useBusyAction(
    async (isShown, notification: J) => {
      await api.post(markReadPath, { id: notificationRecord.id(notification) });
      bumpRevision();
      // The revision is raised before this check, so the reload happens even when the user has
      // left during the request. What is skipped then is the jump, which would pull them away from
      // where they are.
      if (!isShown()) return;
      // An address containing "/payments", such as one ending in "/portal/payments/41/receipt",
      // leads to the payments route. An empty one matches no marker, gives null and leaves the
      // user on the list.
      const target = notificationTarget(notificationRecord.url(notification));
      if (target) push(target);
    },
    { onError: ignore },
  );
  const markAllRead = useBusyAction(
    async () => {
      // The missing id is what sets this apart from marking a single notice, which posts to the
      // same path.
      await api.post(markReadPath);
      bumpRevision();
    },
    { onError: ignore },
  );

  // A scale of exactly 1.3 still gets the worded button. Both forms carry the same label, so the
  // action keeps its name for a screen reader.
  const fontScale = useFontScale();
  return (
    <View style={styles.page}>
      <PageBar
        title="Notifications"
        actions={
          // At a large font the words would leave the title no room: the bar takes the icon.
          fontScale > LARGE_TEXT ? (
            <PageBarAction
              icon="check-all"
              label="Mark all read"
              onPress={() => void markAllRead.run()}
            />
          ) : (
            <Button
              {...AppTheme.textButton}
              textColor={AppColors.white}
              onPress={() => void markAllRead.run()}
              accessibilityLabel="Mark all read"
            >
              Mark all read
            </Button>
          )
        }
      />
      <PagedList
        path={notificationsPath}
        emptyIcon="bell-outline"
        emptyTitle="You are all caught up"
        itemBuilder={(notification) => (
          <NotificationTile notification={notification} onTap={() => void open.run(notification)} />
        )}
      />
    </View>
  );
}

/** The font scale past which the top bar's action is drawn as an icon. */
const LARGE_TEXT = 1.3;

/**
 * Draws one notice, the read flag choosing the bell, its colour and the title's weight. As none of
 * these can be heard, "Unread" also goes into the row's accessibility label, which is built from
 * the same title and subtitle as the visible text.
 */
export function NotificationTile({ notification, onTap }: { notification: J; onTap: () => void }) {
  const read = notificationRecord.read(notification);
  const title = notificationRecord.title(notification);
  const subtitle = `${notificationRecord.body(notification)}\n${dateTime(notificationRecord.createdAt(notification))}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={recordTileLabel({ title, subtitle, statusLabel: read ? null : 'Unread' })}
      onPress={onTap}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <MaterialCommunityIcons
        name={read ? 'bell-outline' : 'bell-ring'}
        size={24}
        color={read ? AppColors.muted : AppColors.blue}
        testID={read ? 'notification-read' : 'notification-unread'}
      />
      <View style={styles.body}>
        <>
          <Text style={[styles.title, read ? styles.titleRead : styles.titleUnread]}>{title}</Text>
          <LabelGap />
        </>
        <>
          <Text style={styles.subtitle}>{subtitle}</Text>
          <LabelGap />
        </>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 48,
  },
  pressed: { backgroundColor: AppColors.white },
  body: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, color: AppColors.ink },
  titleRead: { fontWeight: '500' },
  titleUnread: { fontWeight: '800' },
  subtitle: { color: AppColors.secondaryText, marginTop: 2 },
});
