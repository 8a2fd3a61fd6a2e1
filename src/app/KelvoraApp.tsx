import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootPage } from '../screens/root/RootPage';
import { kelvoraTheme, pageBackground } from '../ui/theme';
import { ScannerRoute } from './deferredScreens';
import { DialogHost } from './DialogHost';
import { MessageBarHost } from './MessageBarHost';
import { navigationRef } from './navigation';
import { navigationTheme } from './navigationTheme';
import type { RootStackRoutes } from './routes';

export const appTitle = 'Tarvino Kelvora';

const Stack = createNativeStackNavigator<RootStackRoutes>();

/** Paper draws its icons with the Material icon set; the controls around them carry the names. */
export const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialIcons
      aria-hidden
      {...props}
      name={props.name as keyof typeof MaterialIcons.glyphMap}
    />
  ),
};

/**
 * The application root: theme, navigation stack with the gate as home, dialogs, message bar.
 * The icon font is fetched by the first icon drawn, with the screen that draws it: until it has
 * arrived an icon takes its place empty, and the screen's words and controls work without it.
 */
export function KelvoraApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={kelvoraTheme} settings={paperSettings}>
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          documentTitle={{ formatter: () => appTitle }}
        >
          <Stack.Navigator
            initialRouteName="Root"
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: pageBackground },
            }}
          >
            <Stack.Screen name="Root" component={RootPage} />
            <Stack.Screen name="Scanner" component={ScannerRoute} />
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
        <MessageBarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
