import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, Text, TextInput, useTheme } from 'react-native-paper';

import { ApiException, type Api } from '#/core/api';
import { rs } from '#/core/format';
import { showDialog, showSheet, showSnackBar } from '#/core/ui/UiHost';
import { openLegal, type LegalPage } from './openLegal';

const confirmWord = 'DELETE';

type Row = { icon: string; text: string; page: LegalPage };

const pageRows: Row[] = [
  { icon: 'file-document-outline', text: 'Terms of Service', page: 'terms' },
  { icon: 'shield-lock-outline', text: 'Privacy Policy', page: 'privacy' },
  { icon: 'shield-check-outline', text: 'Safety', page: 'safety' },
];

/**
 * The "Privacy & Security" sheet: the legal pages, and account deletion. Completes when the
 * sheet has closed (a deletion started from it goes on by itself, while `isShown` says the
 * screen that opened the sheet is still up).
 */
export async function showLegalSheet(
  api: Api,
  onLogout: () => Promise<void>,
  isShown: () => boolean,
): Promise<void> {
  const chosen = await showSheet<'delete'>({
    label: 'Privacy & Security',
    content: (close) => <LegalRows api={api} onDelete={() => close('delete')} />,
  });
  if (chosen === 'delete') void confirmAndDeleteAccount(api, onLogout, isShown);
}

function LegalRows({ api, onDelete }: { api: Api; onDelete: () => void }) {
  const theme = useTheme();
  const red = theme.colors.error;
  return (
    <>
      {pageRows.map((row) => (
        <List.Item
          key={row.page}
          title={row.text}
          left={(props) => <List.Icon {...props} icon={row.icon} />}
          // The sheet stays open, so the partner can read another page.
          onPress={() => void openLegal(api, row.page)}
          accessibilityRole="link"
          accessibilityLabel={row.text}
        />
      ))}
      <List.Item
        title="Delete my account"
        titleStyle={{ color: red }}
        left={(props) => <List.Icon {...props} icon="delete-outline" color={red} />}
        onPress={onDelete}
        accessibilityRole="button"
        accessibilityLabel="Delete my account"
      />
    </>
  );
}

/**
 * Asks for the typed confirmation (warning about a balance that would be lost), deletes the
 * account and signs out. `isShown` tells whether the screen that started it is still up.
 */
export async function confirmAndDeleteAccount(
  api: Api,
  onLogout: () => Promise<void>,
  isShown: () => boolean = () => true,
): Promise<void> {
  let balance = 0;
  try {
    balance = await api.walletBalance();
  } catch {
    // Without the balance the dialog simply has no warning.
  }
  if (!isShown()) return;

  const confirmed = await showDialog<boolean>({
    title: 'Delete your account?',
    body: (close) => <DeleteConfirmation balance={balance} close={close} />,
    actions: [],
  });
  if (confirmed !== true) return;

  try {
    await api.deleteAccount();
  } catch (e) {
    if (isShown()) {
      showSnackBar(e instanceof ApiException ? e.message : 'Network error. Please try again.');
    }
    return;
  }
  await onLogout();
}

type ConfirmationProps = { balance: number; close: (value: boolean | null) => void };

function DeleteConfirmation({ balance, close }: ConfirmationProps) {
  const theme = useTheme();
  const [typed, setTyped] = useState('');
  const confirmed = typed.trim() === confirmWord;
  return (
    <View style={styles.body}>
      <Text variant="bodyMedium">
        This permanently removes your profile and personal details and cannot be undone. Payment and
        call records we must keep by law stay on file without your name or number.
      </Text>
      {balance >= 1 ? (
        <Text variant="bodyMedium" style={styles.warning}>
          {`Your remaining balance of ${rs(balance)} will be lost. Contact support first if you need a refund or payout.`}
        </Text>
      ) : null}
      <TextInput
        mode="outlined"
        label="Type DELETE to confirm"
        accessibilityLabel="Type DELETE to confirm"
        value={typed}
        onChangeText={setTyped}
        autoFocus
        // The word is typed as it is: small letters must stay small, and leave Delete off.
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
      />
      <View style={styles.actions}>
        <Button mode="text" onPress={() => close(false)}>
          Cancel
        </Button>
        <Button
          mode="text"
          textColor={theme.colors.error}
          disabled={!confirmed}
          onPress={() => close(true)}
        >
          Delete
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  warning: { fontWeight: '600' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginBottom: -8 },
});
