/**
 * The smallest app of the same stack (Expo, react-native-paper, expo-sqlite)
 * with one sign-in screen: what the benchmark holds the real app against.
 * Signing in posts to the development server and writes one row to SQLite,
 * whose module (and, on the web, its worker) loads then, as the app's does
 * when its queue is first opened: so neither start bundle carries it.
 * Opened with `?list`, it shows a plain list of 2,000 text rows instead: what
 * the app's long lists are held against.
 */
import { useState } from 'react';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

async function signIn(login: string, password: string): Promise<string> {
  const reply = await fetch('/api/v1/sk/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ login, password, device_id: 'baseline' }),
  });
  const body = (await reply.json()) as { data?: { user?: { name?: string } } };
  if (!reply.ok) throw new Error(`Sign-in refused (${reply.status})`);
  const { openDatabaseAsync } = await import('expo-sqlite');
  const db = await openDatabaseAsync('baseline.sqlite');
  await db.execAsync('CREATE TABLE IF NOT EXISTS sign_ins (at INTEGER NOT NULL)');
  await db.runAsync('INSERT INTO sign_ins (at) VALUES (?)', [Date.now()]);
  return body.data?.user?.name ?? login;
}

function SignInScreen() {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  const submit = async () => {
    setBusy(true);
    try {
      setMessage(`Welcome, ${await signIn(login, password)}`);
    } catch (error) {
      setMessage(String(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <Text variant="headlineSmall">Baseline</Text>
      <TextInput
        label="Username or Email"
        accessibilityLabel="Username or Email"
        value={login}
        onChangeText={setLogin}
        mode="outlined"
      />
      <TextInput
        label="Password"
        accessibilityLabel="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        mode="outlined"
      />
      <Button mode="contained" disabled={busy} onPress={() => void submit()}>
        Sign In
      </Button>
      {message ? <Text>{message}</Text> : null}
    </View>
  );
}

const ROWS = Array.from({ length: 2000 }, (_, i) => `Row ${i + 1}`);

/** FlatList as it comes: no fixed heights, its default window. */
function PlainListScreen() {
  return (
    <FlatList
      testID="plain-list"
      data={ROWS}
      keyExtractor={(row) => row}
      renderItem={({ item }) => (
        <Text testID="plain-row" style={styles.row}>
          {item}
        </Text>
      )}
    />
  );
}

const showList = Platform.OS === 'web' && globalThis.location?.search.includes('list');

export function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        {showList ? <PlainListScreen /> : <SignInScreen />}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', gap: 12, padding: 24 },
  row: { paddingHorizontal: 16, paddingVertical: 24 },
});
