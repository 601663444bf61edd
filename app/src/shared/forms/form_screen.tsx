import { useCallback, useRef, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { back } from '@/app_router';
import { ApiException } from '@/core/network/api_client';
import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { services } from '@/providers/core_providers';
import { MESSAGE_BAR_CLEARANCE, NoSplitText, PageBar, showMessage } from '@/shared/widgets/common';

import type { Field, FormValues } from './fields';
import { FormBody } from './form_body';
import { formBody, submitForm } from './submit_form';

/** What `onDone` receives besides the reply: whether the page is still shown, and how to close it. */
export type FormContext = {
  isMounted: () => boolean;
  close: (reply?: J) => void;
};

export type FormScreenProps = {
  title: string;
  fields: readonly Field[];
  path: string;
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE' | string;
  submitLabel: string;
  initial?: FormValues;
  extra?: FormValues;
  intro?: string;
  transform?: (values: FormValues) => FormValues | undefined | void;
  onDone?: (context: FormContext, reply: J) => void | Promise<void>;
  /** Above the submit button, given the current values (drawn again as they change). */
  footer?: (values: FormValues) => ReactNode;
  /** Asked before sending; false keeps the form open and sends nothing. */
  beforeSend?: (values: FormValues) => Promise<boolean>;
  /** How the page closes after a successful send without `onDone`; by default it goes back. */
  onClose?: (reply?: J) => void;
};

/** The full-screen form: checks required fields, sends, and closes (or hands over) on success. */
export function FormScreen(props: FormScreenProps) {
  const { title, fields, path, method, submitLabel, intro } = props;
  const theme = useTheme();

  const close = useCallback(
    (reply?: J) => {
      if (props.onClose) props.onClose(reply);
      else back();
    },
    [props],
  );

  // Where the submit button and the scroll stand, so that a failure shown in the message bar
  // can move the button up out from under the bar.
  const scrollRef = useRef<ScrollView>(null);
  const scroll = useRef({ offset: 0, height: 0, buttonTop: 0, buttonHeight: 0 });
  const revealSubmit = () => {
    // After the field errors have been laid out: they move the button down.
    setTimeout(() => {
      const { offset, height, buttonTop, buttonHeight } = scroll.current;
      const overlap = buttonTop + buttonHeight - offset - (height - MESSAGE_BAR_CLEARANCE);
      const visible = buttonTop + buttonHeight > offset && buttonTop < offset + height;
      if (height > 0 && visible && overlap > 0) {
        scrollRef.current?.scrollTo({ y: offset + overlap, animated: true });
      }
    }, 120);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageBar title={title} />
      {/* Edge-to-edge Android no longer shrinks the window for the keyboard, which would cover
          the lower fields and the submit button: pad by its overlap, as on the sign-in pages. */}
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView
          ref={scrollRef}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={32}
          onScroll={(event) => {
            scroll.current.offset = event.nativeEvent.contentOffset.y;
          }}
          onLayout={(event) => {
            scroll.current.height = event.nativeEvent.layout.height;
          }}
        >
          <FormBody
            onSubmitLayout={(top, height) => {
              // The layout is relative to the content, inside its padding.
              scroll.current.buttonTop = top;
              scroll.current.buttonHeight = height;
            }}
            onFailureShown={revealSubmit}
            onFieldErrorAt={(top) =>
              scrollRef.current?.scrollTo({ y: Math.max(0, top - 8), animated: true })
            }
            fields={fields}
            initial={props.initial}
            submitLabel={submitLabel}
            checkRequired
            footer={props.footer}
            beforeSend={props.beforeSend}
            reportFailure
            guardChanges
            send={(values, files) =>
              submitForm(
                services,
                method,
                path,
                formBody(props.extra ?? {}, values, props.transform),
                files,
              )
            }
            onSent={async (reply, isShown) => {
              showMessage(reply.s('message', 'Saved.'));
              if (props.onDone) await props.onDone({ isMounted: isShown, close }, reply);
              else close(reply);
            }}
            errorsOf={(error) => (error instanceof ApiException ? error.errors : {})}
          >
            {intro !== undefined && (
              <NoSplitText variant="bodyMedium" style={styles.intro}>
                {intro}
              </NoSplitText>
            )}
          </FormBody>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: MESSAGE_BAR_CLEARANCE },
  intro: { color: AppColors.secondaryText, marginBottom: 16 },
});
