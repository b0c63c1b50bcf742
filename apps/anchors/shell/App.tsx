// The shell an app of this kind starts from: the toolkit's theme, a native stack over two bottom
// tabs, and nine picture cards on the first tab. Nothing of the product's own.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, type ImageRequireSource } from 'react-native';
import { Card, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Each title is also the React key and the accessibility label of its card, so titles must stay
 * unique. Metro resolves `require` while bundling, so each path must be a literal, not a string
 * built at run time.
 */
const cards = [
  { title: 'Get your pet', picture: require('../../mobile/assets/images/text_to_pokemon.jpg') as ImageRequireSource },
  { title: 'Edit image', picture: require('../../mobile/assets/images/instruct_pix2pix.jpg') as ImageRequireSource },
  {
    title: 'Create image from text',
    picture: require('../../mobile/assets/images/create_image.jpg') as ImageRequireSource,
  },
  {
    title: 'Better resolution image',
    picture: require('../../mobile/assets/images/better_resolution_image.jpg') as ImageRequireSource,
  },
  { title: 'Text to Archer', picture: require('../../mobile/assets/images/text_to_archer.jpg') as ImageRequireSource },
  {
    title: 'Night Enhancement',
    picture: require('../../mobile/assets/images/night_enhancement.jpg') as ImageRequireSource,
  },
  { title: 'Get your Waifu', picture: require('../../mobile/assets/images/get-your-waifu.jpg') as ImageRequireSource },
  {
    title: 'Pirate Graphic Adventure Image',
    picture: require('../../mobile/assets/images/pirate_adventure.jpg') as ImageRequireSource,
  },
  {
    title: 'Supermarionation',
    picture: require('../../mobile/assets/images/supermarionation.jpg') as ImageRequireSource,
  },
];

/**
 * Draws the cards in array order. A ScrollView renders them all at once, which suits a short fixed
 * list but not a long one.
 */
function NewImage() {
  return (
    <ScrollView>
      {cards.map(({ title, picture }) => (
        <Card key={title} style={styles.card} onPress={() => {}} accessibilityRole="button" accessibilityLabel={title}>
          <Card.Cover source={picture} />
          <Card.Title title={title} />
        </Card>
      ))}
    </ScrollView>
  );
}

function MyImages() {
  return <Text style={styles.empty}>No images yet</Text>;
}

/**
 * Created once at module level: a navigator made inside `Home` would be a new component type on
 * each render, and React would remount the tabs and lose their state.
 */
const Tabs = createBottomTabNavigator();

/**
 * The screen names also serve as tab labels and header titles, as no title is set. The tab bar
 * passes `color` and `size`, so the icons follow the selected state.
 */
function Home() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen
        name="New image"
        component={NewImage}
        options={{ tabBarIcon: ({ color, size }) => <MaterialIcons name="add" color={color} size={size} /> }}
      />
      <Tabs.Screen
        name="My images"
        component={MyImages}
        options={{ tabBarIcon: ({ color, size }) => <MaterialIcons name="menu" color={color} size={size} /> }}
      />
    </Tabs.Navigator>
  );
}

const Stack = createNativeStackNavigator();

/**
 * The providers wrap the navigator so that the screens' cards and text can read the theme. The
 * stack hides its header because the tabs draw their own; otherwise two would show.
 */
export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
          </Stack.Navigator>
        </NavigationContainer>
        <StatusBar style="auto" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * React Native doesn't collapse margins, so neighbouring cards stand 8 + 8 = 16 apart.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 8 },
  empty: { margin: 16 },
});
