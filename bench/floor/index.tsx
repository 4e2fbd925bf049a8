// The floor: what any app on Expo, Paper and React Navigation carries before its own code. One
// screen in a native stack, with a text field and a button.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';

const Stack = createNativeStackNavigator();

function Home() {
  const [name, setName] = useState('');
  const [greeted, setGreeted] = useState('');
  return (
    <View style={styles.page}>
      <TextInput label="Name" mode="outlined" value={name} onChangeText={setName} />
      <Button mode="contained" style={styles.button} onPress={() => setGreeted(name)}>
        Say hello
      </Button>
      {greeted ? <Text>Hello, {greeted}</Text> : null}
    </View>
  );
}

function App() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, gap: 16 },
  button: { alignSelf: 'flex-start' },
});

registerRootComponent(App);
