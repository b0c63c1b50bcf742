import * as SplashScreen from 'expo-splash-screen';
import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appTitle } from './app_title';
import { MyApp } from './main';
import { startUpOnce } from './start_up';

type StartUpState = 'starting' | 'ready' | 'failed';

function hideSplash(): void {
  SplashScreen.hide();
}

/** Shown instead of the app when start-up fails. */
export function StartUpFailure({ onLayout }: { onLayout?: () => void }) {
  return (
    <View style={styles.failure} onLayout={onLayout}>
      <Text style={styles.failureText}>{`${appTitle} could not start. Please close the app and open it again.`}</Text>
    </View>
  );
}

/**
 * The component registered as "main". It exists as soon as the bundle has run; it runs start-up
 * and builds the app only once start-up has ended, the native splash screen covering the wait.
 */
export function AppRoot({ startUp = startUpOnce }: { startUp?: () => Promise<void> }) {
  const [state, setState] = useState<StartUpState>('starting');
  useEffect(() => {
    let mounted = true;
    startUp().then(
      () => {
        // A transition: the app's first render yields to the browser between its parts, so no
        // single task holds the main thread for all of it.
        if (mounted) startTransition(() => setState('ready'));
      },
      (error: unknown) => {
        console.error('Start-up failed', error);
        if (mounted) setState('failed');
      },
    );
    return () => {
      mounted = false;
    };
  }, [startUp]);

  switch (state) {
    case 'starting':
      return null;
    case 'failed':
      return <StartUpFailure onLayout={hideSplash} />;
    case 'ready':
      return <MyApp onReady={hideSplash} />;
  }
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureText: { fontSize: 16, textAlign: 'center' },
});
