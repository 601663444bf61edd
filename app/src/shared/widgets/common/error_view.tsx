/*
 * Turns whatever was thrown into an icon, a title and a message, and shows them through
 * EmptyState. `describeError` makes the choice without rendering, and ErrorView adds the retry
 * button.
 */
import { ApiException } from '@/core/network/api_client';

import { EmptyState } from './empty_state';
import type { IconName } from './icon';

const PLEASE_RETRY = 'Please try again.';

/** The icon, title and message an error is presented with. */
export function describeError(error: unknown): { icon: IconName; title: string; message: string } {
  if (error instanceof ApiException) {
    const message = error.message || PLEASE_RETRY;
    // No status code means no usable reply came, so the reason decides; an exception with any
    // other reason, or none, reads as being offline.
    if (error.statusCode === undefined || error.statusCode === null) {
      if (error.reason === 'slow') return { icon: 'timer-sand', title: 'No answer yet', message };
      if (error.reason === 'foreign') {
        return { icon: 'wifi-alert', title: 'Not Orvane Alumni', message };
      }
      return { icon: 'wifi-off', title: 'You are offline', message };
    }
    if (error.statusCode === 403) return { icon: 'lock', title: 'No access', message };
    if (error.statusCode === 404) {
      return { icon: 'alert-circle-outline', title: 'Not found', message };
    }
    // Any remaining status, such as 422 or 500, shares this title but keeps its own message.
    return { icon: 'alert-circle-outline', title: 'Something went wrong', message };
  }
  // The error's own text is dropped here, as it may be technical ("x is undefined").
  return { icon: 'alert-circle-outline', title: 'Something went wrong', message: PLEASE_RETRY };
}

export type ErrorViewProps = { error: unknown; onRetry?: () => void };

/**
 * Without `onRetry` the label is undefined too, so EmptyState draws no button.
 */
export function ErrorView({ error, onRetry }: ErrorViewProps) {
  const { icon, title, message } = describeError(error);
  return (
    <EmptyState
      icon={icon}
      title={title}
      message={message}
      actionLabel={onRetry ? 'Try again' : undefined}
      onAction={onRetry}
    />
  );
}
