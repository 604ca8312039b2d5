// The stack the app is built on, alone: the same providers, a navigation container and a native
// stack with one page that draws one text, and no code of the app's. The cold-start benchmark
// loads it beside the app to show what the libraries cost before the app does anything.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Page() {
  return (
    <Text variant="titleLarge" testID="stack-alone-text">
      BNB: 0
    </Text>
  );
}

function StackAlone() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Page" component={Page} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(StackAlone);
