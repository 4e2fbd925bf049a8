import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Text } from 'react-native-paper';

import type { Api } from '#/core/api';
import { useMounted } from '#/core/ui/hooks';

type Props = {
  api: Api;
  onPick: (name: string) => void;
};

/** Ready-made display names under a name field; tapping one fills the field. */
export function NicknameChips({ api, onPick }: Props) {
  const mounted = useMounted();
  const [names, setNames] = useState<string[]>([]);

  // Presses are not blocked while a load runs: whichever answer arrives last is shown.
  const load = useCallback(() => {
    api.nicknameSuggestions().then(
      (answer) => {
        if (mounted.current) setNames(answer);
      },
      () => {
        // Suggestions are a convenience; the old ones (or none) stay.
      },
    );
  }, [api, mounted]);

  useEffect(() => {
    load();
  }, [load]);

  if (names.length === 0) return null;

  return (
    <View style={styles.box}>
      <View style={styles.header}>
        <Text variant="bodySmall" style={styles.hint}>
          Tap a nickname, or type your own
        </Text>
        <Button mode="text" compact icon="refresh" onPress={load}>
          More
        </Button>
      </View>
      <View style={styles.chips}>
        {names.map((name, i) => (
          <Chip key={`${i}:${name}`} onPress={() => onPick(name)} accessibilityLabel={name}>
            {name}
          </Chip>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginVertical: 6 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  hint: { flexShrink: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
});
