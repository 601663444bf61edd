import { Redirect } from 'expo-router';
import { useEffect } from 'react';

import { back, pushWithExtra, routes, useRouteExtra } from '@/app_router';
import type { J } from '@/core/utils/json';

import { FormScreen, type FormScreenProps } from './form_screen';

type FormRequest = { form: FormScreenProps; settle: (reply?: J) => void };

/** Shows the form as a new page; gives the reply after a successful close, nothing after "back". */
export function openForm(form: FormScreenProps): Promise<J | undefined> {
  return new Promise<J | undefined>((resolve) => {
    let settled = false;
    const settle = (reply?: J) => {
      if (settled) return;
      settled = true;
      resolve(reply);
    };
    pushWithExtra(routes.form, { form, settle } satisfies FormRequest);
  });
}

function isFormRequest(extra: unknown): extra is FormRequest {
  return (
    typeof extra === 'object' &&
    extra !== null &&
    'form' in extra &&
    'settle' in extra &&
    typeof (extra as FormRequest).settle === 'function'
  );
}

/** The page behind `openForm`; its form travels with the navigation, not in the address. */
export function FormRoute() {
  const extra = useRouteExtra();
  const request = isFormRequest(extra) ? extra : undefined;
  useEffect(() => () => request?.settle(undefined), [request]);
  // Reloading the page in a browser loses the in-memory form: go home instead.
  if (!request) return <Redirect href={routes.home} />;
  return (
    <FormScreen
      {...request.form}
      onClose={(reply) => {
        request.settle(reply);
        back();
      }}
    />
  );
}
