import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BlankSpace } from './elements/blank_space';
import { RaisedButton } from './elements/raised_button';
import type { ScreenProps } from './routes';

/**
 * Shown when a job ends in an error or is refused; the way on is a fresh home screen over this
 * one. Under the fixed text, what the backend said about a refusal.
 */
export function ErrorPage({ navigation, route }: ScreenProps<'ErrorPage'>) {
  const detail = route.params?.detail;
  return (
    <View style={styles.body}>
      <Text style={styles.message}>There was an unexpected error, please try again.</Text>
      {detail !== undefined && (
        <Text variant="bodySmall" style={styles.message}>
          {detail}
        </Text>
      )}
      <BlankSpace times={3} />
      <RaisedButton label="Back to Home" onPress={() => navigation.push('HomePage')} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { textAlign: 'center' },
});
