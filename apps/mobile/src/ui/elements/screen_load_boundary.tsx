/*
 * Catches errors thrown while its children render and sorts them in its own render. A
 * ScreenLoadError is replaced by a message and a retry button; any other error is thrown again for
 * the next boundary up. Retrying clears the stored error, which puts the children back.
 */
import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../../custom_global_theme';
import { S } from '../../l10n/app_localizations';
import { ScreenLoadError } from '../screen_load_error';
import { BlankSpace } from './blank_space';
import { touchTarget } from './touch_target';

const texts = {
  en: { message: 'Could not load this screen', retry: 'Try again' },
  es: { message: 'No se pudo cargar esta pantalla', retry: 'Reintentar' },
};

/**
 * A function component because the theme and the language come from hooks, which the class below
 * cannot call.
 */
function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const theme = useAppTheme();
  const shown = S.of().isSpanish ? texts.es : texts.en;
  return (
    <View style={styles.body}>
      <Text variant="bodyLarge" accessibilityRole="alert" style={styles.message}>
        {shown.message}
      </Text>
      <BlankSpace times={2} />
      <Button
        mode="outlined"
        onPress={onRetry}
        textColor={theme.colors.onSurface}
        contentStyle={touchTarget.buttonContent}
      >
        {shown.retry}
      </Button>
    </View>
  );
}

type State = { readonly error: Error | undefined };

/**
 * Shows a short message with a way to try again when a screen's code could not be fetched;
 * trying again forgets the failure and draws the screen anew, which fetches the code again. Any
 * other error goes on up.
 */
export class ScreenLoadBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    // Anything can be thrown, even undefined, which stored as it is would read as "no error".
    // Wrapping makes a thrown "x" an Error with the message "x".
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) {
      return this.props.children;
    }
    // The kind is checked here, since throwing from render is what hands the error to the boundary
    // above.
    if (!(error instanceof ScreenLoadError)) {
      throw error;
    }
    return (
      <ScreenLoadFailed
        onRetry={() => {
          // Forget first, then reset: the reset draws the children again, and they would meet the
          // remembered failure. If loading fails once more, the new error brings this message
          // back.
          error.forgetFailure();
          this.setState({ error: undefined });
        }}
      />
    );
  }
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
});
