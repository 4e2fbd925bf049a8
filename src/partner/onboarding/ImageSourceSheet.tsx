import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { List, Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ImageSource } from '#/core/platform/imagePicker/types';
import { white } from '#/core/theme/tokens';

type Props = {
  visible: boolean;
  /** The chosen source, or null when the sheet is dismissed (back, or a tap outside). */
  onClose: (source: ImageSource | null) => void;
};

/**
 * Asking with the sheet as a promise: `askSource()` opens it and resolves the choice (null when
 * dismissed); render <ImageSourceSheet {...sheetProps} />.
 */
export function useImageSourceSheet(): {
  askSource: () => Promise<ImageSource | null>;
  sheetProps: Props;
} {
  const [visible, setVisible] = useState(false);
  const answer = useRef<((source: ImageSource | null) => void) | null>(null);

  // A sheet still open when the page goes answers nothing.
  useEffect(() => () => answer.current?.(null), []);

  const askSource = () =>
    new Promise<ImageSource | null>((resolve) => {
      answer.current = resolve;
      setVisible(true);
    });

  const onClose = (source: ImageSource | null) => {
    setVisible(false);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(source);
  };

  return { askSource, sheetProps: { visible, onClose } };
}

/** A bottom sheet asking where a photo comes from. */
export function ImageSourceSheet({ visible, onClose }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={() => onClose(null)}
        style={styles.frame}
        contentContainerStyle={[styles.sheet, { paddingBottom: 8 + insets.bottom }]}
      >
        <List.Item
          title="Take a photo"
          left={(props) => <List.Icon {...props} icon="camera" />}
          onPress={() => onClose('camera')}
          accessibilityRole="button"
          accessibilityLabel="Take a photo"
        />
        <List.Item
          title="Choose from gallery"
          left={(props) => <List.Icon {...props} icon="image" />}
          onPress={() => onClose('gallery')}
          accessibilityRole="button"
          accessibilityLabel="Choose from gallery"
        />
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  frame: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: {
    backgroundColor: white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
  },
});
