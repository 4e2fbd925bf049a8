import { List } from 'react-native-paper';

import type { ImageSource } from '#/core/platform/imagePicker/types';
import { showSheet } from '#/core/ui/UiHost';

/**
 * Asks in a bottom sheet where a photo comes from: the chosen source, or null when the sheet is
 * dismissed (Back, or a tap outside). The app's one sheet host shows it, so Back closes only the
 * sheet, and a closed sheet leaves the page.
 */
export function askImageSource(): Promise<ImageSource | null> {
  return showSheet<ImageSource>({
    label: 'Photo source',
    content: (close) => (
      <>
        <List.Item
          title="Take a photo"
          left={(props) => <List.Icon {...props} icon="camera" />}
          onPress={() => close('camera')}
          accessibilityRole="button"
          accessibilityLabel="Take a photo"
        />
        <List.Item
          title="Choose from gallery"
          left={(props) => <List.Icon {...props} icon="image" />}
          onPress={() => close('gallery')}
          accessibilityRole="button"
          accessibilityLabel="Choose from gallery"
        />
      </>
    ),
  });
}
