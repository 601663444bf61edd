/*
 * Describes the announcement form as data and leaves its state, checks, sending and closing to
 * FormScreen. The screen itself adds the texts, the path and the method.
 */
import { Field } from '@/shared/forms/fields';
import { FormScreen } from '@/shared/forms/form_screen';

import { committeeAnnouncementsPath } from './network_api';

/**
 * Each name is the key under which the value is posted, so renaming one changes the request, while
 * a label is just what the user sees. Title and body are required; a form with the date and
 * switches untouched can still be sent.
 */
export const announcementFields: readonly Field[] = [
  new Field({
    name: 'title',
    label: 'Title',
    required: true,
    hint: 'e.g. Subscription renewals are now open',
  }),
  new Field({
    name: 'body',
    label: 'Message',
    kind: 'multiline',
    required: true,
    hint: 'What members need to know…',
  }),
  new Field({ name: 'expires_at', label: 'Hide after', kind: 'date' }),
  new Field({ name: 'is_pinned', label: 'Pin to the top', kind: 'toggle' }),
  new Field({ name: 'committee_only', label: 'Committee only', kind: 'toggle' }),
  new Field({
    name: 'email_members',
    label: 'Also email it now',
    kind: 'toggle',
    help: 'Sent to every current member (or the committee, for committee-only notices).',
  }),
];

/** The route "/c/announce": office bearers post a notice to members (or to the committee). */
export function AnnouncementComposerScreen() {
  return (
    <FormScreen
      title="New announcement"
      fields={announcementFields}
      path={committeeAnnouncementsPath}
      method="POST"
      submitLabel="Post announcement"
    />
  );
}
