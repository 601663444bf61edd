import type { J } from '@/core/utils/json';
import { bumpRevision, services, type Services } from '@/providers/core_providers';
import { confirm, showError, showMessage } from '@/shared/widgets/common';

import { openActionSheet } from './action_sheet';
import type { Field } from './fields';
import { submitForm } from './submit_form';

export type RunActionOptions = {
  actionLabel: string;
  path: string;
  title: string;
  message?: string;
  danger?: boolean;
  fields?: readonly Field[];
  /** The screen's `useMounted()`: nothing is shown once it gives false. */
  isMounted?: () => boolean;
  reader?: Services;
};

/**
 * A one-tap action after a confirmation, or, when it has fields, an action sheet. Gives the reply
 * of a completed action, nothing when it was cancelled or failed.
 */
export async function runAction(options: RunActionOptions): Promise<J | undefined> {
  const { actionLabel, path, title, message, danger = false, fields = [] } = options;
  const reader = options.reader ?? services;
  const isMounted = options.isMounted ?? (() => true);
  if (fields.length > 0) {
    return openActionSheet({ title, message, fields, path, actionLabel, danger, reader });
  }
  const yes = await confirm(title, message ?? 'Are you sure?', actionLabel, danger);
  if (!yes || !isMounted()) return undefined;
  try {
    const reply = await submitForm(reader, 'POST', path, {});
    bumpRevision();
    if (isMounted()) showMessage(reply.s('message', 'Done.'));
    return reply;
  } catch (error) {
    if (isMounted()) showError(error);
    return undefined;
  }
}
