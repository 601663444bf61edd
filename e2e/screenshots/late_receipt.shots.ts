import path from 'node:path';

import { expect, test } from '@playwright/test';

import { FIXED_CODE } from '../support/accounts';
import type { Json } from '../support/api';
import { button, codeInput, expectHome, heading, input, submitCredentials } from '../support/app';
import { APPLICANT_PASSWORD, chairActs, newApplicant } from '../support/applicants';

/**
 * docs/screenshots/status_received_after_prompt_closed.png: the payment status page of a prompt
 * the member cancelled, for which M-Pesa then confirmed the money. The prompt is a real one (the
 * simulator's cancelling test number); the server's API does not let a scenario post M-Pesa's
 * late success for it (its CheckoutRequestID is not shown), so the page's reads of the payment
 * get the server's own record with the `received_unallocated` object the server adds in that
 * case.
 */

const OUT = path.join(import.meta.dirname, '..', '..', 'docs', 'screenshots');
const CANCELLING_PHONE = '0700000001';

test('money received after the prompt closed', async ({ page, request }) => {
  const applicant = await newApplicant(request, 'Atieno', 'Barasa', 2013);
  await chairActs(request, `/committee/members/${applicant.id}/approve`);

  await page.route(/\/api\/v1\/payments\/\d+$/, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: Json };
    if ((body.data.status as Json | undefined)?.value === 'cancelled') {
      body.data.received_unallocated = {
        amount: body.data.amount,
        transaction_code: 'TA4LK7Q2MZ',
        received_at: '2027-01-04T18:42:10+03:00',
        reason: 'late',
        match_status: 'unmatched',
      };
      body.data.can_retry = false;
    }
    await route.fulfill({ response: answer, json: body });
  });

  await page.goto('/');
  await submitCredentials(page, applicant.email, APPLICANT_PASSWORD);
  await expect(codeInput(page)).toBeVisible();
  await codeInput(page).fill(FIXED_CODE);
  await button(page, 'Verify and continue').click();
  await expectHome(page);
  await button(page, /^Pay KES /).click();
  await expect(heading(page, 'Activate your membership')).toBeVisible();
  await input(page, 'Safaricom number').fill(CANCELLING_PHONE);
  await button(page, /^Pay KES /).click();
  await expect(page).toHaveURL(/\/payments\/\d+$/);

  // The simulated phone cancels after a few seconds; the page's next poll reads the record.
  await expect(
    heading(page, 'Payment received after the prompt closed: the treasurer will apply it'),
  ).toBeVisible({ timeout: 20_000 });
  await expect(button(page, 'Send the prompt again')).toHaveCount(0);
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(OUT, 'status_received_after_prompt_closed.png') });
});
